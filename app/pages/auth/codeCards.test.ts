// The two cards that work with an SMS code: what they send, what they show, where they lead.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import RegisterCard from './RegisterCard.vue'
import ModifyPasswordCard from './ModifyPasswordCard.vue'
import { apiPost } from '../../core/callUserApi.ts'
import { sendCode } from '../../core/userApi.ts'
import { toastBottom } from '../../core/dialogs.ts'

// Replacing the request beneath submitCodeForm leaves that function's own handling of refusals and
// failures in play.
vi.mock('../../core/callUserApi.ts', () => ({ apiPost: vi.fn() }))
vi.mock('../../core/userApi.ts', () => ({ sendCode: vi.fn() }))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: vi.fn() }))

const apiPostMock = vi.mocked(apiPost)
const toastMock = vi.mocked(toastBottom)

// Implementations survive a clear, so a test that depends on an answer sets its own.
beforeEach(() => vi.clearAllMocks())

const input = (wrapper: VueWrapper, name: string) =>
  wrapper.get<HTMLInputElement>(`input[name="${name}"]`)

/**
 * The keys are the inputs' name attributes. Fields are filled one after another, each waiting for
 * Vue to update before the next.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(wrapper, name).setValue(value)
}

/**
 * Triggers the form's submit event directly, then waits for the mocked answer to be handled, so
 * callers can check toasts and events at once.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * Each object serves twice: its keys name the inputs to fill, and the whole object is the request
 * body expected. A renamed input or body field therefore breaks these tests.
 */
const register = { phone: '13900000001', password: 'secret1', code: '123456' }
const reset = { ...register, passwordConfirm: 'secret1' }

/**
 * One row per card for the shared tests below. Keeping the values literal with "as const"
 * preserves the exact path and code kind in the types.
 */
const cards = [
  {
    name: 'RegisterCard',
    component: RegisterCard,
    path: 'sign-up',
    values: register,
    success: '注册成功',
    failure: '注册失败',
    codeType: 'signUp',
  },
  {
    name: 'ModifyPasswordCard',
    component: ModifyPasswordCard,
    path: 'reset-pwd',
    values: reset,
    success: '重置密码成功',
    failure: '重置密码失败',
    codeType: 'resetPwd',
  },
] as const

describe.each(cards)('$name', (card) => {
  it('sends what was typed and asks for the login card on success', async () => {
    apiPostMock.mockResolvedValue({ code: 0, message: '' })
    const wrapper = mount(card.component)
    await fill(wrapper, card.values)
    await submit(wrapper)
    expect(apiPostMock).toHaveBeenCalledExactlyOnceWith(card.path, card.values)
    expect(toastMock).toHaveBeenCalledWith(card.success)
    // The card does not switch screens itself; it emits "login" and leaves the change to its
    // parent.
    expect(wrapper.emitted('login')).toHaveLength(1)
  })

  it('sends empty fields as they are and shows the refusal', async () => {
    apiPostMock.mockResolvedValue({ code: 1002, message: '手机号格式不正确' })
    const wrapper = mount(card.component)
    await submit(wrapper)
    // Turns the card's own field names into a body of empty strings, for example phone, password
    // and code all ''. For the password reset, two empty passwords are equal, so the comparison of
    // the two does not hold the request back.
    const empty = Object.fromEntries(Object.keys(card.values).map((key) => [key, '']))
    expect(apiPostMock).toHaveBeenCalledExactlyOnceWith(card.path, empty)
    expect(toastMock).toHaveBeenCalledExactlyOnceWith('手机号格式不正确')
    expect(wrapper.emitted('login')).toBeUndefined()
  })

  it('keeps the fields after a call that throws', async () => {
    apiPostMock.mockRejectedValue(new Error('offline'))
    const wrapper = mount(card.component)
    await fill(wrapper, card.values)
    await submit(wrapper)
    // The toast carries the card's fixed text, not the "offline" of the error that was thrown.
    expect(toastMock).toHaveBeenCalledExactlyOnceWith(card.failure)
    expect(input(wrapper, 'phone').element.value).toBe(card.values.phone)
    expect(input(wrapper, 'code').element.value).toBe(card.values.code)
    expect(wrapper.emitted('login')).toBeUndefined()
  })

  it('sends two requests for a double tap and switches once', async () => {
    // The first request is accepted and the second refused, as a repeated registration would be.
    // Only the accepted one may emit "login", so two requests give one event.
    apiPostMock
      .mockResolvedValueOnce({ code: 0, message: '' })
      .mockResolvedValueOnce({ code: 1005, message: '该手机号已注册' })
    const wrapper = mount(card.component)
    await fill(wrapper, card.values)
    // This waits for Vue's next tick, not for a full flush, so the second submit follows closely
    // on the first.
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(apiPostMock).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('login')).toHaveLength(1)
  })

  it('sends the code of its own kind for the typed phone', async () => {
    vi.mocked(sendCode).mockResolvedValue({ code: 0, message: '' })
    const wrapper = mount(card.component)
    // Only the phone is filled in: asking for a code must not depend on the other fields.
    await fill(wrapper, { phone: '13900000002' })
    await wrapper.get('.sms-code-button').trigger('click')
    expect(sendCode).toHaveBeenCalledWith({ phone: '13900000002', type: card.codeType })
  })

  it('"去登录" asks for the login card', async () => {
    const wrapper = mount(card.component)
    // If no such button exists the click is skipped, and the expectation on the emitted event
    // fails instead.
    const link = wrapper.findAll('button').find((button) => button.text() === '去登录')
    await link?.trigger('click')
    expect(wrapper.emitted('login')).toHaveLength(1)
    expect(apiPostMock).not.toHaveBeenCalled()
  })
})

describe('ModifyPasswordCard', () => {
  it('removes spaces from every field', async () => {
    apiPostMock.mockResolvedValue({ code: 0, message: '' })
    const wrapper = mount(ModifyPasswordCard)
    await fill(wrapper, {
      phone: ' 139 0000 0001 ',
      password: 'sec ret1',
      passwordConfirm: ' secret1\t',
      code: '12 34\u300056',
    })
    // Checked before submitting, so the stripping has to show in the field itself and not just in
    // the request.
    expect(input(wrapper, 'phone').element.value).toBe('13900000001')
    await submit(wrapper)
    expect(apiPostMock).toHaveBeenCalledWith('reset-pwd', reset)
  })

  it('stops at two passwords that differ', async () => {
    const wrapper = mount(ModifyPasswordCard)
    // 'secret1' against 'secret2': the mismatch is reported by the card alone, and no request goes
    // out.
    await fill(wrapper, { ...reset, passwordConfirm: 'secret2' })
    await submit(wrapper)
    expect(toastMock).toHaveBeenCalledExactlyOnceWith('两次密码不一致')
    expect(apiPostMock).not.toHaveBeenCalled()
  })
})

describe('RegisterCard', () => {
  // The counterpart of the password reset's stripping: here the leading space of the phone and the
  // inner one of the password must reach the request unchanged.
  it('sends spaces as they were typed', async () => {
    apiPostMock.mockResolvedValue({ code: 1002, message: '手机号格式不正确' })
    const wrapper = mount(RegisterCard)
    await fill(wrapper, { phone: ' 13900000001', password: 'a b', code: '' })
    await submit(wrapper)
    expect(apiPostMock).toHaveBeenCalledWith('sign-up', {
      phone: ' 13900000001',
      password: 'a b',
      code: '',
    })
  })
})
