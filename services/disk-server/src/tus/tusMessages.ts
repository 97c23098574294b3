// Texts of the resumable upload's refusals; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

export const tusMessages = defineMessages({
  noLength: {
    zh: '续传上传必须先告知文件大小',
    en: 'A resumable upload must tell the size of its file first',
  },
  badMetadata: { zh: '上传信息无法读取', en: 'The upload’s details cannot be read' },
  gone: { zh: '该上传不存在或已过期', en: 'This upload does not exist or has expired' },
  busy: {
    zh: '该上传正在另一个请求中写入，请稍后再试',
    en: 'This upload is being written by another request; try again later',
  },
})
