// Lets the trash go of what it has kept past the retention, a batch at a time, on a schedule.
// Each batch is one transaction whose files go through the journal, so stopping the server at
// any instant loses nothing that should stay and leaves nothing the next run does not finish.
import { isoTime, type Clock } from '../clock.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { lockFound } from './trashLocks.ts'
import { purgeLocked, type PurgeContext } from './purgeEntries.ts'

const BATCH = 200
const DAY_MS = 24 * 60 * 60 * 1000
export const PURGE_INTERVAL_MS = 60 * 60 * 1000

export class TrashPurger {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<number> | null = null

  constructor(
    private readonly context: PurgeContext,
    private readonly clock: Clock,
  ) {}

  /** Purges every entry past the retention; gives how many went. */
  runOnce(): Promise<number> {
    // one run at a time in this process; other processes are kept apart by the locks
    this.running ??= this.purgeAll().finally(() => {
      this.running = null
    })
    return this.running
  }

  start(firstAfterMs = 5000): void {
    const tick = () => {
      this.runOnce().catch(() => undefined)
    }
    const first = setTimeout(tick, firstAfterMs)
    first.unref()
    this.timer = setInterval(tick, PURGE_INTERVAL_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running?.catch(() => undefined)
  }

  private async purgeAll(): Promise<number> {
    const { storage, journal } = this.context
    if (!storage.installed) return 0
    const preference = await storage.repositories.preferences.find()
    const days = Number(preference?.trash_retention_days ?? 30)
    if (days <= 0) return 0
    const cutoff = isoTime(this.clock() - days * DAY_MS)
    let purged = 0
    for (;;) {
      const due = await storage.database
        .selectFrom('trash_entry')
        .select('uuid')
        .where('trash_time', '<', cutoff)
        .orderBy('trash_time')
        .limit(BATCH)
        .execute()
      if (due.length === 0) return purged
      const batch = journal.batch()
      await writeTransaction(storage.database, async (tx) => {
        const entries = await lockFound(
          tx,
          due.map((row) => row.uuid),
        )
        await purgeLocked(
          tx,
          this.context,
          entries.filter((entry) => entry.trash_time < cutoff),
          batch,
        )
      })
      await journal.finishRemovals(batch)
      purged += due.length
    }
  }
}
