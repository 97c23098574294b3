// A disabled account's shares and public files are hidden from everybody but administrators,
// as if they did not exist, until the account is enabled again.
import type { Repositories } from '../db/repositories.ts'

export async function isDisabledOwner(repos: Repositories, userUuid: string): Promise<boolean> {
  const owner = await repos.users.findByUuid(userUuid)
  return owner?.status === 'DISABLED'
}
