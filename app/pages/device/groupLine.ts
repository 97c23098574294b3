import type { DeviceGroup } from '../../core/records.ts'

/** A group's line in the pickers: "{name}({total})". */
export const groupLine = (group: DeviceGroup): string => `${group.name}(${group.total})`
