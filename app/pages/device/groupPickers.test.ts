/*
 * Runs the two group pickers through the same cases, since both load the groups when mounted, list
 * them as lines and emit a change on a tap. The service call and the toast are mocked. What
 * differs is the value reported and the edit icon, which has a test of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { navigator } from '../../core/navigation.ts'
import type { ServiceResult } from '../../core/records.ts'
import MoveGroupPopup from './MoveGroupPopup.vue'
import SelectGroup from './SelectGroup.vue'

const api = vi.hoisted(() => ({
  groups: vi.fn<() => Promise<ServiceResult<unknown>>>(),
  toast: vi.fn<(text: string) => void>(),
}))
vi.mock('../../core/userApi.ts', () => ({ listGroups: api.groups }))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: api.toast }))

beforeEach(() => {
  vi.clearAllMocks()
  api.groups.mockResolvedValue({
    code: 0,
    message: '',
    data: [
      { id: 0, name: '未分组', total: 4 },
      { id: 8, name: '办公', total: 0 },
      { id: 12, name: '游戏', total: 3 },
    ],
  })
})
afterEach(() => vi.restoreAllMocks())

// The same tap on the third line reports its position, 2, from SelectGroup but the group's id, 12,
// from MoveGroupPopup, so their change events are not interchangeable.
describe.each([
  ['SelectGroup', SelectGroup, 2],
  ['MoveGroupPopup', MoveGroupPopup, 12],
])('%s', (_name, picker, reported) => {
  it('lists "{name}({total})" and reports the third line', async () => {
    const wrapper = mount(picker)
    // The groups arrive through a promise, so the lines exist only after it has settled and the
    // component has rendered again.
    await flushPromises()
    const lines = wrapper.findAll('.van-cell')
    expect(lines.map((line) => line.text())).toEqual(['未分组(4)', '办公(0)', '游戏(3)'])
    await lines[2].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[reported]])
  })

  it("shows the service's message and stays empty when the groups fail", async () => {
    api.groups.mockResolvedValue({ code: 500, message: 'HTTP 500' })
    const wrapper = mount(picker)
    await flushPromises()
    expect(wrapper.findAll('.van-cell')).toHaveLength(0)
    expect(api.toast).toHaveBeenCalledWith('HTTP 500')
  })
})

it('leads to group management from the edit icon, which only the group picker has', async () => {
  // The spy keeps the tap from really navigating; restoreAllMocks puts the real push back
  // afterwards.
  const push = vi.spyOn(navigator, 'push').mockReturnValue(true)
  const select = mount(SelectGroup)
  await select.find('[aria-label="分组管理"]').trigger('click')
  expect(push).toHaveBeenCalledWith('pages/group/group')
  expect(mount(MoveGroupPopup).find('[aria-label="分组管理"]').exists()).toBe(false)
})
