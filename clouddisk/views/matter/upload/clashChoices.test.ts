/*
 * Feeds small batches to resolveClashes and checks what comes out against what was asked. Each
 * table row gives the file names, the scripted answers, the expected names with their replace
 * marks, and the number of questions. The taken table stands for the folder's content, and the
 * answers are used up in the order the questions arrive.
 */
import { describe, expect, it } from 'vitest'
import { resolveClashes, type ClashAnswer, type TakenName } from './clashChoices.ts'

const file = (name: string) => ({ file: new File(['x'], name), name, puuid: 'root' })

/**
 * The free names are plain data: "b (2).txt" in an outcome shows that keepBoth takes the name it
 * was given and does not count one up itself.
 */
const taken: Record<string, TakenName> = {
  'a.txt': { name: 'a.txt', dir: false, uuid: 'u-a', free: 'a (1).txt' },
  'b.txt': { name: 'b.txt', dir: false, uuid: 'u-b', free: 'b (2).txt' },
  photos: { name: 'photos', dir: true, uuid: 'u-p', free: 'photos (1)' },
}

/**
 * Skipped files have no entry, so the length and order matter as much as the marks.
 */
type Outcome = [name: string, replace: boolean][]

describe('a clash', () => {
  it.each<[string, string[], ClashAnswer[], Outcome, number]>([
    ['a free name asks nothing', ['new.txt'], [], [['new.txt', false]], 0],
    [
      'replace keeps the name and marks it',
      ['a.txt'],
      [{ choice: 'replace', forAll: false }],
      [['a.txt', true]],
      1,
    ],
    [
      'keep both takes the free " (n)" name',
      ['a.txt'],
      [{ choice: 'keepBoth', forAll: false }],
      [['a (1).txt', false]],
      1,
    ],
    [
      'skip leaves the file out',
      ['a.txt', 'new.txt'],
      [{ choice: 'skip', forAll: false }],
      [['new.txt', false]],
      1,
    ],
    [
      'each clash is asked without "以后都这样"',
      ['a.txt', 'b.txt'],
      [
        { choice: 'skip', forAll: false },
        { choice: 'replace', forAll: false },
      ],
      [['b.txt', true]],
      2,
    ],
    [
      '"以后都这样" answers the later clashes',
      ['a.txt', 'new.txt', 'b.txt'],
      [{ choice: 'keepBoth', forAll: true }],
      [
        ['a (1).txt', false],
        ['new.txt', false],
        ['b (2).txt', false],
      ],
      1,
    ],
    [
      'a folder of that name is never replaced: both are kept',
      ['b.txt', 'photos'],
      [{ choice: 'replace', forAll: true }],
      [
        ['b.txt', true],
        ['photos (1)', false],
      ],
      1,
    ],
  ])('%s', async (_case, names, answers, outcome, asked) => {
    const questions: [string, boolean][] = []
    const resolved = await resolveClashes(
      names.map(file),
      (one) => taken[one.name],
      (name, dir) => {
        questions.push([name, dir])
        // The question just pushed picks its answer, so the first takes index 0. A question beyond
        // the script throws, which fails the case at the surplus question and names the file.
        const answer = answers[questions.length - 1]
        if (!answer) throw new Error(`asked once too often about ${name}`)
        return Promise.resolve(answer)
      },
    )
    expect(resolved.map((one) => [one.name, one.replace])).toEqual(outcome)
    expect(questions).toHaveLength(asked)
  })
})
