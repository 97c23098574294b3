// Frozen: the first schema. Later changes go into new migrations, never into this file; each
// step looks before it acts, so a run broken half-way can run again.
// Only portable column types, so the same migration runs on SQLite and MySQL.
import type { Kysely } from 'kysely'
import { createIndexOnce } from './steps.ts'

/**
 * Creates eight tables and three secondary indexes, and drops them again. up goes table by table,
 * and an index follows the table it belongs to, since it cannot be made earlier. No foreign keys
 * are declared: columns such as user_uuid and matter_uuid are plain text, so the store itself
 * neither refuses a row that points nowhere nor removes dependents along with their owner.
 */
const uuid = 'varchar(36)'
/**
 * Times are text and compare character by character, so sorting or comparing them is chronological
 * only while all writers use one fixed-width format with the largest unit first.
 */
const time = 'varchar(32)'

/**
 * ifNotExists looks at the table name alone: a table that is already there keeps its columns, even
 * if they differ from the list here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Unique columns still accept any number of nulls on both SQLite and MySQL, so many users can be
  // without a linked account id, while two can never share one.
  await db.schema
    .createTable('user')
    .ifNotExists()
    .addColumn('uuid', uuid, (c) => c.primaryKey())
    .addColumn('sort', 'bigint', (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('update_time', time, (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('avatar_url', 'varchar(1024)')
    .addColumn('last_ip', 'varchar(64)')
    .addColumn('last_time', time)
    .addColumn('size_limit', 'bigint', (c) => c.notNull())
    .addColumn('total_size', 'bigint', (c) => c.notNull())
    .addColumn('total_size_limit', 'bigint', (c) => c.notNull())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)')
    .addColumn('quillora_account_id', 'varchar(64)', (c) => c.unique())
    .execute()

  await db.schema
    .createTable('session')
    .ifNotExists()
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_uuid', uuid, (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('expire_time', time, (c) => c.notNull())
    .addColumn('ip', 'varchar(64)')
    .execute()
  // A run stopped between the two statements leaves the table without its index; this separate
  // check then adds it, which the table's ifNotExists could not do.
  await createIndexOnce(db, 'session_user', 'session', ['user_uuid'])

  // The flags dir, alien and privacy are integers because SQLite has no boolean type. puuid may
  // not be null, so a row at the top level needs a value there too.
  await db.schema
    .createTable('matter')
    .ifNotExists()
    .addColumn('uuid', uuid, (c) => c.primaryKey())
    .addColumn('sort', 'bigint', (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('update_time', time, (c) => c.notNull())
    .addColumn('puuid', uuid, (c) => c.notNull())
    .addColumn('user_uuid', uuid, (c) => c.notNull())
    .addColumn('dir', 'integer', (c) => c.notNull())
    .addColumn('alien', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('md5', 'varchar(64)')
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('privacy', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull())
    .execute()
  // Serves lookups by user, or by user and parent, but not by parent alone, as user_uuid leads. It
  // is not unique, so at this stage two children of one folder may have the same name.
  await createIndexOnce(db, 'matter_user_parent', 'matter', ['user_uuid', 'puuid'])

  // expire_time may be null while expire_infinity may not; the table does not tie the two
  // together, so code that writes a share has to keep them consistent.
  await db.schema
    .createTable('share')
    .ifNotExists()
    .addColumn('uuid', uuid, (c) => c.primaryKey())
    .addColumn('sort', 'bigint', (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('update_time', time, (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('share_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_uuid', uuid, (c) => c.notNull())
    .addColumn('download_times', 'integer', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('expire_infinity', 'integer', (c) => c.notNull())
    .addColumn('expire_time', time)
    .execute()
  await createIndexOnce(db, 'share_user', 'share', ['user_uuid'])

  // The pair is the key: matter A in shares S and T makes two rows, but a second (S, A) is
  // refused. With share_uuid first, the matters of one share form a single key range.
  await db.schema
    .createTable('share_matter')
    .ifNotExists()
    .addColumn('share_uuid', uuid, (c) => c.notNull())
    .addColumn('matter_uuid', uuid, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_matter_pk', ['share_uuid', 'matter_uuid'])
    .execute()

  await db.schema
    .createTable('download_token')
    .ifNotExists()
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('sort', 'bigint', (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('update_time', time, (c) => c.notNull())
    .addColumn('user_uuid', uuid, (c) => c.notNull())
    .addColumn('matter_uuid', uuid, (c) => c.notNull())
    .addColumn('expire_time', time, (c) => c.notNull())
    .addColumn('ip', 'varchar(64)')
    .execute()

  // One row per matter and mode: matter A in two modes gives two rows, and of two inserts for the
  // same pair the second fails, even when both run at once.
  await db.schema
    .createTable('image_cache')
    .ifNotExists()
    .addColumn('uuid', uuid, (c) => c.primaryKey())
    .addColumn('sort', 'bigint', (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('update_time', time, (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('user_uuid', uuid, (c) => c.notNull())
    .addColumn('matter_uuid', uuid, (c) => c.notNull())
    .addColumn('matter_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('mode', 'varchar(64)', (c) => c.notNull())
    .addColumn('md5', 'varchar(64)')
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addUniqueConstraint('image_cache_matter_mode', ['matter_uuid', 'mode'])
    .execute()

  // Nothing here limits the table to one row or inserts one, and the limits have no defaults, so
  // the first insert must supply them all.
  await db.schema
    .createTable('preference')
    .ifNotExists()
    .addColumn('uuid', uuid, (c) => c.primaryKey())
    .addColumn('sort', 'bigint', (c) => c.notNull())
    .addColumn('create_time', time, (c) => c.notNull())
    .addColumn('update_time', time, (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('logo_url', 'varchar(1024)')
    .addColumn('favicon_url', 'varchar(1024)')
    .addColumn('copyright', 'text')
    .addColumn('record', 'text')
    .addColumn('download_dir_max_size', 'bigint', (c) => c.notNull())
    .addColumn('download_dir_max_num', 'bigint', (c) => c.notNull())
    .addColumn('default_total_size_limit', 'bigint', (c) => c.notNull())
    .addColumn('allow_register', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order of creation. Indexes go with their tables and need no drop of their
  // own.
  for (const table of [
    'preference',
    'image_cache',
    'download_token',
    'share_matter',
    'share',
    'matter',
    'session',
    'user',
  ]) {
    // Without ifExists a missing table throws and ends the loop, so this expects all eight to be
    // present.
    await db.schema.dropTable(table).execute()
  }
}
