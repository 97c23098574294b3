// The one slot through which files dropped on the page frame reach the file browser: the file
// browser fills it while it exists, the frame only calls it. Folders come as the drop's entries,
// which must be taken while the drop event lasts.

export type DropUploadHook = (files: File[], entries: FileSystemEntry[]) => void

let hook: DropUploadHook | null = null

export function setDropUploadHook(next: DropUploadHook | null): void {
  hook = next
}

export function callDropUploadHook(files: File[], entries: FileSystemEntry[] = []): void {
  if (hook) hook(files, entries)
}

/** The drop's entries, read at once: the browser empties the transfer after the event. */
export function entriesOfDrop(transfer: DataTransfer | null): FileSystemEntry[] {
  if (!transfer) return []
  return Array.from(transfer.items ?? [])
    .map((item) => (item.kind === 'file' ? item.webkitGetAsEntry() : null))
    .filter((entry): entry is FileSystemEntry => entry !== null)
}
