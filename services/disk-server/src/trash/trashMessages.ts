// Texts of the trash's answers; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

export const trashMessages = defineMessages({
  restored: { zh: '已恢复', en: 'Restored' },
  restoredToTop: {
    zh: '已恢复，原文件夹已不存在的项目已恢复到根目录',
    en: 'Restored; items whose folder no longer exists are back at the top level',
  },
  deleted: { zh: '已彻底删除', en: 'Deleted for good' },
  emptied: { zh: '回收站已清空', en: 'The trash is empty' },
  notInTrash: { zh: '回收站中没有这一项', en: 'This item is not in the trash' },
})
