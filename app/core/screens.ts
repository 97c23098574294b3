// Every screen of the app, in the order it is registered, addressed by its route path.

export type ScreenRoute =
  | 'pages/home/home'
  | 'pages/device/index'
  | 'pages/user/index'
  | 'pages/auth/index'
  | 'pages/auth/login'
  | 'pages/control/control'
  | 'pages/order/order'
  | 'pages/group/group'
  | 'pages/cloud-disk/cloud-disk'

export interface ScreenInfo {
  route: ScreenRoute
  title: string
  /** index in the tab bar, or null for a screen that is pushed on top */
  tab: number | null
  pullDownRefresh: boolean
}

export const SCREENS: readonly ScreenInfo[] = [
  { route: 'pages/home/home', title: '首页', tab: 0, pullDownRefresh: false },
  { route: 'pages/device/index', title: '设备', tab: 1, pullDownRefresh: true },
  { route: 'pages/user/index', title: '我的', tab: 3, pullDownRefresh: false },
  { route: 'pages/auth/index', title: '登录', tab: null, pullDownRefresh: false },
  { route: 'pages/auth/login', title: '登录', tab: null, pullDownRefresh: false },
  { route: 'pages/control/control', title: '云设备', tab: null, pullDownRefresh: false },
  { route: 'pages/order/order', title: '订单列表', tab: null, pullDownRefresh: false },
  { route: 'pages/group/group', title: '分组管理', tab: null, pullDownRefresh: false },
  { route: 'pages/cloud-disk/cloud-disk', title: '云盘', tab: 2, pullDownRefresh: false },
]

export const ENTRY_SCREEN: ScreenRoute = 'pages/home/home'

export function screenInfo(route: string): ScreenInfo | undefined {
  return SCREENS.find((screen) => screen.route === route)
}

export function isTabScreen(route: string): boolean {
  return (screenInfo(route)?.tab ?? null) !== null
}
