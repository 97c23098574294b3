/*
 * Reads the whole notices table in one query, with no paging or account filter.
 */
import type { Db } from '../db/schema.ts'
import type { NoticeRow } from './notice.table.ts'

export function noticeRepository(db: Db) {
  return {
    /** Newest first: the app shows the first one. */
    list(): Promise<NoticeRow[]> {
      // Notices sharing a `created_at` fall back to the higher `id`, so their order stays fixed.
      return db
        .selectFrom('notices')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },
  }
}

export type NoticeRepository = ReturnType<typeof noticeRepository>
