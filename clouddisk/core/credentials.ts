// The platform's secure store for a remembered password: the browser's credential manager.
// Where there is none, or it declines, the password is simply not remembered; it never goes to
// the persistent store in the clear.

interface PasswordCredentialInit {
  id: string
  password: string
}
interface PasswordCredentialLike extends Credential {
  password?: string
}
type PasswordCredentialConstructor = new (init: PasswordCredentialInit) => Credential

function credentialApi(): {
  container: CredentialsContainer
  Ctor: PasswordCredentialConstructor
} | null {
  const Ctor = (globalThis as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential
  const container = globalThis.navigator?.credentials
  return Ctor && container ? { container, Ctor } : null
}

/** The remembered password, or null. */
export async function recallPassword(): Promise<string | null> {
  const api = credentialApi()
  if (!api) return null
  try {
    const options = { password: true, mediation: 'silent' } as CredentialRequestOptions
    const credential = (await api.container.get(options)) as PasswordCredentialLike | null
    return credential?.password ?? null
  } catch {
    return null
  }
}

export async function rememberPassword(username: string, password: string): Promise<void> {
  const api = credentialApi()
  if (!api || !username) return
  try {
    await api.container.store(new api.Ctor({ id: username, password }))
  } catch {
    // the browser declined (a frame of another origin, a locked-down view): nothing is kept
  }
}
