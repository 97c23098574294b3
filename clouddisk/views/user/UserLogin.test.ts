/*
 * Exercises the sign-in and registration screens through the router against a fake server. Opening
 * either screen signs out whoever is signed in; after that the tests follow a submission to its
 * redirect, to a server refusal or to a local check that stops it. Requests for the current user's
 * info are answered with a LOGIN code and left out of the counts, so the path lists show only what
 * the screens themselves post.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'

vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { showErrorToast } from '../../core/toast.ts'

const admin = { uuid: 'a1', username: 'admin', role: 'ADMINISTRATOR' }

/**
 * `reply` handles everything except the info request; by default it returns an empty answer, which
 * is enough for tests that expect nothing to be posted.
 */
async function open(path: string, reply: (request: RecordedRequest) => object = () => ({})) {
  const requests = fakeServer((request) => {
    if (request.url.includes('/api/user/info')) return { body: envelope(null, 'LOGIN') }
    return reply(request)
  })
  const context = await setUpContext('en', '/no/such/page')
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [context.router] } })
  await context.router.push(path)
  await flushPromises()
  const posted = () =>
    requests.filter((r) => !r.url.includes('/api/user/info')).map((r) => new URL(r.url).pathname)
  return { ...context, wrapper, posted }
}

// A successful sign-in leaves the username in localStorage, and the toast mock keeps its calls
// between tests, so both are reset.
beforeEach(() => {
  localStorage.clear()
  vi.mocked(showErrorToast).mockClear()
})

describe('the login screen', () => {
  // The guest row expects no logout, because the shared form code posts one only when the role is
  // not GUEST.
  it.each([
    ['/user/login', 'ADMINISTRATOR', ['/api/user/logout']],
    ['/user/register', 'USER', ['/api/user/logout']],
    ['/user/login', 'GUEST', []],
  ])('%s shown to a %s posts %j', async (path, role, expected) => {
    const requests = fakeServer((request) =>
      request.url.includes('/api/user/info') ? { body: envelope(null, 'LOGIN') } : {},
    )
    const { store, router } = await setUpContext('en', '/no/such/page')
    // The role has to be set before the route is opened: the form reads it once, when it is
    // mounted.
    store.user.render({ ...admin, role })
    // A placeholder record, so that its removal by the logout can be observed. The guest row posts
    // no logout and skips that check.
    localStorage.setItem('user', '{}')
    mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
    await router.push(path)
    await flushPromises()
    const sent = requests
      .filter((r) => !r.url.includes('/api/user/info'))
      .map((r) => new URL(r.url).pathname)
    expect(sent).toEqual(expected)
    expect(store.user.role).toBe('GUEST')
    if (role !== 'GUEST') expect(localStorage.getItem('user')).toBeNull()
  })

  it('offers registration only when the site allows it', async () => {
    const { wrapper, store } = await open('/user/login')
    // Searches afresh on each call, since the link appears only after the preference has changed
    // and the screen has rendered again.
    const registerLink = () => wrapper.findAll('a').filter((a) => a.text() === 'Go To Register')
    expect(registerLink()).toHaveLength(0)
    store.preference.allowRegister = true
    await flushPromises()
    expect(registerLink()).toHaveLength(1)
  })

  it('signs in on Enter, remembers the name and follows a safe redirect', async () => {
    const { wrapper, router, posted } = await open(
      '/user/login?redirect=/no/such/page%3Fx%3D1',
      () => ({
        body: envelope({ uuid: 'u1', username: 'alice', role: 'USER' }),
      }),
    )
    await wrapper.find('input[name="username"]').setValue('alice')
    await wrapper.find('input[name="password"]').setValue('secret1')
    await wrapper.find('input[name="password"]').trigger('keyup', { key: 'Enter' })
    // A second Enter must not open a second session: `submit` returns early while the user is
    // loading, so one login is posted.
    await wrapper.find('input[name="password"]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(posted()).toEqual(['/api/user/login'])
    expect(localStorage.getItem('username')).toBe('alice')
    expect(router.currentRoute.value.fullPath).toBe('/no/such/page?x=1')
  })

  // The server's own message has to reach both places unchanged.
  it('shows a refusal in the error box and as a toast', async () => {
    const { wrapper } = await open('/user/login', () => ({
      status: 400,
      body: envelope(null, 'BAD_REQUEST', '用户名或密码错误'),
    }))
    await wrapper.find('input[name="username"]').setValue('alice')
    await wrapper.find('input[name="password"]').setValue('wrong')
    await wrapper.find('button.user-form-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.user-form-error').text()).toBe('用户名或密码错误')
    expect(showErrorToast).toHaveBeenCalledWith('用户名或密码错误')
  })

  it('names the missing field without asking the server', async () => {
    const { wrapper, posted } = await open('/user/login')
    await wrapper.find('button.user-form-button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.user-form-error').text()).toBe('username required')
    // Info requests are filtered out of this list, so empty means that no login was attempted.
    expect(posted()).toEqual([])
  })
})

describe('the registration screen', () => {
  // Unlike a server refusal, a mismatch caught in the form appears in the error box only.
  it('shows differing passwords in the error box without a toast or a request', async () => {
    const { wrapper, posted } = await open('/user/register')
    await wrapper.find('input[name="username"]').setValue('bob')
    await wrapper.find('input[name="password"]').setValue('secret1')
    await wrapper.find('input[name="rePassword"]').setValue('secret2')
    await wrapper.find('input[name="rePassword"]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.find('.user-form-error').text()).toBe('new and old password not same')
    expect(showErrorToast).not.toHaveBeenCalled()
    expect(posted()).toEqual([])
  })
})
