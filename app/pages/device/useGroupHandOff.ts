// A group and a filter handed to the devices tab by another screen (the account tab's line about
// devices that expire soon). It is taken when the tab is shown; on the first showing the groups
// are not loaded yet, so the group waits until the mount has them.
import { takeDevicesTabRequest } from '../../core/devicesTabRequest.ts'
import type { DeviceGroup } from '../../core/records.ts'
import type { DeviceFilter } from './deviceFilter.ts'

export function useGroupHandOff(tab: {
  loaded: () => boolean
  selectGroup: (groupId: DeviceGroup['id']) => boolean
  showOnly: (filter: DeviceFilter) => void
}) {
  let pendingGroupId: DeviceGroup['id'] | null = null

  /** Takes a request left for the tab, if any; true when there was one. */
  function takeRequest(): boolean {
    const request = takeDevicesTabRequest()
    if (!request) return false
    tab.showOnly(request.filter)
    if (request.groupId === undefined) return true
    if (tab.loaded()) tab.selectGroup(request.groupId)
    else pendingGroupId = request.groupId
    return true
  }

  /** The group the mount should show first, once; null for the first group. */
  function takePendingGroup(): DeviceGroup['id'] | null {
    const groupId = pendingGroupId
    pendingGroupId = null
    return groupId
  }

  return { takeRequest, takePendingGroup }
}
