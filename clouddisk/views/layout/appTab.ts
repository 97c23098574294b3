// The phone app opens the cloud disk in its tab with the app's token in the page address.

/** True when this page was opened by the phone app's tab. */
export function openedByAppTab(): boolean {
  try {
    return new URLSearchParams(window.location.search).has('_ak')
  } catch {
    return false
  }
}
