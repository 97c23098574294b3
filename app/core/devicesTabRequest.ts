// A screen that sends the user to the devices tab with a filter on (the account tab's expiry line)
// leaves the request here; the devices tab takes it when it is shown.
import { shallowRef } from 'vue'

export interface DevicesTabRequest {
  filter: 'expiring'
  /** the group to show, when the requester knows which one holds what it points at */
  groupId?: number
}

export const devicesTabRequest = shallowRef<DevicesTabRequest | null>(null)

export function takeDevicesTabRequest(): DevicesTabRequest | null {
  const request = devicesTabRequest.value
  devicesTabRequest.value = null
  return request
}
