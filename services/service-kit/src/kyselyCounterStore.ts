// The guessing counters in a service's own database, one row per key (see guessCounter.ts).
// Written without a dialect's upsert, so that SQLite and MySQL take the same statements.
import type { Kysely } from 'kysely'
import type { CounterEntry, CounterStore } from './guessCounter.ts'

export interface GuessCounterTable {
  /** SHA-256 of the counted key, hex. */
  counter_key: string
  kind: string
  window_start: number
  failures: number
  locked_until: number
}

export interface GuessCounterDatabase {
  guess_counter: GuessCounterTable
}

export class KyselyCounterStore implements CounterStore {
  constructor(private readonly db: Kysely<GuessCounterDatabase>) {}

  async read(kind: string, key: string): Promise<CounterEntry | undefined> {
    const row = await this.db
      .selectFrom('guess_counter')
      .select(['window_start', 'failures', 'locked_until'])
      .where('counter_key', '=', key)
      .where('kind', '=', kind)
      .executeTakeFirst()
    // MySQL may hand big integers back as text
    return row
      ? {
          windowStart: Number(row.window_start),
          failures: Number(row.failures),
          lockedUntil: Number(row.locked_until),
        }
      : undefined
  }

  async write(
    kind: string,
    key: string,
    entry: CounterEntry,
    previous: CounterEntry | undefined,
  ): Promise<boolean> {
    const values = {
      window_start: entry.windowStart,
      failures: entry.failures,
      locked_until: entry.lockedUntil,
    }
    if (previous) {
      // only over the row as it was read: another process's count in between wins this race
      const result = await this.db
        .updateTable('guess_counter')
        .set(values)
        .where('counter_key', '=', key)
        .where('kind', '=', kind)
        .where('window_start', '=', previous.windowStart)
        .where('failures', '=', previous.failures)
        .where('locked_until', '=', previous.lockedUntil)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    }
    try {
      await this.db
        .insertInto('guess_counter')
        .values({ counter_key: key, kind, ...values })
        .execute()
      return true
    } catch (error) {
      // another process wrote the first row meanwhile; anything else is a failure
      if (await this.read(kind, key)) return false
      throw error
    }
  }

  async remove(kind: string, key: string): Promise<void> {
    await this.db
      .deleteFrom('guess_counter')
      .where('counter_key', '=', key)
      .where('kind', '=', kind)
      .execute()
  }

  async prune(kind: string, windowStartBefore: number, now: number): Promise<void> {
    await this.db
      .deleteFrom('guess_counter')
      .where('kind', '=', kind)
      .where('window_start', '<', windowStartBefore)
      .where('locked_until', '<=', now)
      .execute()
  }
}
