// Changes to an account that could take away the last administrator, inside a write
// transaction: every administrator's row is locked and read again, the caller must still be
// what it was when the request began, and the change is refused when no active administrator
// would be left (two administrators demoting or disabling each other at once).
import { locking } from '../db/locks.ts'
import { writeTransaction, type WriteTx } from '../db/writeTransaction.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { lockUsers } from '../matter/treeLocks.ts'
import { adminMessages } from './adminMessages.ts'
import type { UserRow, UserUpdate } from './user.table.ts'

/** What to change, decided on the rows as they are inside the transaction. */
export type AccountPlan = (target: UserRow, me: UserRow) => UserUpdate

function activeAdministrator(user: Pick<UserRow, 'role' | 'status'>): boolean {
  return user.role === 'ADMINISTRATOR' && user.status === 'OK'
}

async function changeInside(
  tx: WriteTx,
  meUuid: string,
  targetUuid: string,
  plan: AccountPlan,
): Promise<UserRow> {
  const admins = await locking(
    tx,
    tx.selectFrom('user').selectAll().where('role', '=', 'ADMINISTRATOR').orderBy('uuid'),
  ).execute()
  const rows = await lockUsers(tx, [meUuid, targetUuid])
  const me = rows.get(meUuid)
  const target = rows.get(targetUuid)
  if (!me || me.status !== 'OK') throw new DiskError('UNAUTHORIZED', messages.noAccess)
  if (!target) throw new DiskError('NOT_FOUND', messages.notFound)
  const changes = plan(target, me)
  const changed = { ...target, ...changes }
  const othersLeft = admins.some(
    (admin) => admin.uuid !== target.uuid && activeAdministrator(admin),
  )
  if (activeAdministrator(target) && !activeAdministrator(changed) && !othersLeft) {
    throw new DiskError('BAD_REQUEST', adminMessages.lastAdministrator)
  }
  await tx.updateTable('user').set(changes).where('uuid', '=', target.uuid).execute()
  return changed
}

export function changeAccount(
  storage: Storage,
  meUuid: string,
  targetUuid: string,
  plan: AccountPlan,
): Promise<UserRow> {
  return writeTransaction(storage.database, (tx) => changeInside(tx, meUuid, targetUuid, plan))
}

/** The caller as it is inside the transaction must still be an administrator. */
export function requireStillAdministrator(me: UserRow): void {
  if (me.role !== 'ADMINISTRATOR') throw new DiskError('UNAUTHORIZED', messages.noAccess)
}
