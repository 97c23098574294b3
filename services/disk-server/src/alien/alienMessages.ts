// Texts of the file addresses' refusals; the front end shows them as they stand.
export const alienMessages = {
  fileMissing: '文件内容已丢失',
  rangeNotSatisfiable: '请求的范围无法满足',
  changed: '文件已经改变，请重新获取',
} as const
