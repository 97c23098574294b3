// Seeds the demo account (and, when asked, a large account for benchmarks). Safe to run at every
// start: what exists already is left as it is.
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../accounts/password.ts'
import type { Db } from '../db/schema.ts'
import type { NewDeviceRow } from '../devices/device.table.ts'
import { defaultImageName } from '../images/catalogue.ts'
import type { Settings } from '../settings.ts'
import { demoDevices, demoGroups, demoNotices, demoOrders } from './demoData.ts'

const hour = 3600 * 1000
const day = 24 * hour

// The app asks for screenshots without a token, by udid (v2) or ip (v1) and the account id, so
// both keys are random and unguessable, never derived from ids or positions.
export function newUdid(): string {
  return `QLVD-${randomBytes(12).toString('hex').toUpperCase()}`
}

/** A random unique-local IPv6 address: the v1 screenshot key. */
export function newDeviceIp(): string {
  const hex = `fd${randomBytes(15).toString('hex')}`
  return Array.from({ length: 8 }, (_, i) => hex.slice(i * 4, i * 4 + 4)).join(':')
}

async function createAccount(
  db: Db,
  phone: string,
  username: string,
  password: string,
  now: number,
) {
  const { id } = await db
    .insertInto('accounts')
    .values({ phone, username, password_hash: await hashPassword(password), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

async function insertDevices(db: Db, rows: NewDeviceRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto('devices')
      .values(rows.slice(start, start + 500))
      .execute()
  }
}

async function seedDemo(db: Db, phone: string, settings: Settings, now: number): Promise<void> {
  if (await db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirst()) {
    return
  }
  const accountId = await createAccount(db, phone, '演示账号', settings.demoPassword, now)
  const groupIds: number[] = []
  for (const name of demoGroups) {
    const { id } = await db
      .insertInto('device_groups')
      .values({ account_id: accountId, name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    groupIds.push(id)
  }
  await insertDevices(
    db,
    demoDevices.map((device) => ({
      account_id: accountId,
      group_id: device.group === null ? 0 : groupIds[device.group],
      udid: newUdid(),
      ip: newDeviceIp(),
      alias: device.alias,
      image: device.image,
      is_online: device.isOnline,
      busy_until: 0,
      expired_at: now + device.expiresInMs,
      created_at: now,
    })),
  )
  await db
    .insertInto('orders')
    .values(
      demoOrders.map((order) => ({
        account_id: accountId,
        order_type: order.orderType,
        buy_count: order.buyCount,
        buy_num: order.buyNum,
        duration: order.duration,
        created_at: now - order.daysAgo * day,
      })),
    )
    .execute()
}

async function seedNotices(db: Db, now: number): Promise<void> {
  if (await db.selectFrom('notices').select('id').executeTakeFirst()) return
  await db
    .insertInto('notices')
    .values(demoNotices.map((content, index) => ({ content, created_at: now - index * day })))
    .execute()
}

/** Tops the benchmark account up to the wanted number of devices, all in the ungrouped group. */
async function seedBench(db: Db, settings: Settings, now: number): Promise<void> {
  const existing = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', settings.benchPhone)
    .executeTakeFirst()
  const accountId =
    existing?.id ??
    (await createAccount(db, settings.benchPhone, '压测账号', settings.demoPassword, now))
  const { n } = await db
    .selectFrom('devices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  const rows: NewDeviceRow[] = []
  for (let index = Number(n); index < settings.benchDevices; index += 1) {
    rows.push({
      account_id: accountId,
      group_id: 0,
      udid: newUdid(),
      ip: newDeviceIp(),
      alias: `Bench-${String(index + 1).padStart(4, '0')}`,
      image: defaultImageName,
      is_online: index % 10 === 9 ? 0 : 1,
      busy_until: 0,
      // one device in a hundred runs out within three days, so the account has some to renew
      expired_at:
        now + (index % 100 === 7 ? (6 + (index % 60)) * hour : (30 + (index % 300)) * day),
      created_at: now,
    })
  }
  await insertDevices(db, rows)
}

/**
 * Data folders of earlier versions hold v1 keys made from positions ("10.2.0.11"), and shorter
 * udids: they get random ones. The app reads both from the device list, so nothing else changes.
 */
async function rekeyGuessable(db: Db): Promise<void> {
  const rows = await db
    .selectFrom('devices')
    .select(['id', 'udid', 'ip'])
    .where((eb) => eb.or([eb('ip', 'like', '10.%'), eb(eb.fn('length', ['udid']), '<', 29)]))
    .execute()
  for (const row of rows) {
    await db
      .updateTable('devices')
      .set({ udid: newUdid(), ip: newDeviceIp() })
      .where('id', '=', row.id)
      .execute()
  }
}

export async function seed(db: Db, settings: Settings, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await rekeyGuessable(trx)
    for (const phone of new Set([settings.demoPhone, ...settings.demoPhones])) {
      if (phone !== settings.benchPhone) await seedDemo(trx, phone, settings, now)
    }
    await seedNotices(trx, now)
    if (settings.benchDevices > 0 && settings.benchPhone !== settings.demoPhone) {
      await seedBench(trx, settings, now)
    }
  })
}
