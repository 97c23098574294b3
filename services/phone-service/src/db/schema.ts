/*
 * Maps each table name to the type of its rows, so that the compiler checks the tables and columns
 * named in Kysely queries. The names must match those the migrations create, since these types are
 * gone at run time.
 */
import type { Kysely } from 'kysely'
import type { GuessCounterTable } from '@quillora/service-kit'
import type { AccountTable } from '../accounts/account.table.ts'
import type { SessionTable } from '../accounts/session.table.ts'
import type { SmsCodeTable } from '../sms/smsCode.table.ts'
import type { DeviceGroupTable } from '../groups/group.table.ts'
import type { DeviceTable } from '../devices/device.table.ts'
import type { OrderTable } from '../orders/order.table.ts'
import type { NoticeTable } from '../notices/notice.table.ts'

export interface Database {
  accounts: AccountTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  device_groups: DeviceGroupTable
  devices: DeviceTable
  orders: OrderTable
  notices: NoticeTable
  guess_counter: GuessCounterTable
}

export type Db = Kysely<Database>
