/*
 * Mounts GroupScreen against mocked service calls and dialogs, and checks what it lists, sends and
 * tells the user when groups are loaded, created, renamed or deleted. Before each test the mocks
 * are wiped and the group list gets its default answer again. A test then sets the answers it
 * needs, clicks a button, lets the pending promises settle, and reads the cards, the toast text
 * and the recorded calls. The number of list requests tells a reload from none: one comes from
 * mounting, a second only after a change that succeeded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ServiceResult } from '../../core/records.ts'
import GroupScreen from './GroupScreen.vue'

type Answer = ServiceResult<unknown>
/**
 * Vitest moves `vi.mock` above the imports, so the objects its factories return must exist by
 * then; a plain `const` would not be initialised yet when GroupScreen is imported.
 */
const api = vi.hoisted(() => ({
  apiGet: vi.fn<(path: string) => Promise<Answer>>(),
  apiPost: vi.fn<(path: string, body?: unknown) => Promise<Answer>>(),
  apiPut: vi.fn<(path: string, body?: unknown) => Promise<Answer>>(),
  apiDelete: vi.fn<(path: string) => Promise<Answer>>(),
}))
const dialogs = vi.hoisted(() => ({
  confirmDialog: vi.fn<(text: string) => Promise<boolean>>(),
  editDialog:
    vi.fn<(title: string, text: string) => Promise<{ confirm: boolean; content: string }>>(),
  toastBottom: vi.fn<(text: string) => void>(),
}))
// The factory's object stands for the whole module, so a function the screen starts to import from
// there must be added to the hoisted object too.
vi.mock('../../core/callUserApi.ts', () => api)
vi.mock('../../core/dialogs.ts', () => dialogs)

/**
 * The order matters: tests pick a card's button by index, so 1 is "Game farm" (id 7) and 2 is
 * "Empty" (id 9).
 */
const groups = [
  { id: 0, name: '未分组', total: 3 },
  { id: 7, name: 'Game farm', total: 4 },
  { id: 9, name: 'Empty', total: 0 },
]
const ok = (data: unknown = null): Answer => ({ code: 0, message: '', data })
const refused = (message: string): Answer => ({ code: 2001, message })

/**
 * Settles the list request made on mounting, so that tests start with the three loaded cards and
 * not the placeholder.
 */
async function mountScreen() {
  const wrapper = mount(GroupScreen)
  await flushPromises()
  return wrapper
}
/**
 * Name and total run together in a card's text, as in "Game farm共4台".
 */
const cards = (wrapper: Awaited<ReturnType<typeof mountScreen>>) =>
  wrapper.findAll('[data-testid="group-card"]').map((card) => card.text())
const listCalls = () => api.apiGet.mock.calls.filter(([path]) => path === 'user/group/list').length

beforeEach(() => {
  // This drops the answers set by the last test as well as the recorded calls, so the default list
  // has to be set after it, not before.
  vi.resetAllMocks()
  api.apiGet.mockResolvedValue(ok(groups))
})

