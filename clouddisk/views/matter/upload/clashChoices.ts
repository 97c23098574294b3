// What becomes of each file whose name the target folder already holds: the user's choice for
// it, or the one they chose "from now on" for the rest of the batch. A folder can only be kept
// beside or skipped, never replaced by a file.

export type ClashChoice = 'replace' | 'keepBoth' | 'skip'

export interface ClashAnswer {
  choice: ClashChoice
  /** "以后都这样": the same choice for every later clash of this batch. */
  forAll: boolean
}

export interface TakenName {
  name: string
  dir: boolean
  uuid: string
  /** The first free " (n)" name, which keeping both gives the new file. */
  free: string
}

export interface NamedFile {
  file: File
  name: string
  /** The folder it goes into; files of one batch may go into several. */
  puuid: string
}

export interface ResolvedFile extends NamedFile {
  replace: boolean
}

export type AskClash = (name: string, takenByFolder: boolean) => Promise<ClashAnswer>

/** Files in order, renamed, marked to replace, or left out as the choices say. */
export async function resolveClashes(
  files: readonly NamedFile[],
  takenIn: (file: NamedFile) => TakenName | undefined,
  ask: AskClash,
): Promise<ResolvedFile[]> {
  const resolved: ResolvedFile[] = []
  let always: ClashChoice | null = null
  for (const file of files) {
    const taken = takenIn(file)
    if (!taken) {
      resolved.push({ ...file, replace: false })
      continue
    }
    let choice: ClashChoice | null = always
    if (!choice) {
      const answer = await ask(file.name, taken.dir)
      choice = answer.choice
      if (answer.forAll) always = choice
    }
    // a folder holds the name: replacing it with a file is not on offer, so both are kept
    if (choice === 'replace' && taken.dir) choice = 'keepBoth'
    if (choice === 'skip') continue
    resolved.push(
      choice === 'replace'
        ? { ...file, replace: true }
        : { ...file, name: taken.free, replace: false },
    )
  }
  return resolved
}
