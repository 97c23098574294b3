// The words of the product introduction.

export const TITLE = 'Quillora云手机'
export const FEATURES_HEADING = '主要功能介绍:'

/**
 * The position gives the number shown, so a text put in the middle renumbers those after it;
 * HomeScreen.test.ts expects exactly ten.
 */
const FEATURES = [
  '支持安卓7与安卓10两种系统版本，主流应用与游戏均可流畅运行',
  '应用级、游戏级、游戏级PRO三档配置，按用途灵活选购',
  '内置设备大师，一键新机，随时生成一套全新的设备信息',
  '内置VPN网络，单台设备带宽上限10Mbps，稳定不掉线',
  '传感器参数可自定义，还原真实手机的使用环境',
  '支持XP框架，按需安装功能模块',
  '提供ROOT权限管理，每个应用单独授权',
  '预装谷歌套件，海外应用开箱即用',
  '系统镜像随时切换，一键更换手机系统',
  '数据安全有保障：每台设备数据独立存储，租期内绝不清除',
] as const

/**
 * Written as an escape because it looks like an ordinary space in an editor; HTML by default
 * collapses a run of ordinary spaces into one.
 */
const NBSP = '\u00a0'

/** "1." and three non-breaking spaces (one for the two-digit 10), so the texts line up. */
export const FEATURE_LINES: readonly string[] = FEATURES.map(
  (text, index) => `${index + 1}.${NBSP.repeat(index + 1 < 10 ? 3 : 1)}${text}`,
)

export interface Plan {
  name: string
  price: string
  storage: string
  system: string
}

/**
 * HomeScreen.test.ts pins these rows, their order and the colon in each name.
 */
export const PLANS: readonly Plan[] = [
  { name: '应用级:', price: '售价18/台/月', storage: '16G', system: '安卓7' },
  { name: '游戏级:', price: '售价28/台/月', storage: '32G', system: '安卓7' },
  { name: '游戏级PRO:', price: '售价38/台/月', storage: '32G', system: '安卓10' },
]

export const FOOTER_LINES: readonly string[] = [
  '本平台持有增值电信业务经营许可证及互联网数据中心业务许可',
  '依法合规经营，严禁利用云手机从事任何违法违规活动',
  'Quillora（杭州）网络科技有限公司承办',
]
