// The address an uploaded picture is kept under: its preview address without the user's token,
// which must never be stored in an account record.

export function withoutToken(address: string): string {
  try {
    const url = new URL(address, window.location.href)
    url.searchParams.delete('_ak')
    // a path of this page stays a path
    return address.startsWith('/') && !address.startsWith('//')
      ? url.pathname + url.search
      : url.toString()
  } catch {
    return address
  }
}
