// What an own account's name and password must be, wherever one is made or changed:
// registration, the administrator's form, the installation wizard and the change of password.
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { PHONE, USERNAME } from './usernames.ts'

export const MIN_PASSWORD_LENGTH = 6

/** The name as given (already trimmed); refuses what an own user may not be called. */
export function checkNewUsername(username: string): string {
  if (!USERNAME.test(username)) throw new DiskError('BAD_REQUEST', messages.usernameRule)
  // digit-only names are how Quillora accounts sign in; an own user there would shadow one
  if (PHONE.test(username)) throw new DiskError('BAD_REQUEST', messages.usernameDigits)
  return username
}

export function checkNewPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new DiskError('BAD_REQUEST', messages.passwordRule)
  }
  return password
}
