// Texts the server puts into `msg`; the front end shows them as they stand.
import { defineMessages } from './twinTexts.ts'

/**
 * Each entry holds the same text in zh and en, so a change to one needs the other changed too.
 * Most entries are passed on as they are, but badRequestBecause has a {detail} slot and is called
 * with it: an error reading "Body too large" becomes "Bad request parameters: Body too large".
 * Adding or dropping a slot therefore changes how callers must use the entry. That detail is the
 * error's own message and reaches the client, while `server` stands in for a fault whose cause
 * goes only to the log. `busy` is what withLockRetries answers after its sixth lock conflict, with
 * 503.
 */
export const messages = defineMessages({
  login: {
    zh: '您尚未登录或登录已失效，请先登录',
    en: 'You are not signed in or your session has ended; please sign in',
  },
  userDisabled: { zh: '该用户已被禁用', en: 'This user has been disabled' },
  badCredentials: { zh: '用户名或密码错误', en: 'Wrong username or password' },
  badRequest: { zh: '请求参数错误', en: 'Bad request parameters' },
  badRequestBecause: { zh: '请求参数错误: {detail}', en: 'Bad request parameters: {detail}' },
  notFound: { zh: '访问的内容不存在', en: 'What you asked for does not exist' },
  notInstalled: { zh: '云盘尚未安装', en: 'The cloud disk is not installed yet' },
  server: { zh: '服务器出错，请稍后再试', en: 'Server error; please try again later' },
  phoneServiceDown: {
    zh: '暂时无法连接Quillora账号服务，请稍后再试',
    en: 'The Quillora account service cannot be reached; please try again later',
  },
  logoutDone: { zh: '已退出登录', en: 'Signed out' },
  registerClosed: { zh: '本站未开放注册', en: 'This site does not accept new registrations' },
  usernameRule: {
    zh: '用户名只能包含字母、数字和下划线',
    en: 'A username may only hold letters, digits and underscores',
  },
  usernameDigits: {
    zh: '纯数字的用户名留给Quillora手机号登录使用',
    en: 'Usernames of digits only are kept for signing in with a Quillora phone number',
  },
  usernameTaken: { zh: '用户名已存在', en: 'This username is taken' },
  passwordRule: { zh: '密码长度至少为6位', en: 'A password needs at least 6 characters' },
  noAccess: { zh: '没有权限访问', en: 'You have no access to this' },
  oldPasswordWrong: { zh: '旧密码错误', en: 'The old password is wrong' },
  quilloraPassword: {
    zh: 'Quillora账号的密码请在Quillora应用中修改',
    en: 'Change the password of a Quillora account in the Quillora app',
  },
  tooManyTries: { zh: '尝试次数过多，请稍后再试', en: 'Too many tries; please try again later' },
  busy: { zh: '服务器繁忙，请稍后再试', en: 'The server is busy; please try again later' },
  requestTimeout: { zh: '请求超时', en: 'The request timed out' },
  badMultipart: { zh: '上传内容格式错误', en: 'The upload is malformed' },
})