describe('GroupScreen', () => {
  it('shows the placeholder until the service answers, then one card per group in order', async () => {
    // A promise's executor runs at once, so `answer` already holds the real resolver before the
    // screen is mounted; the empty function only gives the variable a value until then.
    let answer: (value: Answer) => void = () => {}
    api.apiGet.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(GroupScreen)
    // Read before any flush, while the request is still open: the placeholder is the ungrouped
    // entry with a total of 0.
    expect(cards(wrapper)).toEqual(['未分组共0台'])
    answer(ok(groups))
    await flushPromises()
    expect(cards(wrapper)).toEqual(['未分组共3台', 'Game farm共4台', 'Empty共0台'])
  })

  it('keeps the list and shows the message when the list is refused', async () => {
    api.apiGet.mockResolvedValueOnce(refused('服务繁忙'))
    const wrapper = await mountScreen()
    expect(cards(wrapper)).toEqual(['未分组共0台'])
    expect(dialogs.toastBottom).toHaveBeenCalledWith('服务繁忙')
  })

  it('creates a group, then reloads the list', async () => {
    const wrapper = await mountScreen()
    dialogs.editDialog.mockResolvedValue({ confirm: true, content: 'New one' })
    api.apiPost.mockResolvedValue(ok())
    // Changed only after the first load, so the new card can appear only if the screen asks for
    // the list again.
    api.apiGet.mockResolvedValue(ok([...groups, { id: 11, name: 'New one', total: 0 }]))
    await wrapper.get('button.van-button').trigger('click')
    await flushPromises()
    expect(dialogs.editDialog).toHaveBeenCalledWith('新建分组', '')
    expect(api.apiPost).toHaveBeenCalledWith('user/group/create', { name: 'New one' })
    expect(dialogs.toastBottom).toHaveBeenCalledWith('新建分组成功')
    expect(cards(wrapper).at(-1)).toBe('New one共0台')
  })

  it('renames the group of its card, an unchanged name sent as it is, then reloads', async () => {
    const wrapper = await mountScreen()
    // The same name as before: confirming without an edit still counts as a rename and is sent.
    dialogs.editDialog.mockResolvedValue({ confirm: true, content: 'Game farm' })
    api.apiPut.mockResolvedValue(ok())
    await wrapper.findAll('button[aria-label="修改分组"]')[1].trigger('click')
    await flushPromises()
    expect(dialogs.editDialog).toHaveBeenCalledWith('修改分组', 'Game farm')
    expect(api.apiPut).toHaveBeenCalledWith('user/group/modify', { groupId: 7, name: 'Game farm' })
    expect(dialogs.toastBottom).toHaveBeenCalledWith('修改分组成功')
    expect(listCalls()).toBe(2)
  })

  it('deletes the group of its card after confirmation, then reloads', async () => {
    const wrapper = await mountScreen()
    dialogs.confirmDialog.mockResolvedValue(true)
    api.apiDelete.mockResolvedValue(ok())
    // The next list lacks id 7, so the two cards expected at the end come from the reload.
    api.apiGet.mockResolvedValue(ok(groups.filter((group) => group.id !== 7)))
    await wrapper.findAll('button[aria-label="删除分组"]')[1].trigger('click')
    await flushPromises()
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('确定要删除分组[Game farm]？')
    expect(api.apiDelete.mock.calls[0][0]).toBe('user/group/delete/7')
    expect(dialogs.toastBottom).toHaveBeenCalledWith('删除成功')
    expect(cards(wrapper)).toEqual(['未分组共3台', 'Empty共0台'])
  })

  // `at` is the index among the buttons matching `button`, so 2 is the card of "Empty". Rows for
  // create and rename give `edit`, the delete row gives `confirm`; a confirmed but empty name must
  // end like a cancel.
  it.each([
    {
      name: 'create cancelled',
      at: 0,
      button: 'button.van-button',
      edit: { confirm: false, content: 'x' },
      toast: '已取消新建',
    },
    {
      name: 'create confirmed empty',
      at: 0,
      button: 'button.van-button',
      edit: { confirm: true, content: '' },
      toast: '已取消新建',
    },
    {
      name: 'rename cancelled',
      at: 2,
      button: 'button[aria-label="修改分组"]',
      edit: { confirm: false, content: 'Emp' },
      toast: '已取消编辑',
    },
    {
      name: 'rename confirmed empty',
      at: 0,
      button: 'button[aria-label="修改分组"]',
      edit: { confirm: true, content: '' },
      toast: '已取消编辑',
    },
    {
      name: 'delete cancelled',
      at: 2,
      button: 'button[aria-label="删除分组"]',
      confirm: false,
      toast: '已取消删除',
    },
  ])('$name sends nothing and says so', async ({ at, button, edit, confirm, toast }) => {
    const wrapper = await mountScreen()
    if (edit) dialogs.editDialog.mockResolvedValue(edit)
    // Only a missing `confirm` becomes true; the delete row's false stays false. In the edit rows
    // a confirmation would thus be granted, so it cannot be what stops the request.
    dialogs.confirmDialog.mockResolvedValue(confirm ?? true)
    await wrapper.findAll(button)[at].trigger('click')
    await flushPromises()
    expect(dialogs.toastBottom).toHaveBeenCalledWith(toast)
    expect(api.apiPost).not.toHaveBeenCalled()
    expect(api.apiPut).not.toHaveBeenCalled()
    expect(api.apiDelete).not.toHaveBeenCalled()
    expect(listCalls()).toBe(1)
  })

  // The rows hold the mock functions themselves, which works because resetting a mock keeps the
  // same function object.
  it.each([
    { name: 'create', button: 'button.van-button', call: api.apiPost },
    { name: 'rename', button: 'button[aria-label="修改分组"]', call: api.apiPut },
    { name: 'delete', button: 'button[aria-label="删除分组"]', call: api.apiDelete },
  ])('a refused $name shows the message and leaves the list', async ({ button, call }) => {
    const wrapper = await mountScreen()
    // Both dialogs agree, whichever one the button opens, so each row gets as far as its request
    // and is stopped only by the refusal.
    dialogs.editDialog.mockResolvedValue({ confirm: true, content: 'Game farm' })
    dialogs.confirmDialog.mockResolvedValue(true)
    call.mockResolvedValue(refused('分组名称已存在'))
    await wrapper.findAll(button)[0].trigger('click')
    await flushPromises()
    expect(dialogs.toastBottom).toHaveBeenCalledWith('分组名称已存在')
    expect(listCalls()).toBe(1)
    expect(cards(wrapper)).toHaveLength(3)
  })

  it('ends silently when a dialog cannot be shown', async () => {
    const wrapper = await mountScreen()
    dialogs.editDialog.mockRejectedValue(new Error('no dialog'))
    dialogs.confirmDialog.mockRejectedValue(new Error('no dialog'))
    // The three clicks share one flush; a rejection the screen left uncaught would also fail the
    // run, as Vitest reports unhandled rejections.
    await wrapper.get('button.van-button').trigger('click')
    await wrapper.get('button[aria-label="修改分组"]').trigger('click')
    await wrapper.get('button[aria-label="删除分组"]').trigger('click')
    await flushPromises()
    expect(dialogs.toastBottom).not.toHaveBeenCalled()
    expect(api.apiPost).not.toHaveBeenCalled()
    expect(api.apiPut).not.toHaveBeenCalled()
    expect(api.apiDelete).not.toHaveBeenCalled()
  })
})
