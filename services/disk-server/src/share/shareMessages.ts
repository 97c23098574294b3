// Texts of the share endpoints; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

/**
 * Both wordings of an entry must carry the same limits and placeholders. The 1000 in
 * `tooManyMatters` is plain text, so it has to be changed together with `MAX_MATTERS` in the share
 * routes. `severalMatters` is a template: with `first` "a.txt" and `count` 3 the English text
 * reads "a.txt and others (3 files)", where the count includes the first file.
 */
export const shareMessages = defineMessages({
  noMatters: { zh: '请选择要分享的文件', en: 'Choose the files to share' },
  tooManyMatters: { zh: '一次最多分享1000个文件', en: 'At most 1000 files can be shared at once' },
  notYourMatter: { zh: '只能分享自己的文件', en: 'You can only share your own files' },
  matterGone: { zh: '要分享的文件不存在', en: 'The file to share does not exist' },
  badExpireTime: { zh: '失效时间格式错误', en: 'The expiry time is malformed' },
  expireInPast: { zh: '失效时间不能早于现在', en: 'The expiry time cannot be in the past' },
  shareGone: { zh: '分享不存在或已被取消', en: 'The share does not exist or was cancelled' },
  notYourShare: { zh: '没有权限操作该分享', en: 'You have no right to change this share' },
  noShares: { zh: '请选择要删除的分享', en: 'Choose the shares to delete' },
  needCode: { zh: '请输入提取码', en: 'Enter the share code' },
  codeWrong: { zh: '提取码错误', en: 'Wrong share code' },
  expired: { zh: '分享已过期', en: 'The share has expired' },
  outsideShare: { zh: '该文件不在分享范围内', en: 'This file is not part of the share' },
  notDirectory: { zh: '只能浏览文件夹', en: 'Only folders can be browsed' },
  // the name of a share of several matters
  severalMatters: { zh: '{first}等{count}个文件', en: '{first} and others ({count} files)' },
})
