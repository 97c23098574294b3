// Texts of the share endpoints; the front end shows them as they stand.
export const shareMessages = {
  noMatters: '请选择要分享的文件',
  tooManyMatters: '一次最多分享1000个文件',
  notYourMatter: '只能分享自己的文件',
  matterGone: '要分享的文件不存在',
  badExpireTime: '失效时间格式错误',
  expireInPast: '失效时间不能早于现在',
  shareGone: '分享不存在或已被取消',
  notYourShare: '没有权限操作该分享',
  noShares: '请选择要删除的分享',
  needCode: '请输入提取码',
  codeWrong: '提取码错误',
  expired: '分享已过期',
  outsideShare: '该文件不在分享范围内',
  notDirectory: '只能浏览文件夹',
} as const
