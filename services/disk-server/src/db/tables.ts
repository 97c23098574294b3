// Every table and column the server needs, written once. New stores are created from this list,
// incomplete ones are completed from it, and the installation's table report compares against it.
// Each table must name exactly the columns of its row type in database.ts (the compiler checks).
import type { Database } from './database.ts'

/**
 * These strings go to Kysely's `addColumn` as they stand, for SQLite and MySQL alike. The template
 * form accepts 'varchar(36)' but rejects a varchar without a length.
 */
export type ColumnType = 'bigint' | 'integer' | 'text' | `varchar(${number})`

/**
 * `columnOptions` in schema.ts turns the flags into builder calls. A column with neither `notNull`
 * nor `primaryKey` is declared nullable.
 */
export interface ColumnDefinition {
  type: ColumnType
  /**
   * Honoured in full only when the table is created. Added to an existing table, a column without
   * a default stays nullable, while `trash_size`, with default 0, is added as NOT NULL and old
   * rows read 0.
   */
  notNull?: boolean
  /**
   * For a key of one column; a key over several goes into the table's own `primaryKey`.
   */
  primaryKey?: boolean
  /**
   * Both databases let a unique column hold many nulls, so any number of users can have no
   * `quillora_account_id`, but no two can share one.
   */
  unique?: boolean
  /** Needed for a NOT NULL column that is added to a table that already holds rows. */
  default?: number | string
}

/**
 * `keyof` may also yield number or symbol keys; the intersection keeps the string ones, since the
 * names end up in SQL.
 */
type ColumnName<T> = keyof T & string

export interface TableDefinition<T> {
  /**
   * Mapped over the row type, so a column left out here or misspelt does not compile.
   */
  columns: { [K in ColumnName<T>]: ColumnDefinition }
  primaryKey?: { name: string; columns: ColumnName<T>[] }
  /**
   * Like `primaryKey`, applied only by `createTable`. A unique rule that must also reach stores
   * that already have the table belongs in `indexes` with `unique: true`, as `matter_unique_name`
   * has it.
   */
  unique?: { name: string; columns: ColumnName<T>[] }[]
  indexes?: IndexSpec<ColumnName<T>>[]
}

/**
 * `TableDefinition` narrows `C` to the table's own columns; the default `string` lets schema.ts
 * handle the indexes of every table alike.
 */
export interface IndexSpec<C extends string = string> {
  /**
   * `ensureTables` looks for an index by name alone, so changing the columns under an old name
   * leaves existing stores with the old index.
   */
  name: string
  /**
   * Order matters: an index serves lookups on its leading columns. `matter_list_name` finds one
   * folder's rows by its first four columns and yields them sorted by `name`.
   */
  columns: C[]
  /**
   * Creating a unique index fails when the rows already hold duplicates, and `ensureTables` then
   * stops with that error.
   */
  unique?: boolean
}

export type TableName = keyof Database & string

/**
 * 36 characters fit a UUID written with its four hyphens. This object and the four below are
 * shared by many tables, so a change to one reaches each column that uses it.
 */
const uuid: ColumnDefinition = { type: 'varchar(36)', notNull: true }
/**
 * Times are text, so an index sorts them as text; that is the order of time only while writers
 * keep to one format.
 */
const time: ColumnDefinition = { type: 'varchar(32)', notNull: true }
const key: ColumnDefinition = { type: 'varchar(36)', primaryKey: true }
/**
 * Byte counts outgrow MySQL's 32-bit integer: the seeded limit of 10 GiB is 10737418240, beyond
 * 2147483647.
 */
const big: ColumnDefinition = { type: 'bigint', notNull: true }
/**
 * Also holds flags as 0 or 1. `dir` must be one of these, because the tree triggers count a row as
 * `dir` folders and `1 - dir` files: a folder adds 1 and 0, a file 0 and 1.
 */
const int: ColumnDefinition = { type: 'integer', notNull: true }
/**
 * Despite its name this gives a nullable varchar, not the `text` type: `text(64)` becomes
 * 'varchar(64)'.
 */
const text = (length: number): ColumnDefinition => ({ type: `varchar(${length})` })
const required = (length: number): ColumnDefinition => ({
  type: `varchar(${length})`,
  notNull: true,
})

