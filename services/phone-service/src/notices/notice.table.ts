import type { Generated, Insertable, Selectable } from 'kysely'

/** Service-wide notices, the same for every account. */
export interface NoticeTable {
  id: Generated<number>
  content: string
  created_at: number
}

export type NoticeRow = Selectable<NoticeTable>
export type NewNoticeRow = Insertable<NoticeTable>
