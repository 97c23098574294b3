// Frozen: the first schema. Later changes go into new migrations.
import type { Kysely } from 'kysely'

/**
 * Creates accounts first, as sessions, device_groups, devices and orders refer to it and lose
 * their rows when their account is deleted. The statements run one after another, since each index
 * needs its table to exist.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone number identifies an account: a second account with the same number is refused,
  // while usernames may repeat.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'integer', (col) => col.notNull())
    .execute()
  // Without this index, finding the sessions of one account, as the cascade does when an account
  // is deleted, would scan the whole table.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

  // Tied to a phone number and not to an account, so a row can exist for a number that has no
  // account yet. The key allows one row per phone and type, so a newer code has to replace the
  // older row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'integer', (col) => col.notNull())
    .addColumn('tries_left', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'type'])
    .execute()

  // The name is unique within an account only: two accounts may use the same group name, but one
  // account cannot use it twice.
  await db.schema
    .createTable('device_groups')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addUniqueConstraint('device_groups_account_name', ['account_id', 'name'])
    .execute()

  // The udid is unique across all accounts. The group_id has no foreign key, because its default 0
  // stands for "no group" and matches no row of device_groups. The database therefore does not
  // react when a group is deleted; its devices would keep the old number.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('group_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('udid', 'text', (col) => col.notNull().unique())
    .addColumn('ip', 'text', (col) => col.notNull())
    .addColumn('alias', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('is_online', 'integer', (col) => col.notNull())
    .addColumn('busy_until', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expired_at', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()
  // With account and group fixed, the entries lie in id order, so a page of the device list can be
  // read without sorting.
  await db.schema
    .createIndex('devices_account_group')
    .on('devices')
    .columns(['account_id', 'group_id', 'id'])
    .execute()
  // Not unique: one account may hold two devices with the same ip.
  await db.schema
    .createIndex('devices_account_ip')
    .on('devices')
    .columns(['account_id', 'ip'])
    .execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('order_type', 'text', (col) => col.notNull())
    .addColumn('buy_count', 'integer', (col) => col.notNull())
    .addColumn('buy_num', 'integer', (col) => col.notNull())
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('orders_account').on('orders').column('account_id').execute()

  // Has no account column, so deleting an account leaves the notices alone.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()
}
