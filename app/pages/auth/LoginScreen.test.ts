/*
 * Mounts the login screen and the entry screen with the platform, the API call, the toasts and the
 * navigator replaced, so nothing leaves the test process. Tests seed the in-memory stores before
 * mounting, drive the screen through its buttons and tabs, and recognise the card on show by the
 * selected tab and the placeholders of its inputs. The stores are module-level state shared
 * between the tests, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LoginScreen from './LoginScreen.vue'
import AuthEntryScreen from './AuthEntryScreen.vue'
import { navigator } from '../../core/navigation.ts'
import { resetTestPlatform, secureEntries, storeEntries } from './authTestPlatform.ts'

// Vitest hoists this call above the imports, so the factory loads the helper itself instead of
// using an imported binding. It resolves to the same module instance the tests import, which is
// why an entry put in storeEntries is visible to the code under test.
vi.mock('../../platform/index.ts', async () => ({
  platform: (await import('./authTestPlatform.ts')).testPlatform,
}))
vi.mock('../../core/callUserApi.ts', () => ({ apiPost: vi.fn() }))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: vi.fn() }))
vi.mock('../../core/navigation.ts', () => ({
  navigator: { relaunch: vi.fn(), back: vi.fn(), push: vi.fn() },
}))

beforeEach(() => {
  setActivePinia(createPinia())
  resetTestPlatform()
  // Clearing forgets recorded calls but keeps implementations, so the secure store's mocked get
  // and set go on working on the maps.
  vi.clearAllMocks()
})

const selectedTab = (wrapper: VueWrapper) =>
  wrapper.get('[role="tab"][aria-selected="true"]').text()
const placeholders = (wrapper: VueWrapper) =>
  wrapper.findAll('input').map((field) => field.attributes('placeholder'))
/**
 * A text that matches no button clicks nothing and raises no error here; the expectation after the
 * call is what fails. The flush lets the card change and its pending promises settle before the
 * caller looks.
 */
const clickButton = async (wrapper: VueWrapper, text: string) => {
  await wrapper
    .findAll('button')
    .find((button) => button.text() === text)
    ?.trigger('click')
  await flushPromises()
}
const clickTab = async (wrapper: VueWrapper, text: string) => {
  await wrapper
    .findAll('[role="tab"]')
    .find((tab) => tab.text() === text)
    ?.trigger('click')
  await flushPromises()
}

/**
 * Placeholders in document order, because the lists are compared element by element. The three
 * lists differ, so a match also identifies the card.
 */
const LOGIN_FIELDS = ['请输入账号', '请输入密码']
const REGISTER_FIELDS = ['请输入手机号', '请输入密码', '短信验证码']
const RESET_FIELDS = ['请输入手机号', '请输入新密码', '请再次输入新密码', '请输入短信验证码']

describe('LoginScreen', () => {
  it('opens on the login card filled with what is remembered', async () => {
    storeEntries.set('login_username', '13800138001')
    secureEntries.set('login_password', { value: 'quillora123' })
    const wrapper = mount(LoginScreen)
    // The secure store answers asynchronously, so the password field is not read until pending
    // promises have run.
    await flushPromises()
    expect(selectedTab(wrapper)).toBe('登 录')
    expect(placeholders(wrapper)).toEqual(LOGIN_FIELDS)
    expect(wrapper.findAll('input').map((field) => field.element.value)).toEqual([
      '13800138001',
      'quillora123',
    ])
  })

  it('follows the cards’ events and the segments, highlighting the card shown', async () => {
    const wrapper = mount(LoginScreen)
    await clickButton(wrapper, '去注册')
    expect([selectedTab(wrapper), placeholders(wrapper)]).toEqual(['注 册', REGISTER_FIELDS])
    await clickButton(wrapper, '去登录')
    expect([selectedTab(wrapper), placeholders(wrapper)]).toEqual(['登 录', LOGIN_FIELDS])
    await clickButton(wrapper, '忘记密码')
    expect([selectedTab(wrapper), placeholders(wrapper)]).toEqual(['重置密码', RESET_FIELDS])
    await clickTab(wrapper, '注 册')
    expect([selectedTab(wrapper), placeholders(wrapper)]).toEqual(['注 册', REGISTER_FIELDS])
    // Choosing the tab that is already selected must leave it selected.
    await clickTab(wrapper, '注 册')
    expect(selectedTab(wrapper)).toBe('注 册')
  })

  it('discards a card switched away, with what was typed and what was remembered', async () => {
    storeEntries.set('login_username', '13800138001')
    const wrapper = mount(LoginScreen)
    await flushPromises()
    await clickTab(wrapper, '注 册')
    await wrapper.get('input[name="phone"]').setValue('13900000009')
    await clickTab(wrapper, '重置密码')
    await clickTab(wrapper, '注 册')
    expect(wrapper.get<HTMLInputElement>('input[name="phone"]').element.value).toBe('')
    // The store still holds 13800138001, yet the login card comes back empty: the remembered name
    // is expected on the first opening, not after a switch.
    await clickTab(wrapper, '登 录')
    expect(wrapper.get<HTMLInputElement>('input[name="username"]').element.value).toBe('')
  })
})

describe('AuthEntryScreen', () => {
  it('shows the logo and opens the login screen', async () => {
    const wrapper = mount(AuthEntryScreen)
    expect(wrapper.get('img').attributes('src')).toBe('static/img/logo.png')
    await clickButton(wrapper, '手机号登录')
    expect(navigator.push).toHaveBeenCalledWith('pages/auth/login')
  })
})
