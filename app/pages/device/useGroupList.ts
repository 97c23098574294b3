// The group list a picker loads once, when it is created.
import { onMounted, ref } from 'vue'
import type { Ref } from 'vue'
import { toastBottom } from '../../core/dialogs.ts'
import type { DeviceGroup } from '../../core/records.ts'
import { listGroups } from '../../core/userApi.ts'

export function useGroupList(): Ref<DeviceGroup[]> {
  const groups = ref<DeviceGroup[]>([])
  onMounted(async () => {
    const answer = await listGroups()
    if (answer.code === 0) groups.value = Array.isArray(answer.data) ? answer.data : []
    else toastBottom(answer.message)
  })
  return groups
}
