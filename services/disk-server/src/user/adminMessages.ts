// Texts of the account administration's refusals; the front end shows them as they stand.
export const adminMessages = {
  roleInvalid: '角色只能是注册用户或管理员',
  limitInvalid: '空间限制必须是不小于-1的整数',
  avatarInvalid: '头像地址必须是http(s)地址或本站路径',
  notOwnRole: '不能修改自己的角色',
  notOwnStatus: '不能禁用自己',
  userDisabled: '该用户已被禁用',
  authenticationInvalid: '登录链接无效或已过期',
  lastAdministrator: '至少要保留一位可用的管理员',
} as const
