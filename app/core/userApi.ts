// User API calls that several screens share.
import { apiDelete, apiGet, apiPost } from './callUserApi.ts'
import type { DeviceGroup } from './records.ts'

export const listGroups = () => apiGet<DeviceGroup[]>('user/group/list')

export const sendCode = (body: { phone: string; type: 'signUp' | 'resetPwd' }) =>
  apiPost('send-code', body)

/**
 * The id is put into the path as it stands here, so a "/" or "?" in it would change the address.
 */
export const deleteGroup = (groupId: number | string) => apiDelete(`user/group/delete/${groupId}`)
