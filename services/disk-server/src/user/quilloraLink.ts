// A Quillora account works as a disk user: the first time it is seen it gets (or takes over) one.
import { isoTime, type Clock } from '../clock.ts'
import { newUuid } from '../auth/tokens.ts'
import type { QuilloraAccount } from '../auth/quillora.ts'
import type { Repositories } from '../db/repositories.ts'
import { newUserRow } from './newUserRow.ts'
import type { NewUserRow, UserRow } from './user.table.ts'
import { USERNAME } from './usernames.ts'

/** A fresh Quillora user's disk name: its own name when that is a valid one, else its phone. */
function preferredUsername(account: QuilloraAccount): string {
  if (USERNAME.test(account.username)) return account.username
  const digits = account.phone.replace(/\D/g, '')
  return digits.length > 0 ? digits.slice(0, 48) : `quillora_${account.id.replace(/\W/g, '')}`
}

// free in any case: the store takes one name in one case only
async function freeUsername(repos: Repositories, wanted: string): Promise<string> {
  if (!(await repos.users.findByUsernameIgnoringCase(wanted))) return wanted
  for (let n = 2; ; n += 1) {
    const candidate = `${wanted.slice(0, 56)}_${n}`
    if (!(await repos.users.findByUsernameIgnoringCase(candidate))) return candidate
  }
}

export function newQuilloraUserRow(
  uuid: string,
  username: string,
  phone: string,
  accountId: string | null,
  totalSizeLimit: number,
  now: number,
): NewUserRow {
  return newUserRow(now, {
    uuid,
    role: 'USER',
    username,
    password_hash: null,
    total_size_limit: totalSizeLimit,
    phone,
    quillora_account_id: accountId,
  })
}

export async function linkQuilloraAccount(
  repos: Repositories,
  account: QuilloraAccount,
  clock: Clock,
): Promise<UserRow> {
  const linked = await repos.users.findByQuilloraAccount(account.id)
  if (linked) {
    if (linked.phone !== account.phone) {
      await repos.users.update(linked.uuid, { phone: account.phone, update_time: isoTime(clock()) })
      return { ...linked, phone: account.phone }
    }
    return linked
  }
  const seeded = await repos.users.findUnlinkedByPhone(account.phone)
  if (seeded) {
    await repos.users.update(seeded.uuid, {
      quillora_account_id: account.id,
      update_time: isoTime(clock()),
    })
    return { ...seeded, quillora_account_id: account.id }
  }
  const preference = await repos.preferences.find()
  for (let attempt = 1; ; attempt += 1) {
    const username = await freeUsername(repos, preferredUsername(account))
    try {
      return await repos.users.insert(
        newQuilloraUserRow(
          newUuid(),
          username,
          account.phone,
          account.id,
          preference?.default_total_size_limit ?? -1,
          clock(),
        ),
      )
    } catch (error) {
      // Two first requests of one account at once: the other one has linked it meanwhile.
      const raced = await repos.users.findByQuilloraAccount(account.id)
      if (raced) return raced
      // Else another account took the same name at the same moment: pick the next free one.
      if (attempt >= 3) throw error
    }
  }
}
