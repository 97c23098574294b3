// Only one request writes an upload at a time, whichever process serves it: the claim is a
// lease on the upload's row, renewed while the request runs. A request of this process that
// waits asks the holder to let go at once (a client that resumes after a cut connection); one in
// another process waits until the holder's request ends or its lease runs out.
import type { Kysely } from 'kysely'
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils'
import { newUuid } from '../auth/tokens.ts'
import type { Database } from '../db/database.ts'

const LEASE_MS = 15_000
const POLL_MS = 50
const WAIT_MS = 30_000

export class RowLocker implements Locker {
  /** Holders in this process, so that a waiter here can ask them to let go. */
  readonly held = new Map<string, { token: string; release: RequestRelease }>()

  constructor(
    readonly db: () => Kysely<Database>,
    readonly now: () => number = Date.now,
  ) {}

  newLock(id: string): Lock {
    return new RowLock(this, id)
  }
}

class RowLock implements Lock {
  private readonly token = newUuid()
  private renewal: NodeJS.Timeout | null = null

  constructor(
    private readonly locker: RowLocker,
    private readonly id: string,
  ) {}

  private async claim(): Promise<boolean> {
    const now = this.locker.now()
    const result = await this.locker
      .db()
      .updateTable('tus_upload')
      .set({ lock_token: this.token, lock_until: now + LEASE_MS })
      .where('id', '=', this.id)
      .where((eb) => eb.or([eb('lock_token', 'is', null), eb('lock_until', '<', now)]))
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) return true
    // a row that is gone needs no claim: the handler then finds no upload
    const row = await this.locker
      .db()
      .selectFrom('tus_upload')
      .select('id')
      .where('id', '=', this.id)
      .executeTakeFirst()
    return row === undefined
  }

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const until = Date.now() + WAIT_MS
    while (!(await this.claim())) {
      if (signal.aborted || Date.now() > until) throw ERRORS.ERR_LOCK_TIMEOUT
      await this.locker.held.get(this.id)?.release()
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
    this.locker.held.set(this.id, { token: this.token, release: requestRelease })
    this.renewal = setInterval(() => {
      void this.locker
        .db()
        .updateTable('tus_upload')
        .set({ lock_until: this.locker.now() + LEASE_MS })
        .where('id', '=', this.id)
        .where('lock_token', '=', this.token)
        .execute()
        .catch(() => undefined)
    }, LEASE_MS / 3)
    this.renewal.unref()
  }

  async unlock(): Promise<void> {
    if (this.renewal) clearInterval(this.renewal)
    this.renewal = null
    if (this.locker.held.get(this.id)?.token === this.token) this.locker.held.delete(this.id)
    await this.locker
      .db()
      .updateTable('tus_upload')
      .set({ lock_token: null, lock_until: 0 })
      .where('id', '=', this.id)
      .where('lock_token', '=', this.token)
      .execute()
  }
}
