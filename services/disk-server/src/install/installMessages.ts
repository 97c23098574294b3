// Texts of the installation's refusals; the wizard shows them as they stand.
export const installMessages = {
  alreadyInstalled: '云盘已经安装完成，安装接口已关闭',
  busy: '另一个安装步骤正在进行，请稍后再试',
  unreachable: (host: string, port: number) =>
    `无法连接到MySQL服务器 ${host}:${port}，请检查主机和端口`,
  timeout: (host: string, port: number) => `连接MySQL服务器 ${host}:${port} 超时`,
  accessDenied: 'MySQL用户名或密码错误',
  noDatabaseAccess: (schema: string) => `MySQL账号没有访问数据库 ${schema} 的权限`,
  noSuchDatabase: (schema: string) => `数据库 ${schema} 不存在，请先创建它`,
  noCreateRight: 'MySQL账号没有建表或修改表的权限，请为它授予CREATE、ALTER和INDEX权限',
  mysqlFailed: (code: string) => `MySQL出错（${code}）`,
  tablesFirst: '数据表尚未建好，请先建表',
  adminFirst: '请先设置管理员',
  notAdministrator: '该用户不是管理员',
} as const
