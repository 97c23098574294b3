/*
 * Mounts the sign-in card with the platform, the service call, the toast and the navigator mocked,
 * while the app store is the real one, so sign-in state is read from the store and side effects
 * from the mocks. A sign-in test sets the answer of apiPost first, then submits through
 * fillAndSubmit and looks at what followed. The store and the platform's entries are shared state,
 * renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import LoginCard from './LoginCard.vue'
import { apiPost } from '../../core/callUserApi.ts'
import { toastBottom } from '../../core/dialogs.ts'
import { navigator } from '../../core/navigation.ts'
import { useAppStore } from '../../core/appStore.ts'
import type { ServiceResult } from '../../core/records.ts'
import { resetTestPlatform, secureEntries, storeEntries, testPlatform } from './authTestPlatform.ts'

// vi.mock is hoisted above the imports, so the factory cannot use the imported testPlatform.
// Importing the module inside it gives the same instance that the tests change and inspect.
vi.mock('../../platform/index.ts', async () => ({
  platform: (await import('./authTestPlatform.ts')).testPlatform,
}))
vi.mock('../../core/callUserApi.ts', () => ({ apiPost: vi.fn() }))
vi.mock('../../core/dialogs.ts', () => ({ toastBottom: vi.fn() }))
vi.mock('../../core/navigation.ts', () => ({
  navigator: { relaunch: vi.fn(), back: vi.fn(), push: vi.fn() },
}))

const apiPostMock = vi.mocked(apiPost)
const toastMock = vi.mocked(toastBottom)
const session = { authToken: 'a'.repeat(64), id: 7, username: '用户0001', phone: '13800138001' }

beforeEach(() => {
  // useAppStore() falls back to the active Pinia when no plugin is installed, so the test and the
  // card it mounts share one store.
  setActivePinia(createPinia())
  resetTestPlatform()
  // Clears recorded calls but keeps implementations: an answer set with mockResolvedValue outlives
  // its test, so each test that submits sets its own.
  vi.clearAllMocks()
})

/**
 * The final flush carries an already resolved answer through the whole sign-in; with an unresolved
 * one it returns while the request is still pending.
 */
