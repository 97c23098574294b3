// The one slot through which files dropped on the page frame reach the file browser: the file
// browser fills it while it exists, the frame only calls it.

export type DropUploadHook = (files: File[]) => void

let hook: DropUploadHook | null = null

export function setDropUploadHook(next: DropUploadHook | null): void {
  hook = next
}

export function callDropUploadHook(files: File[]): void {
  if (hook) hook(files)
}
