// Texts of the resumable upload's refusals; the front end shows them as they stand.
export const tusMessages = {
  noLength: '续传上传必须先告知文件大小',
  badMetadata: '上传信息无法读取',
  gone: '该上传不存在或已过期',
  busy: '该上传正在另一个请求中写入，请稍后再试',
} as const
