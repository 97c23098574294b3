/*
 * Builds the queries on device_groups, and on the devices that point at them, over the one Kysely
 * handle passed in. Each lookup, update and delete is narrowed by account id, so another account's
 * group id simply matches no row. Names and limits are not checked here: callers look up first and
 * write afterwards, and database errors of a write reach them unchanged.
 */
import type { Db } from '../db/schema.ts'
import type { DeviceGroupRow } from './group.table.ts'

export interface GroupTotal {
  id: number
  name: string
  total: number
}

export function groupRepository(db: Db) {
  return {
    find(accountId: number, groupId: number): Promise<DeviceGroupRow | undefined> {
      return db
        .selectFrom('device_groups')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('id', '=', groupId)
        .executeTakeFirst()
    },
    findByName(accountId: number, name: string): Promise<DeviceGroupRow | undefined> {
      return db
        .selectFrom('device_groups')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('name', '=', name)
        .executeTakeFirst()
    },
    async count(accountId: number): Promise<number> {
      const { n } = await db
        .selectFrom('device_groups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
      // The type argument of countAll converts nothing at run time, and some drivers return counts
      // as strings, so the value is converted here.
      return Number(n)
    },
    /** The account's own groups in creation order, each with its number of devices. */
    async listWithTotals(accountId: number): Promise<GroupTotal[]> {
      // The left join keeps groups without devices. Counting d.id skips the null row such a group
      // gets, so its total is 0, where counting rows would give 1.
      const rows = await db
        .selectFrom('device_groups as g')
        .leftJoin('devices as d', (join) =>
          join.onRef('d.group_id', '=', 'g.id').onRef('d.account_id', '=', 'g.account_id'),
        )
        .select((eb) => ['g.id', 'g.name', eb.fn.count<number>('d.id').as('total')])
        .where('g.account_id', '=', accountId)
        .groupBy(['g.id', 'g.name'])
        .orderBy('g.id')
        .execute()
      return rows.map((row) => ({ id: row.id, name: row.name, total: Number(row.total) }))
    },
    async insert(accountId: number, name: string, now: number): Promise<number> {
      const { id } = await db
        .insertInto('device_groups')
        .values({ account_id: accountId, name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    // Resolves normally even when no row matches, so the caller has to establish first that the
    // group exists.
    async rename(accountId: number, groupId: number, name: string): Promise<void> {
      await db
        .updateTable('device_groups')
        .set({ name })
        .where('account_id', '=', accountId)
        .where('id', '=', groupId)
        .execute()
    },
    /** Deletes the group and moves its devices to the ungrouped group, in one transaction. */
    async delete(accountId: number, groupId: number): Promise<void> {
      // Both statements must go through trx: if the delete fails, the devices keep their group_id
      // instead of ending up ungrouped while the group still exists.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('devices')
          .set({ group_id: 0 })
          .where('account_id', '=', accountId)
          .where('group_id', '=', groupId)
          .execute()
        await trx
          .deleteFrom('device_groups')
          .where('account_id', '=', accountId)
          .where('id', '=', groupId)
          .execute()
      })
    },
  }
}

export type GroupRepository = ReturnType<typeof groupRepository>
