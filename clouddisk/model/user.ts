// The signed-in user, as far as start-up and the central sign-out need it: restored from the
// persistent store at start, reset to a guest when the server says the session is gone.
import { BaseEntity } from '../core/baseEntity.ts'
import type { ServerAnswer } from '../core/resultCode.ts'
import { readLocal, removeLocal, saveLocal } from '../core/util/storage.ts'
import type { ValidatorSchema } from '../core/validation.ts'

export const UserRole = {
  GUEST: 'GUEST',
  USER: 'USER',
  ADMINISTRATOR: 'ADMINISTRATOR',
} as const

export const UserStatus = {
  OK: 'OK',
  DISABLED: 'DISABLED',
} as const

export class User extends BaseEntity {
  static override entityName = 'User'
  static readonly LOCAL_STORAGE_KEY = 'user'

  role: string = UserRole.GUEST
  username: string | null = null
  password: string | null = null
  avatarUrl: string | null = null
  lastIp: string | null = null
  lastTime: Date | null = null
  sizeLimit = 3145728000
  totalSize = 0
  totalSizeLimit = -1
  status: string = UserStatus.OK
  override validatorSchema: ValidatorSchema | null = {
    username: {
      rules: [
        { required: true, message: 'username required' },
        {
          type: 'string',
          pattern: '^[0-9a-zA-Z_]+$',
          message: 'only lowercase letter and number and _ is permitted.',
        },
      ],
      error: null,
    },
  }

  override getUrlPrefix(): string {
    return '/api/user'
  }

  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('lastTime', Date)
  }

  renderFromLocalStorage(): void {
    const text = readLocal(User.LOCAL_STORAGE_KEY)
    if (!text) return
    try {
      const record: unknown = JSON.parse(text)
      if (typeof record !== 'object' || record === null || Array.isArray(record)) {
        throw new Error('not a user record')
      }
      this.render(record)
    } catch {
      // a stored record that cannot be read is dropped; the page goes on with a guest
      removeLocal(User.LOCAL_STORAGE_KEY)
    }
  }

  saveToLocalStorage(record: Record<string, unknown>): void {
    const stored = { ...record }
    delete stored.validatorSchema
    delete stored.userProfile
    delete stored.avatar
    saveLocal(User.LOCAL_STORAGE_KEY, JSON.stringify(stored))
  }

  innerLogin(answer: ServerAnswer<{ data?: unknown }>): void {
    this.errorMessage = null
    const payload = answer.data.data
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return
    this.render(payload)
    this.saveToLocalStorage(payload as Record<string, unknown>)
  }

  innerLogout(): void {
    this.render(new User())
    removeLocal(this.getTAG())
  }
}
