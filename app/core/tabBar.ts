import type { ScreenRoute } from './screens.ts'

export interface TabItem {
  text: string
  route: ScreenRoute
  icon: string
  selectedIcon: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  {
    text: '首页',
    route: 'pages/home/home',
    icon: '/static/img/home_off.png',
    selectedIcon: '/static/img/home.png',
  },
  {
    text: '设备',
    route: 'pages/device/index',
    icon: '/static/img/device_off.png',
    selectedIcon: '/static/img/device.png',
  },
  {
    text: '云盘',
    route: 'pages/cloud-disk/cloud-disk',
    icon: '/static/img/cloud-disk-off.png',
    selectedIcon: '/static/img/cloud-disk.png',
  },
  {
    text: '我的',
    route: 'pages/user/index',
    icon: '/static/img/user_off.png',
    selectedIcon: '/static/img/user.png',
  },
]

export const TAB_COLOR = '#646a73'
export const TAB_SELECTED_COLOR = '#0f62d6'

/**
 * An address of the app's own static files ("/static/img/home.png"), resolved against the page, so
 * that it works from a sub-path and inside the native shell as well.
 */
export function assetUrl(path: string): string {
  return path.replace(/^\/+/, '')
}
