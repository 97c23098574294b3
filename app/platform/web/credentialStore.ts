import type { SecureStore } from '../types.ts'

interface PasswordCredentialInit {
  id: string
  password: string
  name?: string
}
interface PasswordCredentialLike extends Credential {
  password?: string
}
type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => Credential

/**
 * Remembered passwords on the web go to the browser's Credential Management API. Where the browser
 * has none, or gives nothing back, the password is simply not remembered: it is never written to
 * localStorage or anywhere else in the clear.
 */
export class WebCredentialStore implements SecureStore {
  private get api(): {
    container: CredentialsContainer
    ctor: PasswordCredentialConstructor
  } | null {
    const ctor = (globalThis as { PasswordCredential?: PasswordCredentialConstructor })
      .PasswordCredential
    const container = globalThis.navigator?.credentials
    return ctor && container ? { container, ctor } : null
  }

  /** The password the browser keeps for this account; another account's is never handed out. */
  async get(_key: string, account = ''): Promise<string | null> {
    const api = this.api
    if (!api || !account) return null
    try {
      const options = { password: true, mediation: 'silent' } as CredentialRequestOptions
      const credential = (await api.container.get(options)) as PasswordCredentialLike | null
      if (!credential || credential.id !== account) return null
      return credential.password ?? null
    } catch {
      return null
    }
  }

  async set(_key: string, value: string, account = ''): Promise<void> {
    const api = this.api
    if (!api || !account) return
    try {
      await api.container.store(new api.ctor({ id: account, password: value }))
    } catch {
      // the browser declined to store it; nothing is remembered
    }
  }
}
