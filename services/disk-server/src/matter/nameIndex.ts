// The trigram index of names as a narrowing of a search: the uuids of the matters whose folded
// name holds every trigram of the word. It finds no fewer rows than the scan, so the scan's own
// test, applied after it, leaves exactly the scan's result.
import { sql, type RawBuilder } from 'kysely'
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
export function nameCandidates(dialect: DialectName, word: string): RawBuilder<string> | null {
  const chars = [...folded(word)]
  if (chars.length < 3) return null
  if (dialect === 'mysql') {
    const grams = trigrams(chars)
    return sql<string>`(select matter_uuid from matter_gram where gram in (${sql.join(grams)})
      group by matter_uuid having count(*) = ${grams.length})`
  }
  // one phrase of the whole word: its trigrams one after another, as a substring has them
  const phrase = `"${chars.join('').replaceAll('"', '""')}"`
  return sql<string>`(select uuid from matter_name_fts where matter_name_fts match ${phrase})`
}
