// What a new store starts with: the site preference; on SQLite also the administrator of the
// settings and the user of the phone-service demo account (an installed MySQL store gets its
// administrator from the installation instead).
import { hashPassword } from '../auth/passwords.ts'
import { newUuid } from '../auth/tokens.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Settings } from '../settings.ts'
import { newUserRow } from '../user/newUserRow.ts'
import { newQuilloraUserRow } from '../user/quilloraLink.ts'
import type { Repositories } from './repositories.ts'

const GIB = 1024 * 1024 * 1024

export async function seedPreference(repos: Repositories, clock: Clock, allowRegister = false) {
  const now = clock()
  const time = isoTime(now)
  const preference = await repos.preferences.find()
  if (!preference) {
    await repos.preferences.insert({
      uuid: newUuid(),
      sort: now,
      create_time: time,
      update_time: time,
      name: 'OrvaneKeld',
      logo_url: null,
      favicon_url: null,
      copyright: 'Quillora',
      record: null,
      download_dir_max_size: -1,
      download_dir_max_num: -1,
      default_total_size_limit: 10 * GIB,
      allow_register: allowRegister ? 1 : 0,
    })
  }
  return repos.preferences.find()
}

export async function seedDefaults(repos: Repositories, settings: Settings, clock: Clock) {
  const preference = await seedPreference(repos, clock, settings.allowRegister)
  const now = clock()

  // in any case: the store holds one name in one case only
  if (!(await repos.users.findByUsernameIgnoringCase(settings.adminUsername))) {
    await repos.users.insert(
      newUserRow(now, {
        role: 'ADMINISTRATOR',
        username: settings.adminUsername,
        password_hash: await hashPassword(settings.adminPassword),
        total_size_limit: -1,
      }),
    )
  }

  const phone = settings.demoPhone
  if (phone && !(await repos.users.findByUsername(phone))) {
    const taken = await repos.users.findUnlinkedByPhone(phone)
    if (!taken) {
      await repos.users.insert(
        newQuilloraUserRow(
          newUuid(),
          phone,
          phone,
          null,
          preference?.default_total_size_limit ?? -1,
          now,
        ),
      )
    }
  }
}
