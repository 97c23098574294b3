// The User API's records as the app reads them. The service may send more fields; a Session is
// kept whole, so it carries any extra fields along.

export interface ServiceResult<T = unknown> {
  code: number
  message: string
  data?: T
}

export interface Session {
  authToken?: string
  id?: number | string
  username?: string
  [field: string]: unknown
}

/** A Session is any JSON record; the service may add fields the app does not read. */
export function isSession(value: unknown): value is Session {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface Device {
  id: number
  udid: string
  ip: string
  /** 1 online; any other value is offline (a device rebooting reports 2). */
  isOnline: number
  deviceAlias: string
  /** "yyyy-MM-dd HH:mm:ss" */
  expiredAt: string
  image: string
}

export interface DeviceGroup {
  id: number
  name: string
  total: number
}

/** The group of ungrouped devices, shown until the service has answered. */
export const UNGROUPED: DeviceGroup = Object.freeze({ id: 0, name: '未分组', total: 0 })

export interface DeviceListData {
  list?: Device[]
  [field: string]: unknown
}

export interface Notice {
  content: string
}

export interface Order {
  id: number | string
  createdAt: string
  /** "0" a new purchase, "1" a renewal; other values are shown as they come. */
  orderType: string
  buyCount?: number | string | null
  buyNum?: number | string | null
  /** whole seconds */
  duration: number
}

export interface OrderListData {
  list?: Order[]
  [field: string]: unknown
}

export interface SystemImage {
  nameCn: string
  imageId: number | string
}

export interface ImageSubcategory {
  label: string
  images?: SystemImage[]
}

export interface ImageCategory {
  label: string
  children?: ImageSubcategory[]
}

export type ImageCatalogue = ImageCategory[]

/** Device commands, sent as text in `command`. */
export const DeviceCommand = {
  reboot: '1',
  upgrade: '6',
  reset: '7',
} as const
