// The account name and password of the last successful sign-in. The name sits in the persistent
// store; the password only ever goes to the platform's secure store, which may give nothing back.
import { platform } from '../../platform/index.ts'
import { StorageKey } from '../../core/storageKeys.ts'

export interface Credentials {
  account: string
  password: string
}

export async function loadRemembered(): Promise<Credentials> {
  const account = platform.store.get(StorageKey.loginUsername) ?? ''
  let password = ''
  try {
    password = (await platform.secureStore.get(StorageKey.loginPassword, account)) ?? ''
  } catch {
    // a secure store that fails to answer remembers nothing
  }
  return { account, password }
}

/**
 * Remembers a sign-in. The secure store is not waited for: a browser may hold its answer while it
 * asks the user, and a password it declines to keep must not undo the sign-in.
 */
export function remember({ account, password }: Credentials): void {
  platform.store.set(StorageKey.loginUsername, account)
  platform.secureStore
    .set(StorageKey.loginPassword, password, account)
    .catch((error: unknown) => console.warn('the password was not remembered', error))
}
