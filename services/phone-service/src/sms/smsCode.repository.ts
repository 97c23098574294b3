import { sql } from 'kysely'
import type { Db } from '../db/schema.ts'
import type { SmsCodeRow } from './smsCode.table.ts'

// Every change is one conditional statement, so that requests running side by side can
// neither send two codes within the resend interval nor get more tries than allowed.
export function smsCodeRepository(db: Db) {
  return {
    find(phone: string, type: string): Promise<SmsCodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('type', '=', type)
        .executeTakeFirst()
    },
    /** Stores a new code unless the last one was sent after `sentBefore`; tells whether it did. */
    async replaceIfSentBefore(row: SmsCodeRow, sentBefore: number): Promise<boolean> {
      const result = await db
        .insertInto('sms_codes')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['phone', 'type'])
            .doUpdateSet({
              code_hash: row.code_hash,
              sent_at: row.sent_at,
              expires_at: row.expires_at,
              tries_left: row.tries_left,
            })
            .where('sms_codes.sent_at', '<=', sentBefore),
        )
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    /** Takes one try off a live code; answers the tries left, or undefined when none was left. */
    async takeTry(phone: string, type: string): Promise<number | undefined> {
      const row = await db
        .updateTable('sms_codes')
        .set({ tries_left: sql<number>`tries_left - 1` })
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('tries_left', '>', 0)
        .returning('tries_left')
        .executeTakeFirst()
      return row?.tries_left
    },
    /** Spends the given code once; the row stays so that the resend interval still counts. */
    async spend(phone: string, type: string, codeHash: string): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ tries_left: 0 })
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('code_hash', '=', codeHash)
        .where('tries_left', '>', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

export type SmsCodeRepository = ReturnType<typeof smsCodeRepository>
