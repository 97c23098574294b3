import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewUserRow, UserRow, UserUpdate } from './user.table.ts'

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('user').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('user')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst()
  }

  /** Names are ASCII letters, digits and "_", so lower() compares them alike on SQLite and MySQL. */
  findByUsernameIgnoringCase(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('user')
      .selectAll()
      .where(sql<string>`lower(username)`, '=', username.toLowerCase())
      .executeTakeFirst()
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
    await this.db.insertInto('user').values(row).execute()
    const inserted = await this.findByUuid(row.uuid)
    if (!inserted) throw new Error('user row vanished after insert')
    return inserted
  }

  async update(uuid: string, changes: UserUpdate): Promise<void> {
    await this.db.updateTable('user').set(changes).where('uuid', '=', uuid).execute()
  }
}
