/** Keys of the app's persistent store. */
export const StorageKey = {
  session: 'session',
  authToken: 'authToken',
  v2: 'v2',
  loginUsername: 'login_username',
  /** kept in the secure store only */
  loginPassword: 'login_password',
} as const
