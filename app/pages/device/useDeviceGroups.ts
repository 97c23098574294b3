// The devices tab's groups and the devices of the group shown. The group shown is held by its id,
// so that a list that changed (a group deleted elsewhere) cannot put another group's name over
// the devices; a group that has gone falls back to the first one (未分组).
import { computed, ref } from 'vue'
import { apiGet } from '../../core/callUserApi.ts'
import { toastBottom } from '../../core/dialogs.ts'
import { groupChanges } from '../../core/groupChanges.ts'
import { UNGROUPED } from '../../core/records.ts'
import type { Device, DeviceGroup, DeviceListData } from '../../core/records.ts'
import { listGroups } from '../../core/userApi.ts'

export function useDeviceGroups(onDevicesLoaded: (devices: Device[]) => void) {
  const groups = ref<DeviceGroup[]>([{ ...UNGROUPED }])
  const selectedId = ref<DeviceGroup['id']>(UNGROUPED.id)
  const devices = ref<Device[] | null>(null)
  const selectedGroup = computed<DeviceGroup>(
    () =>
      groups.value.find((group) => group.id === selectedId.value) ?? groups.value[0] ?? UNGROUPED,
  )
  /** The group changes the lists shown were loaded after. */
  let seenChanges = groupChanges.value
  /** Only the newest device list may show: an older answer is for a group no longer chosen. */
  let devicesRequest = 0

  async function loadGroups(): Promise<void> {
    const answer = await listGroups()
    if (answer.code !== 0) {
      toastBottom(answer.message)
      return
    }
    if (!Array.isArray(answer.data)) return
    groups.value = answer.data
    if (!groups.value.some((group) => group.id === selectedId.value)) {
      selectedId.value = selectedGroup.value.id
    }
  }

  async function loadDevices(groupId: DeviceGroup['id'] = selectedGroup.value.id): Promise<void> {
    const mine = ++devicesRequest
    const answer = await apiGet<DeviceListData>(
      `user/device/list?groupId=${encodeURIComponent(groupId)}&page=1&size=2000`,
    )
    if (mine !== devicesRequest) return
    if (answer.code !== 0) {
      toastBottom(answer.message)
      return
    }
    const list = answer.data?.list
    devices.value = Array.isArray(list) ? list : []
    onDevicesLoaded(devices.value)
  }

  /** Shows a group by its id; false when the list holds no such group. */
  function selectGroup(groupId: DeviceGroup['id']): boolean {
    if (!groups.value.some((group) => group.id === groupId)) return false
    if (groupId !== selectedId.value || devices.value === null) {
      selectedId.value = groupId
      void loadDevices(groupId)
    }
    return true
  }

  /** Both lists again, now that the groups have changed or may have. */
  async function reloadAll(): Promise<void> {
    seenChanges = groupChanges.value
    await loadGroups()
    await loadDevices()
  }

  /** Reloads when groups were changed elsewhere since the lists were loaded. */
  async function reloadIfChanged(): Promise<void> {
    if (groupChanges.value !== seenChanges && devices.value !== null) await reloadAll()
  }

  return {
    groups,
    devices,
    selectedGroup,
    loadGroups,
    loadDevices,
    selectGroup,
    reloadAll,
    reloadIfChanged,
  }
}
