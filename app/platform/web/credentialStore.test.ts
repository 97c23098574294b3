/*
 * Exercises the web credential store against a stubbed browser that holds at most one credential.
 * Reading must return the password only for the account it was kept under, and null when the
 * browser offers no credential support. Writing must pass account and password to the browser's
 * container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebCredentialStore } from './credentialStore.ts'

/** A browser that keeps one password credential, as its password manager would. */
function browserKeeping(credential: { id: string; password: string } | null) {
  class PasswordCredential {
    /**
     * Keeps the constructor argument on the instance, so the last test can see what was stored.
     */
    constructor(readonly init: { id: string; password: string }) {}
  }
  const container = {
    get: vi.fn(async () => credential),
    store: vi.fn(async () => undefined),
  }
  vi.stubGlobal('PasswordCredential', PasswordCredential)
  vi.stubGlobal('navigator', { credentials: container })
  return container
}

// Without this, a stubbed PasswordCredential would leak into the test that expects none.
afterEach(() => vi.unstubAllGlobals())

describe('WebCredentialStore', () => {
  it.each([
    ['the same account', '13800138001', 'quillora123'],
    ['another account', '13800138002', null],
    ['no account', '', null],
  ])('gives back the kept password for %s only', async (_case, account, password) => {
    browserKeeping({ id: '13800138001', password: 'quillora123' })
    expect(await new WebCredentialStore().get('login_password', account)).toBe(password)
  })

  it('gives nothing back where the browser has no password credentials', async () => {
    // The store needs both the constructor and navigator.credentials; here neither is provided.
    vi.stubGlobal('navigator', {})
    expect(await new WebCredentialStore().get('login_password', '13800138001')).toBeNull()
  })

  it('keeps a password under its account', async () => {
    const container = browserKeeping(null)
    await new WebCredentialStore().set('login_password', 'quillora123', '13800138001')
    expect(container.store).toHaveBeenCalledWith(
      expect.objectContaining({ init: { id: '13800138001', password: 'quillora123' } }),
    )
  })
})
