// Texts of the trash's answers; the front end shows them as they stand.
export const trashMessages = {
  restored: '已恢复',
  restoredToTop: '已恢复，原文件夹已不存在的项目已恢复到根目录',
  deleted: '已彻底删除',
  emptied: '回收站已清空',
  notInTrash: '回收站中没有这一项',
} as const
