// Texts of the installation's refusals; the wizard shows them as they stand.
import { defineMessages } from '../http/twinTexts.ts'

/**
 * Both languages of an entry use the same names in braces, such as {host} and {port}, so a renamed
 * placeholder has to change in both texts. `tablesFirst` and `adminFirst` reflect the order the
 * installer enforces: complete tables before any administrator step, and at least one
 * administrator before the finish. `alreadyInstalled` is used twice, by the routes' hook and by
 * the installer's own check, so its wording must suit both.
 */
export const installMessages = defineMessages({
  alreadyInstalled: {
    zh: '云盘已经安装完成，安装接口已关闭',
    en: 'The cloud disk is installed; the installation is closed',
  },
  busy: {
    zh: '另一个安装步骤正在进行，请稍后再试',
    en: 'Another installation step is running; please try again later',
  },
  unreachable: {
    zh: '无法连接到MySQL服务器 {host}:{port}，请检查主机和端口',
    en: 'Cannot connect to the MySQL server {host}:{port}; check the host and the port',
  },
  timeout: {
    zh: '连接MySQL服务器 {host}:{port} 超时',
    en: 'Connecting to the MySQL server {host}:{port} timed out',
  },
  accessDenied: { zh: 'MySQL用户名或密码错误', en: 'Wrong MySQL username or password' },
  noDatabaseAccess: {
    zh: 'MySQL账号没有访问数据库 {schema} 的权限',
    en: 'The MySQL account has no access to the database {schema}',
  },
  noSuchDatabase: {
    zh: '数据库 {schema} 不存在，请先创建它',
    en: 'The database {schema} does not exist; create it first',
  },
  noCreateRight: {
    zh: 'MySQL账号没有建表或修改表的权限，请为它授予CREATE、ALTER和INDEX权限',
    en: 'The MySQL account may not create or alter tables; grant it CREATE, ALTER and INDEX',
  },
  mysqlFailed: { zh: 'MySQL出错（{code}）', en: 'MySQL failed ({code})' },
  tablesFirst: {
    zh: '数据表尚未建好，请先建表',
    en: 'The tables are not made yet; make them first',
  },
  adminFirst: { zh: '请先设置管理员', en: 'Set up the administrator first' },
  notAdministrator: { zh: '该用户不是管理员', en: 'This user is not an administrator' },
})