/**
 * A change to a migration's outcome must be made here too: a new store is built from this list and
 * its migrations are only recorded as done. In the other direction, an existing table gains just
 * missing columns and indexes from here, so a new length or type needs a migration, and a renamed
 * column would appear beside the old one. `matter_child_count` must stay listed, since the
 * triggers made after these tables write to it.
 */
export const tables: { [N in TableName]: TableDefinition<Database[N]> } = {
  user: {
    columns: {
      uuid: key,
      sort: big,
      create_time: time,
      update_time: time,
      role: required(20),
      username: { ...required(64), unique: true },
      password_hash: text(255),
      avatar_url: text(1024),
      last_ip: text(64),
      last_time: { type: 'varchar(32)' },
      size_limit: big,
      total_size: big,
      total_size_limit: big,
      status: required(20),
      phone: text(32),
      quillora_account_id: { ...text(64), unique: true },
      // written by the repository; null only on an old row whose name another one held first
      username_lower: text(64),
      trash_size: { type: 'bigint', notNull: true, default: 0 },
    },
    indexes: [{ name: 'user_username_lower', columns: ['username_lower'], unique: true }],
  },
  session: {
    columns: {
      token_hash: { type: 'varchar(64)', primaryKey: true },
      user_uuid: uuid,
      create_time: time,
      expire_time: time,
      ip: text(64),
    },
    indexes: [{ name: 'session_user', columns: ['user_uuid'] }],
  },
  matter: {
    columns: {
      uuid: key,
      sort: big,
      create_time: time,
      update_time: time,
      puuid: uuid,
      user_uuid: uuid,
      dir: int,
      alien: int,
      name: required(255),
      md5: text(64),
      size: big,
      privacy: int,
      path: { type: 'text', notNull: true },
      times: int,
      // 740 keeps its index within MySQL's 3072-byte key limit under utf8mb4
      ancestry: { type: 'varchar(740)', notNull: true, default: '/' },
      // of the stored bytes when they are `size` long; null until known
      crc32: { type: 'bigint' },
      trashed: text(36),
    },
    indexes: [
      { name: 'matter_user_parent', columns: ['user_uuid', 'puuid'] },
      { name: 'matter_ancestry', columns: ['ancestry'] },
      {
        name: 'matter_list_created',
        columns: ['user_uuid', 'puuid', 'alien', 'dir', 'create_time'],
      },
      {
        name: 'matter_list_updated',
        columns: ['user_uuid', 'puuid', 'alien', 'dir', 'update_time'],
      },
      { name: 'matter_list_name', columns: ['user_uuid', 'puuid', 'alien', 'dir', 'name'] },
      { name: 'matter_list_size', columns: ['user_uuid', 'puuid', 'alien', 'dir', 'size'] },
      { name: 'matter_user_created', columns: ['user_uuid', 'alien', 'create_time'] },
      { name: 'matter_unique_name', columns: ['user_uuid', 'puuid', 'name'], unique: true },
      { name: 'matter_trashed', columns: ['trashed'] },
    ],
  },
  share: {
    columns: {
      uuid: key,
      sort: big,
      create_time: time,
      update_time: time,
      name: required(255),
      share_type: required(20),
      user_uuid: uuid,
      download_times: int,
      code: required(16),
      expire_infinity: int,
      expire_time: { type: 'varchar(32)' },
    },
    indexes: [{ name: 'share_user', columns: ['user_uuid'] }],
  },
  share_matter: {
    columns: { share_uuid: uuid, matter_uuid: uuid, sort: int },
    primaryKey: { name: 'share_matter_pk', columns: ['share_uuid', 'matter_uuid'] },
    indexes: [{ name: 'share_matter_matter', columns: ['matter_uuid'] }],
  },
  download_token: {
    columns: {
      token_hash: { type: 'varchar(64)', primaryKey: true },
      sort: big,
      create_time: time,
      update_time: time,
      user_uuid: uuid,
      matter_uuid: uuid,
      expire_time: time,
      ip: text(64),
    },
  },
  image_cache: {
    columns: {
      uuid: key,
      sort: big,
      create_time: time,
      update_time: time,
      name: required(255),
      user_uuid: uuid,
      matter_uuid: uuid,
      matter_name: required(255),
      mode: required(64),
      md5: text(64),
      size: big,
      path: { type: 'text', notNull: true },
    },
    unique: [{ name: 'image_cache_matter_mode', columns: ['matter_uuid', 'mode'] }],
    indexes: [{ name: 'image_cache_matter', columns: ['matter_uuid'] }],
  },
  preference: {
    columns: {
      uuid: key,
      sort: big,
      create_time: time,
      update_time: time,
      name: required(255),
      logo_url: text(1024),
      favicon_url: text(1024),
      copyright: { type: 'text' },
      record: { type: 'text' },
      download_dir_max_size: big,
      download_dir_max_num: big,
      default_total_size_limit: big,
      allow_register: int,
      trash_retention_days: { type: 'bigint', notNull: true, default: 30 },
    },
  },
  pending_file: {
    columns: {
      uuid: key,
      kind: required(20),
      action: required(20),
      batch: uuid,
      create_time: time,
      owner: text(200),
    },
    indexes: [{ name: 'pending_file_batch', columns: ['batch'] }],
  },
  store_instance: {
    columns: {
      id: { type: 'varchar(200)', primaryKey: true },
      lease_until: big,
    },
  },
  trash_entry: {
    columns: {
      uuid: key,
      user_uuid: uuid,
      trash_time: time,
      trash_user: uuid,
      trash_puuid: uuid,
      size: big,
    },
    indexes: [{ name: 'trash_entry_user', columns: ['user_uuid', 'trash_time'] }],
  },
  dav_property: {
    columns: {
      matter_uuid: uuid,
      prop_key: { type: 'varchar(64)', notNull: true },
      namespace: { type: 'text', notNull: true },
      name: { type: 'text', notNull: true },
      value: { type: 'text', notNull: true },
    },
    primaryKey: { name: 'dav_property_pk', columns: ['matter_uuid', 'prop_key'] },
  },
  dav_lock: {
    columns: {
      token: key,
      user_uuid: uuid,
      path: { type: 'text', notNull: true },
      deep: int,
      scope: required(20),
      owner: { type: 'text', notNull: true },
      timeout_seconds: big,
      create_time: time,
      expire_time: time,
    },
    indexes: [{ name: 'dav_lock_user', columns: ['user_uuid'] }],
  },
  guess_counter: {
    columns: {
      counter_key: { type: 'varchar(64)', notNull: true },
      kind: required(32),
      window_start: big,
      failures: int,
      locked_until: big,
    },
    primaryKey: { name: 'guess_counter_pk', columns: ['kind', 'counter_key'] },
    indexes: [{ name: 'guess_counter_window', columns: ['kind', 'window_start'] }],
  },
  tus_upload: {
    columns: {
      id: { type: 'varchar(64)', primaryKey: true },
      user_uuid: uuid,
      owner_uuid: uuid,
      puuid: uuid,
      name: required(255),
      size: big,
      privacy: int,
      replace_existing: int,
      create_time: time,
      expire_time: time,
      lock_token: text(36),
      lock_until: { type: 'bigint', notNull: true, default: 0 },
    },
    indexes: [{ name: 'tus_upload_expire', columns: ['expire_time'] }],
  },
  transfiguration: {
    columns: {
      text_hash: { type: 'varchar(64)', primaryKey: true },
      user_uuid: uuid,
      expire_time: big,
    },
  },
  matter_child_count: {
    columns: { user_uuid: uuid, puuid: uuid, dirs: big, files: big },
    primaryKey: { name: 'matter_child_count_pk', columns: ['user_uuid', 'puuid'] },
  },
}

/** A table of the list, seen without the type of its rows. */
export interface AnyTableDefinition {
  /**
   * Column names are widened to plain strings, so one loop can walk tables whose row types differ.
   */
  columns: Record<string, ColumnDefinition>
  primaryKey?: { name: string; columns: string[] }
  unique?: { name: string; columns: string[] }[]
  indexes?: IndexSpec[]
}

/** The tables in the order they are created and reported. */
export function tableEntries(): [TableName, AnyTableDefinition][] {
  // `Object.entries` types its keys as plain strings, hence the cast. It returns such names in the
  // order they are written, which makes the order of `tables` the order of creation.
  return Object.entries(tables) as [TableName, AnyTableDefinition][]
}
