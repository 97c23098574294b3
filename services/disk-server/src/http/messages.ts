// Texts the server puts into `msg`; the front end shows them as they stand.
export const messages = {
  login: '您尚未登录或登录已失效，请先登录',
  userDisabled: '该用户已被禁用',
  badCredentials: '用户名或密码错误',
  badRequest: '请求参数错误',
  notFound: '访问的内容不存在',
  notInstalled: '云盘尚未安装',
  server: '服务器出错，请稍后再试',
  phoneServiceDown: '暂时无法连接Quillora账号服务，请稍后再试',
  logoutDone: '已退出登录',
} as const
