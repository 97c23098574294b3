/*
 * Gives the sign-in, sign-up and reset code its access to account rows, with each query closed
 * over one database handle. A lookup that finds nothing resolves to undefined, and the caller
 * picks the refusal.
 */
import type { Db } from '../db/schema.ts'
import type { AccountRow, NewAccountRow } from './account.table.ts'

export function accountRepository(db: Db) {
  return {
    findByPhone(phone: string): Promise<AccountRow | undefined> {
      return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
    },
    findById(id: number): Promise<AccountRow | undefined> {
      return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async insert(row: NewAccountRow): Promise<number> {
      const { id } = await db
        .insertInto('accounts')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    // Stores hash and time in one statement; an id without a row changes nothing and raises no
    // error.
    async setPasswordHash(id: number, passwordHash: string, at: number): Promise<void> {
      await db
        .updateTable('accounts')
        .set({ password_hash: passwordHash, password_changed_at: at })
        .where('id', '=', id)
        .execute()
    },
  }
}

export type AccountRepository = ReturnType<typeof accountRepository>
