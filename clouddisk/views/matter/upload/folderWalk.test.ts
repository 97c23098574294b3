/*
 * Checks both ways of building a folder tree: walkEntries over entries that answer through
 * callbacks, and treeOfChosen over files that carry their paths. entries() turns a nested record
 * into such browser-like entries, and paths() flattens a result into sorted strings, so
 * comparisons there don't depend on the order in which callbacks finished. Where order matters,
 * the tests look at the tree itself.
 */
import { describe, expect, it } from 'vitest'
import { treeOfChosen, walkEntries, WALK_SLICE, type WalkEntry } from './folderWalk.ts'

// A tree like a drop's entries: a record is a folder, a text a file's content.
type Shape = { [name: string]: Shape | string }

/** Entries as the browser gives them, handing a folder's children out in batches of 100. */
function entries(shape: Shape): WalkEntry[] {
  return Object.entries(shape).map(([name, value]) => {
    if (typeof value === 'string') {
      return {
        name,
        isFile: true,
        isDirectory: false,
        // Answers in a later task, never within the call, so the walk has to wait for it as it
        // would in a browser.
        file: (done: (file: File) => void) => setTimeout(() => done(new File([value], name))),
      }
    }
    const children = entries(value)
    return {
      name,
      isFile: false,
      isDirectory: true,
      // Every reader has its own position. A folder of 100 children gives one batch of 100 and
      // then an empty one, and that empty batch is what ends the walk's loop.
      createReader() {
        let at = 0
        return {
          readEntries(done: (batch: WalkEntry[]) => void) {
            const batch = children.slice(at, at + 100)
            at += batch.length
            setTimeout(() => done(batch))
          },
        }
      },
    }
  })
}

const paths = (tree: Awaited<ReturnType<typeof walkEntries>>) => ({
  folders: tree.folders.map((folder) => folder.join('/')).sort(),
  files: tree.files.map(({ folders, file }) => [...folders, file.name].join('/')).sort(),
})

describe('the walk of a dropped folder', () => {
  it('keeps the tree: nested folders, empty ones, files at every level, parents first', async () => {
    const tree = await walkEntries(
      entries({
        trip: { 'a.jpg': 'a', day1: { 'b.jpg': 'b', night: { 'c.jpg': 'c' } }, empty: {} },
        'loose.txt': 'l',
      }),
    )
    expect(paths(tree)).toEqual({
      folders: ['trip', 'trip/day1', 'trip/day1/night', 'trip/empty'],
      files: ['loose.txt', 'trip/a.jpg', 'trip/day1/b.jpg', 'trip/day1/night/c.jpg'],
    })
    // paths() sorts and so hides the order; the depths are therefore taken from the tree. They
    // equal their sorted copy only if no folder comes before a shallower one.
    const depths = tree.folders.map((folder) => folder.length)
    expect(depths).toEqual([...depths].sort((a, b) => a - b))
  })

  it('walks 10 000 files in slices, giving the page back between them', async () => {
    const shape: Shape = {}
    for (let folder = 0; folder < 100; folder += 1) {
      const files: Shape = {}
      for (let index = 0; index < 100; index += 1) files[`f${index}.txt`] = 'x'
      shape[`d${folder}`] = files
    }
    let ticks = 0
    let longest = 0
    let last = performance.now()
    // Every tick records the gap since the last one, so a walk that held the thread would show up
    // as few ticks and one long gap.
    const timer = setInterval(() => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      ticks += 1
    }, 0)
    const tree = await walkEntries([entries({ big: shape })[0] as WalkEntry])
    clearInterval(timer)
    expect(tree.files).toHaveLength(10_000)
    // The folder "big" itself and its 100 subfolders.
    expect(tree.folders).toHaveLength(101)
    // the timer ran between slices all along: at least once per slice of entries
    expect(ticks).toBeGreaterThanOrEqual(10_000 / WALK_SLICE)
    expect(longest).toBeLessThan(1000)
  })

  it('reads a directory chooser’s files by their paths', () => {
    const chosen = (path: string) => {
      const file = new File(['x'], path.split('/').pop() as string)
      // webkitRelativePath has no setter, so an own property is laid over it.
      Object.defineProperty(file, 'webkitRelativePath', { value: path })
      return file
    }
    const tree = treeOfChosen([
      chosen('top/a.txt'),
      chosen('top/sub/deep/b.txt'),
      chosen('top/c.txt'),
    ])
    expect(tree.folders.map((folder) => folder.join('/'))).toEqual([
      'top',
      'top/sub',
      'top/sub/deep',
    ])
    expect(tree.files.map(({ folders, file }) => [...folders, file.name].join('/'))).toEqual([
      'top/a.txt',
      'top/sub/deep/b.txt',
      'top/c.txt',
    ])
  })
})
