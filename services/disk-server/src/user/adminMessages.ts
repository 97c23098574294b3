// Texts of the account administration's refusals; the front end shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

/**
 * Pairs a Chinese and an English text for each refusal in account administration, from invalid
 * form values to changes administrators may not make to themselves and the loss of the last active
 * one. The admin routes and the account change throw them as BAD_REQUEST errors.
 */
export const adminMessages = defineMessages({
  roleInvalid: {
    zh: '角色只能是注册用户或管理员',
    en: 'The role must be registered user or administrator',
  },
  limitInvalid: {
    zh: '空间限制必须是不小于-1的整数',
    en: 'A space limit must be a whole number of at least -1',
  },
  avatarInvalid: {
    zh: '头像地址必须是http(s)地址或本站路径',
    en: 'The avatar must be an http(s) address or a path on this site',
  },
  notOwnRole: { zh: '不能修改自己的角色', en: 'You cannot change your own role' },
  notOwnStatus: { zh: '不能禁用自己', en: 'You cannot disable yourself' },
  userDisabled: { zh: '该用户已被禁用', en: 'This user has been disabled' },
  authenticationInvalid: {
    zh: '登录链接无效或已过期',
    en: 'The sign-in link is invalid or has expired',
  },
  lastAdministrator: {
    zh: '至少要保留一位可用的管理员',
    en: 'At least one active administrator must remain',
  },
})
