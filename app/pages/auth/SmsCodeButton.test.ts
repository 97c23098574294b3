/*
 * Exercises the send-code button under fake timers, with the request and the toasts mocked. A
 * click starts a chain in which each tick schedules the next, so advancing the clock moves the
 * displayed seconds, and the number of pending timers tells whether a chain is still alive. The
 * last test mounts the button inside the registration card to tie the chain's life to its parent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import SmsCodeButton from './SmsCodeButton.vue'
import RegisterCard from './RegisterCard.vue'
import { sendCode } from '../../core/userApi.ts'
import { toastBottom } from '../../core/dialogs.ts'
import type { ServiceResult } from '../../core/records.ts'

vi.mock('../../core/userApi.ts', () => ({ sendCode: vi.fn() }))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: vi.fn() }))

const sendCodeMock = vi.mocked(sendCode)
const toastMock = vi.mocked(toastBottom)

function mountButton(phone = '13900000001', type: 'signUp' | 'resetPwd' = 'signUp') {
  return mount(SmsCodeButton, { props: { phone, type } })
}

const button = (wrapper: VueWrapper) => wrapper.get('button')
/**
 * Vue leaves the attribute out when the button is enabled and renders it as an empty string when
 * disabled, so presence is tested rather than truthiness.
 */
const shows = (wrapper: VueWrapper) => ({
  text: button(wrapper).text(),
  disabled: button(wrapper).attributes('disabled') !== undefined,
})

beforeEach(() => {
  // Must come before the click that starts a countdown, otherwise the chain would run on real
  // timers that the tests cannot advance or count.
  vi.useFakeTimers()
  // A reset also drops the answer a previous test configured, which clearing alone would keep.
  sendCodeMock.mockReset()
  toastMock.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SmsCodeButton', () => {
  it('counts down from 59 and enables itself one second after showing 0', async () => {
    // Keeps the resolver outside the promise, so the test can look at the button while the request
    // is still unanswered.
    let answer: (result: ServiceResult) => void = () => {}
    sendCodeMock.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mountButton('13900000001', 'resetPwd')
    expect(shows(wrapper)).toEqual({ text: '发送验证码', disabled: false })

    await button(wrapper).trigger('click')
    // disabled at 59 before the service has answered
    expect(shows(wrapper)).toEqual({ text: '59秒', disabled: true })
    expect(sendCodeMock).toHaveBeenCalledWith({ phone: '13900000001', type: 'resetPwd' })
    answer({ code: 0, message: '' })
    await flushPromises()
    expect(toastMock).toHaveBeenCalledWith('验证码发送成功')

    // The count starts at 60 and its first tick runs at once, giving 59. One second later it shows
    // 58, and another 58 seconds bring it to 0, which is 59 seconds after the click.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shows(wrapper)).toEqual({ text: '58秒', disabled: true })
    await vi.advanceTimersByTimeAsync(58_000)
    expect(shows(wrapper)).toEqual({ text: '0秒', disabled: true })
    // Showing 0 does not enable the button; that takes one more tick. Splitting the second into
    // 999 ms and 1 ms pins the moment to exactly 60 seconds after the click.
    await vi.advanceTimersByTimeAsync(999)
    expect(shows(wrapper).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shows(wrapper)).toEqual({ text: '发送验证码', disabled: false })
    // The tick that enables the button schedules no successor, so the chain has ended.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while counting down', async () => {
    sendCodeMock.mockResolvedValue({ code: 0, message: '' })
    const wrapper = mountButton()
    await button(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    await button(wrapper).trigger('click')
    expect(sendCodeMock).toHaveBeenCalledTimes(1)
    // 59 less five ticks is 54; a second tap that restarted the count would show 59 again.
    expect(shows(wrapper).text).toBe('54秒')
  })

  // The answers are functions, so the rejected promise is created when the button asks for it and
  // not while the table is built, where nothing would handle it yet.
  it.each([
    [
      'a refusal',
      () => Promise.resolve({ code: 1004, message: '请 30 秒后再试' }),
      '请 30 秒后再试',
    ],
    ['a call that throws', () => Promise.reject(new Error('boom')), '验证码发送失败'],
  ])('re-enables within a second after %s', async (_case, answer, message) => {
    sendCodeMock.mockImplementation(answer)
    const wrapper = mountButton()
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(toastMock).toHaveBeenCalledWith(message)
    // the last count stays up until the chain's next tick
    expect(shows(wrapper)).toEqual({ text: '59秒', disabled: true })
    // Stopping only sets the seconds to zero. The timer already pending then finds nothing left to
    // count, restores the text and ends the chain.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shows(wrapper)).toEqual({ text: '发送验证码', disabled: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the phone number and starts nothing when the phone is empty', async () => {
    const wrapper = mountButton('')
    await button(wrapper).trigger('click')
    expect(toastMock).toHaveBeenCalledWith('手机号不能为空')
    expect(sendCodeMock).not.toHaveBeenCalled()
    expect(shows(wrapper)).toEqual({ text: '发送验证码', disabled: false })
    // No pending timer shows that the countdown was not started, not merely that it was stopped
    // again.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends its countdown with the card that holds it', async () => {
    sendCodeMock.mockResolvedValue({ code: 0, message: '' })
    const card = mount(RegisterCard)
    await card.get('input[name="phone"]').setValue('13900000001')
    await card.get('.sms-code-button').trigger('click')
    // One timer is pending at a time, because each tick sets up just the next. Unmounting the card
    // disposes the button's scope, and that clears it.
    expect(vi.getTimerCount()).toBe(1)
    card.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
