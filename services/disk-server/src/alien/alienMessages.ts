// Texts of the file addresses' refusals; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

export const alienMessages = defineMessages({
  fileMissing: { zh: '文件内容已丢失', en: 'The content of the file is lost' },
  rangeNotSatisfiable: {
    zh: '请求的范围无法满足',
    en: 'The requested range cannot be satisfied',
  },
  changed: { zh: '文件已经改变，请重新获取', en: 'The file has changed; please fetch it again' },
})