async function fillAndSubmit(wrapper: VueWrapper, account: string, password: string) {
  await wrapper.get('input[name="username"]').setValue(account)
  await wrapper.get('input[name="password"]').setValue(password)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('LoginCard checks', () => {
  // The account is judged first: "ab" with "12345" breaks both limits, yet only the account
  // message is expected. The limits are inclusive and count characters, so "abc" with "123456"
  // passes, as do three Chinese characters with six. A null message means that the request must go
  // out.
  it.each([
    ['ab', 'quillora123', '账号最短为 3 个字符'],
    ['', '', '账号最短为 3 个字符'],
    ['ab', '12345', '账号最短为 3 个字符'],
    ['abc', '12345', '密码最短为 6 个字符'],
    ['13800138001', '', '密码最短为 6 个字符'],
    ['用户名', '密码密码密码', null],
    ['abc', '123456', null],
  ])('account "%s" with password "%s" → %s', async (account, password, message) => {
    // A refusal is enough here, because the rows that pass the checks look only at the request.
    apiPostMock.mockResolvedValue({ code: 1001, message: '手机号或密码错误' })
    const wrapper = mount(LoginCard)
    await fillAndSubmit(wrapper, account, password)
    if (message) {
      expect(toastMock).toHaveBeenCalledExactlyOnceWith(message)
      expect(apiPostMock).not.toHaveBeenCalled()
    } else {
      // The account is sent as phone even when it is not a number.
      expect(apiPostMock).toHaveBeenCalledWith('sign-in', { phone: account, password })
    }
  })
})

describe('LoginCard sign-in', () => {
  it('remembers the account, commits the session and relaunches at the devices tab', async () => {
    apiPostMock.mockResolvedValue({ code: 0, message: '登录成功', data: session })
    const wrapper = mount(LoginCard)
    await fillAndSubmit(wrapper, '13800138001', 'quillora123')

    expect(storeEntries.get('login_username')).toBe('13800138001')
    // The password is filed together with its account, which the prefill hands over again when it
    // reads the password back.
    expect(secureEntries.get('login_password')).toEqual({
      value: 'quillora123',
      account: '13800138001',
    })
    // the password never reaches the persistent store
    expect([...storeEntries.values()].some((value) => value.includes('quillora123'))).toBe(false)
    expect(toastMock).toHaveBeenCalledWith('登录成功')
    const store = useAppStore()
    expect(store.hasLogin).toBe(true)
    expect(store.session).toEqual(session)
    expect(storeEntries.get('authToken')).toBe(session.authToken)
    // forcedLogin is left at its initial value here, and that value leads to relaunch; the next
    // test sets it to false to get back() instead.
    expect(navigator.relaunch).toHaveBeenCalledWith('pages/device/index')
    expect(navigator.back).not.toHaveBeenCalled()
  })

  it('goes back instead when sign-in is not forced', async () => {
    apiPostMock.mockResolvedValue({ code: 0, message: '', data: session })
    useAppStore().forcedLogin = false
    await fillAndSubmit(mount(LoginCard), '13800138001', 'quillora123')
    expect(navigator.back).toHaveBeenCalledOnce()
    expect(navigator.relaunch).not.toHaveBeenCalled()
  })

  it('signs in even when the secure store refuses the password', async () => {
    apiPostMock.mockResolvedValue({ code: 0, message: '', data: session })
    // Rejects one call only. The failure has to be absorbed by the card, since the store login and
    // the relaunch must still happen.
    testPlatform.secureStore.set.mockRejectedValueOnce(new Error('keychain locked'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await fillAndSubmit(mount(LoginCard), '13800138001', 'quillora123')
    expect(useAppStore().hasLogin).toBe(true)
    expect(navigator.relaunch).toHaveBeenCalledWith('pages/device/index')
  })

  // Code 0 alone is no sign-in: with null data the answer counts as a failure, and as its message
  // is empty, the expected text is the card's own.
  it.each([
    ['a refusal', { code: 1001, message: '手机号或密码错误' }, '手机号或密码错误'],
    ['a success without a session', { code: 0, message: '', data: null }, '登录失败'],
  ])('shows %s and keeps the fields and the signed-out state', async (_case, answer, message) => {
    apiPostMock.mockResolvedValue(answer)
    const wrapper = mount(LoginCard)
    await fillAndSubmit(wrapper, '13800138001', 'wrong-password')
    expect(toastMock).toHaveBeenCalledExactlyOnceWith(message)
    expect(wrapper.get<HTMLInputElement>('input[name="username"]').element.value).toBe(
      '13800138001',
    )
    expect(wrapper.get<HTMLInputElement>('input[name="password"]').element.value).toBe(
      'wrong-password',
    )
    expect(useAppStore().hasLogin).toBe(false)
    // The account may be remembered only after a success, so a refused attempt leaves no entry
    // behind.
    expect(storeEntries.has('login_username')).toBe(false)
    expect(navigator.relaunch).not.toHaveBeenCalled()
  })

  it('signs in when the answer comes after the user switched to another card', async () => {
    // The promise executor runs at once and replaces this empty function with the real resolve,
    // which lets the test choose when the answer arrives.
    let answer: (result: ServiceResult) => void = () => {}
    apiPostMock.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(LoginCard)
    await fillAndSubmit(wrapper, '13800138001', 'quillora123')
    // Unmounting while the request is pending shows that the rest of the sign-in does not depend
    // on the card still being alive.
    wrapper.unmount()
    answer({ code: 0, message: '', data: session })
    await flushPromises()
    expect(useAppStore().session).toEqual(session)
    expect(navigator.relaunch).toHaveBeenCalledWith('pages/device/index')
  })

  it('sends one sign-in for taps while it is under way, and the next tap after a refusal', async () => {
    const answers: ((result: ServiceResult) => void)[] = []
    // Each request adds its own resolve, so answers[0] and answers[1] settle the first and the
    // second one separately.
    apiPostMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const wrapper = mount(LoginCard)
    await fillAndSubmit(wrapper, '13800138001', 'quillora123')
    // This submit arrives while the first request is open and must be dropped, leaving the count
    // at 1.
    await wrapper.get('form').trigger('submit')
    expect(apiPostMock).toHaveBeenCalledTimes(1)
    answers[0]({ code: 1001, message: '手机号或密码错误' })
    await flushPromises()
    // The refusal must lift the block on submitting; the fields still hold their values, so no
    // refilling is needed.
    await wrapper.get('form').trigger('submit')
    expect(apiPostMock).toHaveBeenCalledTimes(2)
    answers[1]({ code: 0, message: '', data: session })
    await flushPromises()
    expect(useAppStore().session.authToken).toBe(session.authToken)
    expect(navigator.relaunch).toHaveBeenCalledTimes(1)
  })

  // the user came back to the sign-in screen through the history while still signed in
  it('signs in with a session already held, replacing it', async () => {
    const store = useAppStore()
    // The held session differs in token and id, so equality with the new one proves that it was
    // replaced.
    store.login({ ...session, authToken: 'b'.repeat(64), id: 8 })
    apiPostMock.mockResolvedValue({ code: 0, message: '', data: session })
    await fillAndSubmit(mount(LoginCard), '13800138001', 'quillora123')
    expect(toastMock).toHaveBeenCalledWith('登录成功')
    expect(store.session).toEqual(session)
    expect(navigator.relaunch).toHaveBeenCalledWith('pages/device/index')
  })
})

describe('LoginCard prefill', () => {
  const fields = (wrapper: VueWrapper) =>
    ['username', 'password'].map(
      (name) => wrapper.get<HTMLInputElement>(`input[name="${name}"]`).element.value,
    )

  it('fills in what is remembered', async () => {
    storeEntries.set('login_username', '13800138001')
    // Stored without an account, so the check on the get call is what shows that the card passes
    // the remembered one.
    secureEntries.set('login_password', { value: 'quillora123' })
    const wrapper = mount(LoginCard, { props: { prefill: true } })
    await flushPromises()
    expect(fields(wrapper)).toEqual(['13800138001', 'quillora123'])
    expect(testPlatform.secureStore.get).toHaveBeenCalledWith('login_password', '13800138001')
  })

  it('keeps the password empty when the secure store gives nothing back', async () => {
    storeEntries.set('login_username', '13800138001')
    const wrapper = mount(LoginCard, { props: { prefill: true } })
    await flushPromises()
    expect(fields(wrapper)).toEqual(['13800138001', ''])
  })

  it('starts empty without prefill, or when nothing is remembered', async () => {
    storeEntries.set('login_username', '13800138001')
    const plain = mount(LoginCard)
    // The reset comes between the two mounts: plain must stay empty although an account is
    // remembered, fresh because nothing is.
    resetTestPlatform()
    const fresh = mount(LoginCard, { props: { prefill: true } })
    await flushPromises()
    expect(fields(plain)).toEqual(['', ''])
    expect(fields(fresh)).toEqual(['', ''])
  })
})

describe('LoginCard links', () => {
  it.each([
    ['去注册', 'register'],
    ['忘记密码', 'modify-password'],
  ])('"%s" asks for the %s card', async (text, event) => {
    const wrapper = mount(LoginCard)
    const link = wrapper.findAll('button').find((button) => button.text() === text)
    // If no button has this text, nothing is clicked and the check on the emitted events fails.
    await link?.trigger('click')
    // emitted() can also hold native events such as click, so the card's event is looked for among
    // the keys.
    expect(Object.keys(wrapper.emitted())).toContain(event)
    expect(apiPostMock).not.toHaveBeenCalled()
  })
})
