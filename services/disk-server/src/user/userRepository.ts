import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewUserRow, UserRow, UserStatus, UserUpdate } from './user.table.ts'

export type UserOrderColumn = 'sort' | 'update_time' | 'create_time' | 'last_time'

export interface UserListQuery {
  /** Part of the name, without regard to case. */
  username?: string
  /** Part of the phone number. */
  phone?: string
  status?: UserStatus
  order: Array<{ column: UserOrderColumn; direction: 'asc' | 'desc' }>
  offset: number
  limit: number
}

// "!" escapes LIKE's wildcards the same way in SQLite and MySQL.
function containing(text: string): string {
  return `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`
}

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    /** Where the reads of every request go (see db/readConnection.ts). */
    private readonly reads: Kysely<Database> = db,
  ) {}

  findByUuid(uuid: string): Promise<UserRow | undefined> {
    return this.reads.selectFrom('user').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('user')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst()
  }

  /**
   * Through the lower-case copy's index. An old row whose name another one held first has no
   * copy; those few are looked at by name (also through the index, on its nulls).
   */
  async findByUsernameIgnoringCase(username: string): Promise<UserRow | undefined> {
    const lower = username.toLowerCase()
    const indexed = await this.db
      .selectFrom('user')
      .selectAll()
      .where('username_lower', '=', lower)
      .executeTakeFirst()
    if (indexed) return indexed
    return (
      this.db
        .selectFrom('user')
        .selectAll()
        .where('username_lower', 'is', null)
        // names are ASCII letters, digits and "_", so lower() folds them alike on every store
        .where(sql<string>`lower(username)`, '=', lower)
        .executeTakeFirst()
    )
  }

  findByQuilloraAccount(accountId: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('user')
      .selectAll()
      .where('quillora_account_id', '=', accountId)
      .executeTakeFirst()
  }

  /** A Quillora user seeded by phone number before its account was first seen. */
  findUnlinkedByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('user')
      .selectAll()
      .where('phone', '=', phone)
      .where('quillora_account_id', 'is', null)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
  }

  async insert(row: NewUserRow): Promise<UserRow> {
    await this.db
      .insertInto('user')
      .values({ ...row, username_lower: row.username.toLowerCase() })
      .execute()
    const inserted = await this.findByUuid(row.uuid)
    if (!inserted) throw new Error('user row vanished after insert')
    return inserted
  }

  async update(uuid: string, changes: UserUpdate): Promise<void> {
    // the lower-case copy follows a renaming, so the unique index keeps guarding the name
    const renamed =
      changes.username === undefined ? {} : { username_lower: changes.username.toLowerCase() }
    await this.db
      .updateTable('user')
      .set({ ...changes, ...renamed })
      .where('uuid', '=', uuid)
      .execute()
  }

  /** One page of users for the administrator, with the number of all that match. */
  async list(query: UserListQuery): Promise<{ total: number; rows: UserRow[] }> {
    let base = this.db.selectFrom('user')
    if (query.username) {
      const pattern = containing(query.username.toLowerCase())
      base = base.where(sql<SqlBool>`lower(${sql.ref('username')}) like ${pattern} escape '!'`)
    }
    if (query.phone) {
      base = base.where(
        sql<SqlBool>`${sql.ref('phone')} like ${containing(query.phone)} escape '!'`,
      )
    }
    if (query.status) base = base.where('status', '=', query.status)
    const counted = await base
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirst()
    let rows = base.selectAll()
    for (const { column, direction } of query.order) rows = rows.orderBy(column, direction)
    const page = await rows.orderBy('uuid').offset(query.offset).limit(query.limit).execute()
    return { total: Number(counted?.total ?? 0), rows: page }
  }
}
