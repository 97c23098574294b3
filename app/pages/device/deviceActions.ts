// The commands and the rename a card offers, each with its confirmation and its messages.
import { apiPost, apiPut } from '../../core/callUserApi.ts'
import { confirmDialog, editDialog, toastBottom } from '../../core/dialogs.ts'
import type { EditResult } from '../../core/dialogs.ts'
import { DeviceCommand } from '../../core/records.ts'
import type { Device } from '../../core/records.ts'

export type DeviceCommandCode = (typeof DeviceCommand)[keyof typeof DeviceCommand]

const CONFIRM_TEXTS: Record<DeviceCommandCode, (id: Device['id']) => string> = {
  [DeviceCommand.reboot]: (id) => `确定重启设备[${id}]吗？`,
  [DeviceCommand.upgrade]: (id) => `此操作将会还原设备上所有数据，确定升级设备[${id}]吗？`,
  [DeviceCommand.reset]: (id) => `此操作将会还原设备上所有数据，确定重置设备[${id}]吗？`,
}

export async function sendDeviceCommand(device: Device, command: DeviceCommandCode): Promise<void> {
  let confirmed: boolean
  try {
    confirmed = await confirmDialog(CONFIRM_TEXTS[command](device.id))
  } catch {
    // the dialog could not be shown: the action ends without a word
    return
  }
  if (!confirmed) {
    toastBottom('已取消操作')
    return
  }
  const answer = await apiPost('user/device/group-control', { udids: [device.udid], command })
  toastBottom(answer.code === 0 ? '指令发送成功' : answer.message)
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
