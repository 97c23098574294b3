// The commands a device takes, each with its code and the questions asked before it is sent to
// one device or to a selection. One table for the card's actions and the selection bar's.
import { DeviceCommand } from '../../core/records.ts'
import type { Device } from '../../core/records.ts'

export type DeviceCommandCode = (typeof DeviceCommand)[keyof typeof DeviceCommand]
export type CommandKind = 'reboot' | 'reset' | 'upgrade' | 'image'

interface CommandInfo {
  code: DeviceCommandCode
  /** the question before the command goes to one device */
  one: (id: Device['id']) => string
  /** the question before the command goes to the devices ticked */
  many: (count: number) => string
}

const WIPES = '此操作将会还原设备上所有数据，'

export const DEVICE_COMMANDS: Readonly<Record<CommandKind, CommandInfo>> = {
  reboot: {
    code: DeviceCommand.reboot,
    one: (id) => `确定重启设备[${id}]吗？`,
    many: (n) => `确定重启选中的 ${n} 台设备吗？`,
  },
  reset: {
    code: DeviceCommand.reset,
    one: (id) => `${WIPES}确定重置设备[${id}]吗？`,
    many: (n) => `${WIPES}确定重置选中的 ${n} 台设备吗？`,
  },
  upgrade: {
    code: DeviceCommand.upgrade,
    one: (id) => `${WIPES}确定升级设备[${id}]吗？`,
    many: (n) => `${WIPES}确定升级选中的 ${n} 台设备吗？`,
  },
  // the switch goes as an upgrade to the image chosen in the popup
  image: {
    code: DeviceCommand.upgrade,
    one: (id) => `确定为设备[${id}]切换镜像吗？此操作会清除设备数据`,
    many: (n) => `确定为选中的 ${n} 台设备切换镜像吗？此操作会清除设备数据`,
  },
}

/** The kind of a command code, for the card's actions that speak in codes. */
export function commandKind(code: DeviceCommandCode): Exclude<CommandKind, 'image'> {
  if (code === DeviceCommand.reboot) return 'reboot'
  return code === DeviceCommand.reset ? 'reset' : 'upgrade'
}
