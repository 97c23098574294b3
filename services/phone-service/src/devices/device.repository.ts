/*
 * Reads and changes rows of the devices table through methods that share one database handle. Each
 * method filters by account id, so a device of another account looks like one that does not exist:
 * it is absent from the result or stays unchanged. The methods do not treat that as an error;
 * callers have to check for undefined or compare counts.
 */
import type { Db } from '../db/schema.ts'
import type { DeviceRow, DeviceUpdate } from './device.table.ts'

export function deviceRepository(db: Db) {
  return {
    async page(accountId: number, groupId: number, page: number, size: number) {
      const where = db
        .selectFrom('devices')
        .where('account_id', '=', accountId)
        .where('group_id', '=', groupId)
      // Both queries extend the same builder, which works because Kysely builders are immutable.
      // Page 3 with size 20 gives offset 40 and so rows 41 to 60, while the count covers the whole
      // group.
      const [rows, count] = await Promise.all([
        where
          .selectAll()
          .orderBy('id')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },
    async countUngrouped(accountId: number): Promise<number> {
      const { n } = await db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('group_id', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(n)
    },
    findById(accountId: number, id: number): Promise<DeviceRow | undefined> {
      return db
        .selectFrom('devices')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('id', '=', id)
        .executeTakeFirst()
    },
    findByUdid(accountId: number, udid: string): Promise<DeviceRow | undefined> {
      return db
        .selectFrom('devices')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('udid', '=', udid)
        .executeTakeFirst()
    },
    // An ip may occur twice within an account; the order makes the device with the lowest id win
    // each time.
    findByIp(accountId: number, ip: string): Promise<DeviceRow | undefined> {
      return db
        .selectFrom('devices')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('ip', '=', ip)
        .orderBy('id')
        .executeTakeFirst()
    },
    // Unknown udids are simply missing and a repeated one yields a single row, so a caller that
    // compares lengths must remove duplicates first.
    findManyByUdid(accountId: number, udids: string[]): Promise<DeviceRow[]> {
      return db
        .selectFrom('devices')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('udid', 'in', udids)
        .execute()
    },
    findManyById(accountId: number, ids: number[]): Promise<DeviceRow[]> {
      return db
        .selectFrom('devices')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('id', 'in', ids)
        .execute()
    },
    async update(accountId: number, ids: number[], change: DeviceUpdate): Promise<void> {
      await db
        .updateTable('devices')
        .set(change)
        .where('account_id', '=', accountId)
        .where('id', 'in', ids)
        .execute()
    },
    /** Moves the devices that are still in `fromGroupId`; answers how many moved. */
    async move(accountId: number, ids: number[], fromGroupId: number, groupId: number) {
      // Check and change are one statement, so a device that was moved elsewhere after the caller
      // read it is left where it is.
      const result = await db
        .updateTable('devices')
        .set({ group_id: groupId })
        .where('account_id', '=', accountId)
        .where('group_id', '=', fromGroupId)
        .where('id', 'in', ids)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
  }
}

export type DeviceRepository = ReturnType<typeof deviceRepository>
