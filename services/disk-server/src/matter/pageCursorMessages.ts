// Texts of a page request whose position (`after`) cannot be used.
import { defineMessages } from '../http/twinTexts.ts'

export const pageCursorMessages = defineMessages({
  cursorBroken: {
    zh: '翻页位置无效，请从第一页重新开始',
    en: 'The page position is not valid; start again from the first page',
  },
  cursorOtherList: {
    zh: '翻页位置不属于这个列表（文件夹、筛选或排序已变），请从第一页重新开始',
    en: 'The page position belongs to another list (folder, filter or order changed); start again from the first page',
  },
})
