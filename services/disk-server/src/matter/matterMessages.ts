// Texts of the matter endpoints' answers; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

/**
 * Pairs a Chinese and an English wording under one key, so a change of meaning has to be made in
 * both, and the places {first} and {count} must keep the same names in each. Limits are written
 * out as plain digits and do not follow the code: copyTooMany says 10000 because matterCopy.ts
 * refuses a copy above MAX_COPY_ROWS, 10_000, so 10,000 rows pass and 10,001 are refused; change
 * the two together. Move and copy share moveAcrossUsers and tooDeep, so rewording either alters
 * both answers. The copy gives copyChanged only once its third round still finds a newly added
 * file.
 */
export const matterMessages = defineMessages({
  nameEmpty: { zh: '名称不能为空', en: 'The name cannot be empty' },
  nameDots: { zh: '名称不能是“.”或“..”', en: 'The name cannot be “.” or “..”' },
  nameChars: {
    zh: '名称中不能包含“/”、“\\”、控制字符或不可见字符',
    en: 'The name cannot hold “/”, “\\”, control characters or invisible characters',
  },
  nameLong: { zh: '名称不能超过200个字符', en: 'The name cannot be longer than 200 characters' },
  nameTaken: {
    zh: '该目录下已存在同名的文件或文件夹',
    en: 'A file or folder of this name already exists in this folder',
  },
  notDirectory: { zh: '目标不是文件夹', en: 'The target is not a folder' },
  moveIntoItself: {
    zh: '不能将文件夹移动到它自己或它的子文件夹中',
    en: 'A folder cannot be moved into itself or one of its subfolders',
  },
  moveAcrossUsers: {
    zh: '不能移动到其他用户的网盘中',
    en: 'You cannot move into another user’s disk',
  },
  copyIntoItself: {
    zh: '不能将文件夹复制到它自己或它的子文件夹中',
    en: 'A folder cannot be copied into itself or one of its subfolders',
  },
  copyTooMany: { zh: '一次最多复制10000项', en: 'At most 10000 items can be copied at once' },
  copyChanged: {
    zh: '复制期间内容发生了变化，请重试',
    en: 'The content changed while it was being copied; try again',
  },
  tooDeep: { zh: '文件夹层级过深', en: 'The folders would nest too deep' },
  tooMany: { zh: '一次最多处理1000项', en: 'At most 1000 items can be handled at once' },
  noSelection: { zh: '请选择文件', en: 'Choose files' },
  privacyValue: { zh: 'privacy只能是true或false', en: 'privacy must be true or false' },
  zipTooLarge: {
    zh: '所选内容超过了打包下载的大小上限',
    en: 'The selection is larger than a zip download may be',
  },
  zipTooMany: {
    zh: '所选内容超过了打包下载的文件数上限',
    en: 'The selection holds more files than a zip download may',
  },
  fileMissing: { zh: '文件内容已丢失', en: 'The content of the file is lost' },
  rangeNotSatisfiable: {
    zh: '请求的范围无法满足',
    en: 'The requested range cannot be satisfied',
  },
  done: { zh: '操作成功', en: 'Done' },
  // the name of a zip of several matters, without its ".zip"
  severalInZip: { zh: '{first}等{count}项', en: '{first} and others ({count} items)' },
})
