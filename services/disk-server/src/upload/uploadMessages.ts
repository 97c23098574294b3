// Texts of the upload's refusals; the front end shows them as they stand.
export const uploadMessages = {
  noFile: '请选择上传文件',
  sizeLimit: '文件大小超过了单个文件的限制',
  totalSizeLimit: '空间不足，已超过总容量限制',
  badBoolean: 'alien和privacy只能为true或false',
  cutOff: '上传未完成，文件已丢弃',
  tooManyFiles: '每次只能上传一个文件',
  placeGone: '上传期间目标文件夹已被移动或删除，文件未保存',
} as const
