// Every new user starts alike: nothing stored, never signed in, no avatar and no limit per file,
// unless the caller says otherwise.
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import type { NewUserRow } from './user.table.ts'

type Chosen = Pick<NewUserRow, 'role' | 'username' | 'password_hash' | 'total_size_limit'>
type Optional = Partial<
  Pick<NewUserRow, 'uuid' | 'avatar_url' | 'size_limit' | 'phone' | 'quillora_account_id'>
>

export function newUserRow(now: number, fields: Chosen & Optional): NewUserRow {
  const time = isoTime(now)
  return {
    uuid: newUuid(),
    sort: now,
    create_time: time,
    update_time: time,
    avatar_url: null,
    last_ip: null,
    last_time: null,
    size_limit: -1,
    total_size: 0,
    status: 'OK',
    phone: null,
    quillora_account_id: null,
    ...fields,
  }
}
