// Texts of the upload's refusals; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

/**
 * Gives each reason an upload can be refused a text in Chinese and one in English under a short
 * key. The upload routes and the commit wrap these texts in BAD_REQUEST errors, so a key renamed
 * here must change there too.
 */
export const uploadMessages = defineMessages({
  noFile: { zh: '请选择上传文件', en: 'Choose a file to upload' },
  sizeLimit: {
    zh: '文件大小超过了单个文件的限制',
    en: 'The file is larger than the limit for one file',
  },
  totalSizeLimit: {
    zh: '空间不足，已超过总容量限制',
    en: 'Not enough space: the total space limit is exceeded',
  },
  badBoolean: {
    zh: 'alien和privacy只能为true或false',
    en: 'alien and privacy must be true or false',
  },
  cutOff: { zh: '上传未完成，文件已丢弃', en: 'The upload did not finish; the file was dropped' },
  tooManyFiles: { zh: '每次只能上传一个文件', en: 'Upload one file at a time' },
  placeGone: {
    zh: '上传期间目标文件夹已被移动或删除，文件未保存',
    en: 'The target folder was moved or deleted during the upload; the file was not saved',
  },
})
