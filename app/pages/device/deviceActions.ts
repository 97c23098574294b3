// The commands and the rename a card offers, each with its confirmation and its messages.
import { apiPost, apiPut } from '../../core/callUserApi.ts'
import { confirmDialog, editDialog, toastBottom } from '../../core/dialogs.ts'
import type { EditResult } from '../../core/dialogs.ts'
import type { Device } from '../../core/records.ts'
import { commandKind, DEVICE_COMMANDS } from './deviceCommands.ts'
import type { DeviceCommandCode } from './deviceCommands.ts'

/** Asks, then sends the command; true when the service took it, so the list should reload. */
export async function sendDeviceCommand(
  device: Device,
  command: DeviceCommandCode,
): Promise<boolean> {
  let confirmed: boolean
  try {
    confirmed = await confirmDialog(DEVICE_COMMANDS[commandKind(command)].one(device.id))
  } catch {
    // the dialog could not be shown: the action ends without a word
    return false
  }
  if (!confirmed) {
    toastBottom('已取消操作')
    return false
  }
  const answer = await apiPost('user/device/group-control', { udids: [device.udid], command })
  toastBottom(answer.code === 0 ? '指令发送成功' : answer.message)
  return answer.code === 0
}

/** Asks for a new alias and sends it; true when the service took it, so the list should reload. */
export async function renameDevice(id: Device['id'], alias: string): Promise<boolean> {
  let edit: EditResult
  try {
    edit = await editDialog('修改别名', alias ?? '')
  } catch {
    return false
  }
  if (!edit.confirm || !edit.content) {
    toastBottom('已取消编辑')
    return false
  }
  const answer = await apiPut('user/device/modify', { id, alias: edit.content })
  if (answer.code !== 0) {
    toastBottom(answer.message)
    return false
  }
  toastBottom('修改别名成功')
  return true
}
