/*
 * Tests the localStorage wrapper against the page's own store and against stores that refuse some
 * or all writes. Each wrapper call first probes by writing and removing the key 'test', so a fake
 * store acts on the probe as well as on the real value. Console errors are silenced and, where it
 * matters, counted to tell which path was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readLocal, removeLocal, saveLocal, storageUsable } from './storage.ts'

/** A store that keeps texts in memory and refuses the values that `refuse` picks. */
function fakeStore(refuse: (key: string, value: string) => boolean) {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Throws as a browser does when its quota is used up, before the map is touched, so a
      // refused write changes nothing.
      if (refuse(key, value)) throw new DOMException('refused', 'QuotaExceededError')
      items.set(key, value)
    },
    removeItem: (key: string) => {
      items.delete(key)
    },
  }
}

afterEach(() => {
  // Has to come before clear(): the fake store has no such method, and one test sets the store to
  // undefined.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  window.localStorage.clear()
})

describe('persistent store', () => {
  it('saves, reads and removes texts and leaves no probe behind', () => {
    expect(storageUsable()).toBe(true)
    expect(readLocal('user')).toBeNull()
    saveLocal('user', '{"uuid":"u1"}')
    expect(readLocal('user')).toBe('{"uuid":"u1"}')
    removeLocal('user')
    expect(readLocal('user')).toBeNull()
    expect(window.localStorage.getItem('test')).toBeNull()
  })

  it('does nothing but log when the store refuses writes', () => {
    const store = fakeStore(() => true)
    // Put straight into the map, since setItem of this store throws for every value.
    store.items.set('user', 'kept')
    vi.stubGlobal('localStorage', store)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(storageUsable()).toBe(false)
    expect(readLocal('user')).toBeNull()
    saveLocal('user', 'new')
    removeLocal('user')
    // One message each from the read, the save and the removal; storageUsable reports false
    // without logging.
    expect(log).toHaveBeenCalledTimes(3)
    // removeItem of the fake would work, so the surviving value shows that removeLocal stopped at
    // the failed probe.
    expect(store.items.get('user')).toBe('kept')
  })

  it('is unusable when the page has no store at all', () => {
    // Calling setItem on undefined throws a TypeError inside the probe, which counts as unusable.
    vi.stubGlobal('localStorage', undefined)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(storageUsable()).toBe(false)
    expect(readLocal('user')).toBeNull()
  })

  it('drops a value that the store has no room for', () => {
    vi.stubGlobal(
      'localStorage',
      fakeStore((_, value) => value.length > 10),
    )
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The probe value '1' is short enough to pass, so the 100 characters are refused only at the
    // real write.
    expect(() => saveLocal('big', 'x'.repeat(100))).not.toThrow()
    expect(readLocal('big')).toBeNull()
    // The single message is from the save. The read finds a working store and just no such key,
    // which is not logged.
    expect(log).toHaveBeenCalledTimes(1)
  })
})
