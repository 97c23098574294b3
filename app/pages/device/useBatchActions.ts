// The selection bar's commands: each asks first with the count, then goes in batches with one
// summary. The image switch asks before its popup opens, and its popup acts on the one tap.
import { ref } from 'vue'
import type { Ref } from 'vue'
import { confirmDialog, toastBottom } from '../../core/dialogs.ts'
import type { Device } from '../../core/records.ts'
import { outcomeText, sendBatches } from './batchCommand.ts'
import { DEVICE_COMMANDS } from './deviceCommands.ts'
import type { CommandKind } from './deviceCommands.ts'
import type { BatchAction } from './SelectionBar.vue'

/** The user's answer to a question that wipes or restarts devices; false also tells them. */
async function agreed(question: string): Promise<boolean> {
  let confirmed: boolean
  try {
    confirmed = await confirmDialog(question)
  } catch {
    // no dialog could be shown: the action ends without a word
    return false
  }
  if (!confirmed) toastBottom('已取消操作')
  return confirmed
}

export function useBatchActions(tab: {
  /** the devices ticked that the list shows now, in its order */
  chosen: Readonly<Ref<Device[]>>
  v2: () => boolean
  openMove: (devices: Device[]) => void
  /** ticks only these devices (the ones a command did not reach) */
  keepTicked: (udids: readonly string[]) => void
  reload: () => void
}) {
  const imageSwitchShown = ref(false)
  const imageSwitchUdids = ref<string[]>([])
  const sending = ref(false)

  /** The image switch for a card: asked for, like the batch, since it wipes the device. */
  async function switchImageOf(device: Device): Promise<void> {
    if (!(await agreed(DEVICE_COMMANDS.image.one(device.id)))) return
    imageSwitchUdids.value = [device.udid]
    imageSwitchShown.value = true
  }

  async function onBatchAction(action: BatchAction): Promise<void> {
    const chosen = tab.chosen.value
    if (chosen.length === 0 || sending.value) return
    if (action === 'move') {
      tab.openMove(chosen)
      return
    }
    const kind: CommandKind = action === 'image' ? (tab.v2() ? 'image' : 'upgrade') : action
    if (!(await agreed(DEVICE_COMMANDS[kind].many(chosen.length)))) return
    const udids = chosen.map((device) => device.udid)
    if (kind === 'image') {
      imageSwitchUdids.value = udids
      imageSwitchShown.value = true
      return
    }
    sending.value = true
    const outcome = await sendBatches(udids, { command: DEVICE_COMMANDS[kind].code })
    sending.value = false
    toastBottom(outcomeText(outcome))
    if (outcome.failed > 0) tab.keepTicked(outcome.failedUdids)
    // the devices restart: the reload shows them going offline
    tab.reload()
  }

  /** After a switch that reached some devices: the ones it missed stay ticked for another go. */
  function onImageSwitched(failedUdids: readonly string[]): void {
    if (failedUdids.length > 0) tab.keepTicked(failedUdids)
    tab.reload()
  }

  return { imageSwitchShown, imageSwitchUdids, switchImageOf, onBatchAction, onImageSwitched }
}
