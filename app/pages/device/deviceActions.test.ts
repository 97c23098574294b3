/*
 * Checks what the user is asked, what goes to the service and what is said afterwards when a
 * device gets a command or a new alias. The dialogs and the two API calls are replaced by mocks
 * kept in one shared object, so each test scripts the user's answer and the service's answer, runs
 * the action, then reads the recorded calls. The mocks have to be in place before the actions are
 * loaded, and their service answers are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Device } from '../../core/records.ts'

/**
 * vi.mock factories are moved above the imports, so the mocks they hand out must be created by
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({
  confirm: vi.fn<(text: string) => Promise<boolean>>(),
  edit: vi.fn<(title: string, text: string) => Promise<{ confirm: boolean; content: string }>>(),
  toast: vi.fn<(text: string) => void>(),
  post: vi.fn(),
  put: vi.fn(),
}))
vi.mock('../../core/dialogs.ts', () => ({
  confirmDialog: calls.confirm,
  editDialog: calls.edit,
  toastBottom: calls.toast,
}))
vi.mock('../../core/callUserApi.ts', () => ({ apiPost: calls.post, apiPut: calls.put }))

const { renameDevice, sendDeviceCommand } = await import('./deviceActions.ts')

const device: Device = {
  id: 31,
  udid: 'QLR-0A1B2C3D4E5F',
  ip: '10.0.0.31',
  isOnline: 1,
  deviceAlias: '',
  expiredAt: '2027-03-05 08:09:10',
  image: 'Android 12',
}

beforeEach(() => {
  // Clearing drops the recorded calls but not a mock's implementation, so the accepting answers
  // are set again here; otherwise a refusal such as code 3001 would leak into the next test.
  vi.clearAllMocks()
  calls.post.mockResolvedValue({ code: 0, message: '' })
  calls.put.mockResolvedValue({ code: 0, message: '' })
})

describe('sendDeviceCommand', () => {
  // The code alone picks the question through commandKind: anything that is neither reboot nor
  // reset, here '6', gets the upgrade text.
  it.each([
    ['1', '确定重启设备[31]吗？'],
    ['6', '此操作将会还原设备上所有数据，确定升级设备[31]吗？'],
    ['7', '此操作将会还原设备上所有数据，确定重置设备[31]吗？'],
  ] as const)('asks before command %s and sends it on confirm', async (command, text) => {
    calls.confirm.mockResolvedValue(true)
    await sendDeviceCommand(device, command)
    expect(calls.confirm).toHaveBeenCalledWith(text)
    expect(calls.post).toHaveBeenCalledWith('user/device/group-control', {
      udids: ['QLR-0A1B2C3D4E5F'],
      command,
    })
    expect(calls.toast).toHaveBeenCalledWith('指令发送成功')
  })

  it('sends nothing when cancelled, and says so', async () => {
    calls.confirm.mockResolvedValue(false)
    await sendDeviceCommand(device, '1')
    expect(calls.post).not.toHaveBeenCalled()
    expect(calls.toast).toHaveBeenCalledWith('已取消操作')
  })

  it('ends silently when the dialog cannot be shown', async () => {
    // A rejected dialog ends in the catch, before the toast that a plain "no" would bring.
    calls.confirm.mockRejectedValue(new Error('no dialog'))
    await sendDeviceCommand(device, '7')
    expect(calls.post).not.toHaveBeenCalled()
    expect(calls.toast).not.toHaveBeenCalled()
  })

  it("shows the service's message on a refusal", async () => {
    calls.confirm.mockResolvedValue(true)
    calls.post.mockResolvedValue({ code: 3001, message: '设备不存在' })
    await sendDeviceCommand(device, '1')
    expect(calls.toast).toHaveBeenCalledWith('设备不存在')
  })
})

describe('renameDevice', () => {
  it('sends the new alias and asks for a reload', async () => {
    calls.edit.mockResolvedValue({ confirm: true, content: '测试机' })
    expect(await renameDevice(31, '')).toBe(true)
    expect(calls.edit).toHaveBeenCalledWith('修改别名', '')
    expect(calls.put).toHaveBeenCalledWith('user/device/modify', { id: 31, alias: '测试机' })
    expect(calls.toast).toHaveBeenCalledWith('修改别名成功')
  })

  // Each row trips one half of the check on its own: confirmed with no text, and text without
  // confirmation.
  it.each([
    ['an empty text confirmed', { confirm: true, content: '' }],
    ['a cancel', { confirm: false, content: '新名字' }],
  ])('treats %s as a cancellation', async (_case, edit) => {
    calls.edit.mockResolvedValue(edit)
    expect(await renameDevice(31, '旧名字')).toBe(false)
    expect(calls.put).not.toHaveBeenCalled()
    expect(calls.toast).toHaveBeenCalledWith('已取消编辑')
  })

  it("shows the service's message and asks for no reload on a refusal", async () => {
    // renameDevice does not measure the alias, so all 40 characters go to apiPut and the refusal
    // comes from the answer's code 1002.
    calls.edit.mockResolvedValue({ confirm: true, content: 'x'.repeat(40) })
    calls.put.mockResolvedValue({ code: 1002, message: '别名不能超过 30 个字符' })
    expect(await renameDevice(31, '')).toBe(false)
    expect(calls.toast).toHaveBeenCalledWith('别名不能超过 30 个字符')
  })
})
