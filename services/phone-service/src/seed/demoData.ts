// The demo account's contents: three groups, a dozen devices in the states the app must show
// (an empty alias, offline, state 2, expiring within three days), orders and notices.
import { defaultImageName } from '../images/catalogue.ts'

const day = 24 * 3600 * 1000
const hour = 3600 * 1000

export const demoGroups = ['Game farm', 'Live stream', 'QA']

export interface DemoDevice {
  alias: string
  /** Index into demoGroups, or null for the ungrouped group. */
  group: number | null
  isOnline: number
  expiresInMs: number
  image: string
}

export const demoDevices: DemoDevice[] = [
  { alias: 'Game-01', group: 0, isOnline: 1, expiresInMs: 30 * day, image: defaultImageName },
  { alias: 'Game-02', group: 0, isOnline: 1, expiresInMs: 28 * day, image: '安卓7 游戏版 v2.8' },
  { alias: 'Game-03', group: 0, isOnline: 0, expiresInMs: 25 * day, image: '安卓7 游戏版 v2.8' },
  { alias: '', group: 0, isOnline: 1, expiresInMs: 60 * day, image: defaultImageName },
  { alias: 'Live-A', group: 1, isOnline: 1, expiresInMs: 90 * day, image: '安卓10 游戏版PRO v1.6' },
  { alias: 'Live-B', group: 1, isOnline: 2, expiresInMs: 45 * day, image: '安卓10 游戏版PRO v1.6' },
  {
    alias: 'Live-C',
    group: 1,
    isOnline: 1,
    expiresInMs: 2 * day + 6 * hour,
    image: defaultImageName,
  },
  { alias: 'QA-1', group: 2, isOnline: 1, expiresInMs: 10 * day, image: '安卓10 ROOT版 v1.4' },
  { alias: 'QA-2', group: 2, isOnline: 1, expiresInMs: 12 * day, image: '安卓7 谷歌套件版 v3.2' },
  { alias: 'Spare-1', group: null, isOnline: 1, expiresInMs: 180 * day, image: defaultImageName },
  { alias: 'Spare-2', group: null, isOnline: 1, expiresInMs: 7 * day, image: defaultImageName },
  { alias: 'Spare-3', group: null, isOnline: 1, expiresInMs: 360 * day, image: defaultImageName },
]

export interface DemoOrder {
  orderType: string
  buyCount: number
  buyNum: number
  duration: number
  daysAgo: number
}

const durations = [3600, 18000, 86400, 259200, 604800, 2592000, 7776000, 15552000, 31104000]

/** One order per rental period on sale, plus a two-day one from an old promotion. */
export const demoOrders: DemoOrder[] = [
  ...durations.map((duration, index) => ({
    orderType: index % 2 === 0 ? '0' : '1',
    buyCount: index === 3 ? 0 : 1 + (index % 3),
    buyNum: index === 3 ? 5 : 1 + (index % 3),
    duration,
    daysAgo: 40 - index * 4,
  })),
  { orderType: '0', buyCount: 2, buyNum: 2, duration: 172800, daysAgo: 60 },
]

export const demoNotices = [
  'Quillora 云手机安卓10 游戏版PRO 镜像已上线，可在设备菜单中切换镜像。',
  '系统维护通知：每周二 02:00–04:00 例行维护，期间设备可能短暂离线。',
  '欢迎使用 Quillora 云手机，新用户首单立减 5 元。',
]
