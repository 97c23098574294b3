/*
 * Exercises sign-in, sign-out, the lazily read "v2" flag and the restoring of a stored Session,
 * looking at localStorage directly to see what platform.store wrote. Storage is emptied and a new
 * Pinia made active before each case, so useAppStore() starts from the default state. The restore
 * cases write the entry first and then compare the returned flag with hasLogin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from './appStore.ts'
import { restoreSession } from './startup.ts'
import { platform } from '../platform/index.ts'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('AppStore', () => {
  it('starts signed out on v2 and keeps the whole Session on login', () => {
    const store = useAppStore()
    expect([store.forcedLogin, store.hasLogin, store.isV2]).toEqual([true, false, true])
    store.login({ authToken: 't', id: 3, username: 'n', extra: { a: 1 } })
    expect(JSON.parse(localStorage.getItem('session') ?? '')).toEqual({
      authToken: 't',
      id: 3,
      username: 'n',
      extra: { a: 1 },
    })
    expect(localStorage.getItem('authToken')).toBe('t')
  })

  it('leaves "v2" when signing out', () => {
    const store = useAppStore()
    // The default true lives in the state alone; this call writes the entry that has to outlast
    // the sign-out.
    store.setIsV2(true)
    store.login({ authToken: 't' })
    store.logout()
    expect(store.session).toEqual({})
    expect(localStorage.getItem('v2')).toBe('true')
  })

  it.each([
    [null, false],
    ['false', false],
    ['true', true],
  ])('reads a stored "v2" of %s lazily as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('v2', stored)
    const store = useAppStore()
    // The getter goes to storage just while v2 is null and then keeps what it read, hence the
    // check of both.
    store.v2 = null
    expect(store.isV2).toBe(expected)
    expect(store.v2).toBe(expected)
  })
})

describe('restoreSession', () => {
  it.each([
    ['a valid Session', '{"authToken":"abc","id":1}', true],
    ['text that is not JSON', '{oops', false],
    ['JSON that is not a record', '"just text"', false],
    ['an empty entry', '', false],
  ])('with %s', (_name, stored, restored) => {
    localStorage.setItem('session', stored)
    const store = useAppStore()
    expect(restoreSession(store, platform.store)).toBe(restored)
    expect(store.hasLogin).toBe(restored)
    // an entry that cannot be read stays until the next sign-in or sign-out
    expect(localStorage.getItem('session')).toBe(stored)
  })
})
