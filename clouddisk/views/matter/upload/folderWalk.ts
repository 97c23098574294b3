// A dropped or chosen folder as the list of its folders (empty ones too) and its files with their
// paths. The walk reads the drop's entries a batch at a time and gives the page back between
// batches, so a tree of ten thousand files never holds it for long.

/** The parts of the browser's file-system entries the walk uses. */
export interface WalkEntry {
  name: string
  isFile: boolean
  isDirectory: boolean
}

export interface WalkFileEntry extends WalkEntry {
  file(success: (file: File) => void, failure?: (error: unknown) => void): void
}

export interface WalkDirectoryEntry extends WalkEntry {
  createReader(): {
    readEntries(success: (entries: WalkEntry[]) => void, failure?: (error: unknown) => void): void
  }
}

export interface WalkedFile {
  /** Folders from the drop down to the file's own, e.g. ["photos", "2024"]. */
  folders: string[]
  file: File
}

export interface WalkedTree {
  /** Every folder as its path of names, parents before children. */
  folders: string[][]
  files: WalkedFile[]
}

/** Entries handled between two yields to the page. */
export const WALK_SLICE = 200

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function readBatch(reader: ReturnType<WalkDirectoryEntry['createReader']>): Promise<WalkEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject))
}

function fileOf(entry: WalkFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject))
}

export async function walkEntries(roots: readonly WalkEntry[]): Promise<WalkedTree> {
  const tree: WalkedTree = { folders: [], files: [] }
  // breadth first, so parents always come before their children
  const pending: { entry: WalkEntry; path: string[] }[] = roots.map((entry) => ({
    entry,
    path: [],
  }))
  let at = 0
  while (at < pending.length) {
    const slice = pending.slice(at, at + WALK_SLICE)
    at += slice.length
    const files = await Promise.all(
      slice.map(async ({ entry, path }) => {
        if (entry.isFile) {
          // a file that went away between the drop and the walk is left out
          const file = await fileOf(entry as WalkFileEntry).catch(() => null)
          return file ? { folders: path, file } : null
        }
        if (entry.isDirectory) {
          const own = [...path, entry.name]
          tree.folders.push(own)
          const reader = (entry as WalkDirectoryEntry).createReader()
          // a reader hands out its entries in batches until an empty one
          for (;;) {
            const batch = await readBatch(reader).catch(() => [])
            if (batch.length === 0) break
            for (const child of batch) pending.push({ entry: child, path: own })
          }
        }
        return null
      }),
    )
    for (const file of files) if (file) tree.files.push(file)
    await yieldToPage()
  }
  tree.folders.sort((a, b) => a.length - b.length)
  return tree
}

/** The same tree from a directory chooser's files, whose paths say where each one sits. */
export function treeOfChosen(files: readonly File[]): WalkedTree {
  const folders = new Map<string, string[]>()
  const walked: WalkedFile[] = []
  for (const file of files) {
    const parts = (file.webkitRelativePath || file.name).split('/').filter(Boolean)
    const path = parts.slice(0, -1)
    for (let depth = 1; depth <= path.length; depth += 1) {
      const folder = path.slice(0, depth)
      folders.set(folder.join('/'), folder)
    }
    walked.push({ folders: path, file })
  }
  const sorted = [...folders.values()].sort((a, b) => a.length - b.length)
  return { folders: sorted, files: walked }
}
