// The trigram index of names as a narrowing of a search: the uuids of the matters whose folded
// name holds every trigram of the word. It finds no fewer rows than the scan, so the scan's own
// test, applied after it, leaves exactly the scan's result.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../db/database.ts'
import type { DialectName } from '../db/dialect.ts'

/** The word as the index holds names: composed and in lower case. */
function folded(word: string): string {
  return word.normalize('NFC').toLowerCase()
}

function trigrams(chars: string[]): string[] {
  const grams = new Set<string>()
  for (let at = 0; at + 3 <= chars.length; at += 1) grams.add(chars.slice(at, at + 3).join(''))
  return [...grams]
}

/** A subquery of candidate uuids, or null when the word is too short for trigrams. */
function candidateQuery(dialect: DialectName, word: string): RawBuilder<string> | null {
  const chars = [...folded(word)]
  if (chars.length < 3) return null
  if (dialect === 'mysql') {
    const grams = trigrams(chars)
    return sql<string>`(select matter_uuid as uuid from matter_gram
      where gram in (${sql.join(grams)}) group by matter_uuid having count(*) = ${grams.length})`
  }
  // one phrase of the whole word: its trigrams one after another, as a substring has them
  const phrase = `"${chars.join('').replaceAll('"', '""')}"`
  return sql<string>`(select uuid from matter_name_fts where matter_name_fts match ${phrase})`
}

/** More candidates than this and the search keeps the index as a subquery, not a list. */
const LISTED = 2000

export type Candidates =
  | { kind: 'scan' }
  | { kind: 'listed'; uuids: string[] }
  | { kind: 'subquery'; query: RawBuilder<string> }

/**
 * The candidates of a word: none to narrow by (a short word: the scan alone), a list of uuids
 * (a rare word, which the store then reads by key), or the index as a subquery (a common one).
 */
export async function nameCandidates(
  db: Kysely<Database>,
  dialect: DialectName,
  word: string,
): Promise<Candidates> {
  const query = candidateQuery(dialect, word)
  if (!query) return { kind: 'scan' }
  const { rows } = await sql<{
    uuid: string
  }>`select uuid from ${query} c limit ${LISTED + 1}`.execute(db)
  if (rows.length > LISTED) return { kind: 'subquery', query }
  return { kind: 'listed', uuids: rows.map((row) => row.uuid) }
}
