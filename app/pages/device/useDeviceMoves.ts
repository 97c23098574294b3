// Moving devices to another group, from a card's action sheet or the selection bar: the move
// popup's state, the request, and what the user is told.
import { ref } from 'vue'
import { apiPut } from '../../core/callUserApi.ts'
import { toastBottom } from '../../core/dialogs.ts'
import { noteGroupChange } from '../../core/groupChanges.ts'
import type { Device, DeviceGroup } from '../../core/records.ts'

export function useDeviceMoves(tab: {
  /** reloads the groups and the devices shown after a move */
  reload: () => Promise<void>
  /** the moved devices have left the group shown: a selection of them is over */
  onBatchMoved: () => void
}) {
  const movePopupShown = ref(false)
  let idsToMove: Device['id'][] = []
  let movedFrom: DeviceGroup['id'] | null = null
  let batch = false

  function openMove(devices: readonly Device[], fromGroupId: DeviceGroup['id'], many: boolean) {
    idsToMove = devices.map((device) => device.id)
    movedFrom = fromGroupId
    batch = many
    movePopupShown.value = true
  }

  async function onMoveTarget(groupId: DeviceGroup['id']): Promise<void> {
    movePopupShown.value = false
    if (idsToMove.length === 0 || movedFrom === null) return
    const answer = await apiPut('user/device/move-group', {
      ids: idsToMove,
      groupId,
      fromGroupId: movedFrom,
    })
    toastBottom(answer.code === 0 ? '移动成功' : answer.message)
    if (answer.code === 0) {
      noteGroupChange()
      if (batch) tab.onBatchMoved()
    }
    // reloaded whatever the answer: the lists show what really happened
    await tab.reload()
  }

  return { movePopupShown, openMove, onMoveTarget }
}
