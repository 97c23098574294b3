/*
 * Runs planUpload against an in-memory disk and checks two things: the exact sequence of server
 * calls, and the folder, name and replace mark of each resulting file. The trees come from
 * treeOfChosen, so the folder order is the one a real directory choice would give. The call log is
 * what proves that names are asked for once per folder.
 */
import { describe, expect, it } from 'vitest'
import type { TakenName } from './clashChoices.ts'
import { treeOfChosen } from './folderWalk.ts'
import { planUpload, type PlannerServer } from './uploadPlanner.ts'

function chosen(path: string): File {
  const file = new File(['x'], path.split('/').pop() as string)
  Object.defineProperty(file, 'webkitRelativePath', { value: path })
  return file
}

/** A disk that holds `existing` (folder uuid → names, a trailing "/" for a folder). */
function fakeServer(existing: Record<string, string[]>) {
  const calls: string[] = []
  let made = 0
  const server: PlannerServer = {
    taken(puuid, names) {
      calls.push(`taken ${puuid} ${names.join(',')}`)
      const held = existing[puuid] ?? []
      const found: TakenName[] = []
      for (const name of names) {
        // The slash exists only in the fixture: "trip/" answers the name "trip" with dir true.
        const dir = held.includes(`${name}/`)
        if (dir || held.includes(name)) {
          // The uuid spells out the path, so "trip" under "root" becomes "root>trip", which is
          // itself a key of existing and lets the next level be looked up.
          found.push({ name, dir, uuid: `${puuid}>${name}`, free: `${name} (1)` })
        }
      }
      return Promise.resolve(found)
    },
    createFolder(puuid, name) {
      calls.push(`create ${puuid} ${name}`)
      // Numbered in order of creation: day2 becomes new-1 and night, made inside it, new-2.
      made += 1
      return Promise.resolve(`new-${made}`)
    },
  }
  return { server, calls }
}

describe('planning a folder upload', () => {
  it('reuses folders that exist, makes the missing ones, one request per folder', async () => {
    const { server, calls } = fakeServer({ root: ['trip/'], 'root>trip': ['day1/', 'a.jpg'] })
    const tree = treeOfChosen([
      chosen('trip/a.jpg'),
      chosen('trip/day1/b.jpg'),
      chosen('trip/day2/c.jpg'),
      chosen('trip/day2/night/d.jpg'),
    ])
    const files = await planUpload(tree, 'root', server, () =>
      Promise.resolve({ choice: 'keepBoth', forAll: false }),
    )
    // Within one request the subfolders come before the files, because the planner collects all
    // folders first. The answer for root>trip serves both the folder step and a.jpg, so it isn't
    // asked for again.
    expect(calls).toEqual([
      'taken root trip',
      'taken root>trip day1,day2,a.jpg',
      'create root>trip day2',
      'create new-1 night',
      // the reused folder's own names, asked once for its files; made folders need no asking
      'taken root>trip>day1 b.jpg',
    ])
    expect(files.map((one) => [one.puuid, one.name, one.replace])).toEqual([
      ['root>trip', 'a.jpg (1)', false],
      ['root>trip>day1', 'b.jpg', false],
      ['new-1', 'c.jpg', false],
      ['new-2', 'd.jpg', false],
    ])
  })

  it('asks about plain files once for the whole batch', async () => {
    // These files carry no folder path, so they sit at the top of the tree and go straight into
    // the given root, here "dir".
    const { server, calls } = fakeServer({ dir: ['a.txt'] })
    const files = await planUpload(
      treeOfChosen([new File(['1'], 'a.txt'), new File(['2'], 'b.txt')]),
      'dir',
      server,
      () => Promise.resolve({ choice: 'replace', forAll: false }),
    )
    expect(calls).toEqual(['taken dir a.txt,b.txt'])
    expect(files.map((one) => [one.name, one.replace])).toEqual([
      ['a.txt', true],
      ['b.txt', false],
    ])
  })
})
