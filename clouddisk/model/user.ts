// A user account of the disk server. One instance is the signed-in user, restored from the
// persistent store at start and changed in place by sign-in and sign-out; the account screens
// make others. Every call to the server's user endpoints goes through here.
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'
import { fromContext } from '../core/context.ts'
import { Filter, type FilterOption } from '../core/filter.ts'
import { FilterType } from '../core/filterType.ts'
import type { FormRecord } from '../core/http.ts'
import { loadMessageBox } from '../core/messageBox.ts'
import type { ServerAnswer } from '../core/resultCode.ts'
import { cloudDiskBase } from '../core/settings.ts'
import { showSuccessToast } from '../core/toast.ts'
import { dropToken } from '../core/token.ts'
import { handleImageUrl } from '../core/util/image.ts'
import { pageOriginBase } from '../core/util/page.ts'
import { readLocal, removeLocal, saveLocal } from '../core/util/storage.ts'
import type { ValidatorSchema } from '../core/validation.ts'
import { t } from '../i18n/index.ts'
import type { MessageKey } from '../i18n/catalogue.ts'
import { DEFAULT_AVATAR } from './defaultAvatar.ts'

/**
 * The constant object and the type of the same name go together: the first gives the values at run
 * time, the second the union 'GUEST' | 'USER' | 'ADMINISTRATOR' derived from it, so a role added
 * to the object widens the type by itself.
 */
export const UserRole = {
  GUEST: 'GUEST',
  USER: 'USER',
  ADMINISTRATOR: 'ADMINISTRATOR',
} as const
export type UserRole = (typeof UserRole)[keyof typeof UserRole]

export const UserStatus = {
  OK: 'OK',
  DISABLED: 'DISABLED',
} as const
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus]

/**
 * `name` is a key of the message catalogue, not a text, so an entry can be built before a language
 * is chosen and has to be translated where it is shown.
 */
export interface EnumEntry<V extends string> {
  name: MessageKey
  value: V
  style: string
}

/**
 * Typed as a Record over the union, so a role without an entry here does not compile.
 * `UserRoleList` is written by hand and gets no such check.
 */
export const UserRoleMap: Record<UserRole, EnumEntry<UserRole>> = {
  GUEST: { name: 'user.roleGuest', value: 'GUEST', style: 'warning' },
  USER: { name: 'user.roleUser', value: 'USER', style: 'primary' },
  ADMINISTRATOR: { name: 'user.roleAdministrator', value: 'ADMINISTRATOR', style: 'success' },
}
export const UserRoleList = [UserRoleMap.GUEST, UserRoleMap.USER, UserRoleMap.ADMINISTRATOR]

export const UserStatusMap: Record<UserStatus, EnumEntry<UserStatus>> = {
  OK: { name: 'user.statusActive', value: 'OK', style: 'primary' },
  DISABLED: { name: 'user.statusDisabled', value: 'DISABLED', style: 'danger' },
}
/**
 * Shares its entries with `UserStatusMap` and fixes their order; `getFilters` builds the options
 * of the status filter from it.
 */
export const UserStatusList = [UserStatusMap.OK, UserStatusMap.DISABLED]

// members of a sign-in record that never go to the persistent store
const NOT_STORED = ['validatorSchema', 'userProfile', 'avatar', 'password'] as const

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand. Stored
 * text and server payloads pass through this check before they are rendered.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Password sign-in, registration and sign-in by authentication code all end in `innerLogin`, which
 * fills this instance and the store together; `innerLogout` is the way back. The calls that manage
 * an account name it by the `uuid` of the instance they are called on, which need not be the
 * signed-in user.
 */
export class User extends BaseEntity {
  static override entityName = 'User'
  static readonly LOCAL_STORAGE_KEY = 'user'
  static readonly URL_LOGIN = '/api/user/login'
  static readonly URL_AUTHENTICATION_LOGIN = '/api/user/authentication/login'
  static readonly URL_REGISTER = '/api/user/register'
  static readonly URL_LOGOUT = '/api/user/logout'
  static readonly URL_USER_CHANGE_PASSWORD = '/api/user/change/password'
  static readonly URL_USER_RESET_PASSWORD = '/api/user/reset/password'
  static readonly URL_USER_TOGGLE_STATUS = '/api/user/toggle/status'
  static readonly URL_USER_TRANSFIGURATION = '/api/user/transfiguration'

  /**
   * The initial values describe a guest. `innerLogout` renders a new instance over the current
   * one, so a default changed here also changes what a signed-out user looks like.
   */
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
        // the user is made before the translator: the texts are looked up when a rule fails
        { required: true, message: () => t('rules.usernameRequired') },
        { type: 'string', pattern: '^[0-9a-zA-Z_]+$', message: () => t('model.usernameRule') },
      ],
      error: null,
    },
  }

  override getUrlPrefix(): string {
    return '/api/user'
  }

  /**
   * An empty string counts as no picture, just like null, and gives the default avatar.
   */
  getAvatarUrl(): string {
    return this.avatarUrl ? handleImageUrl(this.avatarUrl) : DEFAULT_AVATAR
  }

  /**
   * `lastTime` is handled after the base class has taken the record, because JSON from the server
   * or the store has no Date type and the member needs a conversion of its own.
   */
  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('lastTime', Date)
  }

  override getFilters(): Filter[] {
    // Each call copies the entries into new option objects, so a change to a filter's options does
    // not reach the shared status map.
    const statusOptions: FilterOption[] = UserStatusList.map(({ name, value, style }) => ({
      name,
      value,
      style,
    }))
    return [
      ...super.getFilters(),
      new Filter(FilterType.INPUT, '用户', 'username', null, User, false),
      new Filter(FilterType.INPUT, '手机号', 'phone', null, null, false),
      new Filter(FilterType.SELECTION, '状态', 'status', statusOptions),
      new Filter(FilterType.SORT, '最新更新时间', 'orderLastTime'),
    ]
  }

  /**
   * `status` is not part of the form; it is changed through `httpToggleStatus`. A null `uuid`, as
   * on an account not yet created, is passed on as undefined.
   */
  override getForm(): FormRecord {
    return {
      username: this.username,
      password: this.password,
      role: this.role,
      avatarUrl: this.avatarUrl,
      sizeLimit: this.sizeLimit,
      totalSizeLimit: this.totalSizeLimit,
      uuid: this.uuid ?? undefined,
    }
  }

  /**
   * With no stored text the instance stays as it is. Rendering happens inside the `try` as well,
   * so a record that parses but makes `render` throw is also removed.
   */
  renderFromLocalStorage(): void {
    const text = readLocal(User.LOCAL_STORAGE_KEY)
    if (!text) return
    try {
      const record: unknown = JSON.parse(text)
      // Text such as `null` or `[1]` is valid JSON but no user; throwing sends it down the same
      // path as text that does not parse.
      if (!isPlainRecord(record)) throw new Error('not a user record')
      this.render(record)
    } catch {
      // a stored record that cannot be read is dropped; the page goes on with a guest
      removeLocal(User.LOCAL_STORAGE_KEY)
    }
  }

  saveToLocalStorage(record: Record<string, unknown>): void {
    // The members are deleted from a shallow copy because `innerLogin` passes the payload of the
    // answer itself, which the caller's success callback receives afterwards.
    const stored = { ...record }
    for (const member of NOT_STORED) delete stored[member]
    saveLocal(User.LOCAL_STORAGE_KEY, JSON.stringify(stored))
  }

  /**
   * The outer `data` is the body of the answer, the inner one its payload. A payload that is not a
   * record leaves both the user and the store unchanged. What gets stored is the payload rather
   * than this instance, so a later restore renders the same kind of record the server sent.
   */
  innerLogin(answer: ServerAnswer<{ data?: unknown }>): void {
    this.errorMessage = null
    const payload = answer.data.data
    if (!isPlainRecord(payload)) return
    this.render(payload)
    this.saveToLocalStorage(payload)
  }

  innerLogout(): void {
    // Rendering a new user over this one keeps the object itself, so code holding a reference to
    // the signed-in user need not fetch another.
    this.render(new User())
    removeLocal(this.getTAG())
    dropToken()
  }

  /** False when a field is missing (nothing is sent); the message is left in `errorMessage`. */
  httpLogin(
    username: string | null | undefined,
    password: string | null | undefined,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): false | Promise<void> {
    if (!username) {
      this.errorMessage = t('rules.usernameRequired')
      return false
    }
    if (!password) {
      this.errorMessage = t('rules.passwordRequired')
      return false
    }
    return this.httpPost(
      User.URL_LOGIN,
      { username, password },
      (answer) => {
        // The user is filled and stored before the caller's callback runs, so that callback can
        // already rely on the new role and name.
        this.innerLogin(answer)
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }

  /**
   * The first failed check sets the message and the later ones are skipped: 'admin_1' with
   * '123456' and '1234567' gives the message about differing passwords. The repeated password is
   * compared here and not sent.
   */
  httpRegister(
    username: string | null | undefined,
    password: string | null | undefined,
    rePassword: string | null | undefined,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    if (!username) this.errorMessage = t('rules.usernameRequired')
    else if (!password) this.errorMessage = t('rules.passwordRequired')
    else if (rePassword !== password) this.errorMessage = t('rules.passwordsDiffer')
    else {
      return this.httpPost(
        User.URL_REGISTER,
        { username, password },
        (answer) => {
          this.innerLogin(answer)
          if (typeof success === 'function') success(answer)
        },
        failure,
      )
    }
    // A refused form resolves like a sent one, unlike the `false` of `httpLogin`, so a caller
    // tells them apart by `errorMessage` or by its callbacks.
    return Promise.resolve()
  }

  /**
   * The request leaves with the token it ends; the user is then out locally at once, whatever
   * the server answers.
   */
  httpLogout(success?: SuccessCallback | null, failure?: FailureCallback | null): Promise<void> {
    const sent = this.httpPost(User.URL_LOGOUT, {}, success, failure)
    // `innerLogout` drops the token, so it has to come after the call that makes the request.
    this.innerLogout()
    return sent
  }

  /**
   * Takes the code that `transfiguration` puts at the end of its link and finishes like a password
   * sign-in.
   */
  httpAuthenticationLogin(
    authentication: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      User.URL_AUTHENTICATION_LOGIN,
      { authentication },
      (answer) => {
        this.innerLogin(answer)
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }

  /**
   * Carries no account id, in contrast to `httpUserResetPassword`, which names the account by
   * `userUuid` and asks for no old password.
   */
  httpUserChangePassword(
    oldPassword: string,
    newPassword: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      User.URL_USER_CHANGE_PASSWORD,
      { oldPassword, newPassword },
      success,
      failure,
    )
  }

  httpUserResetPassword(
    password: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      User.URL_USER_RESET_PASSWORD,
      { userUuid: this.uuid, password },
      success,
      failure,
    )
  }

  /**
   * The wanted status is not sent, and `status` is not updated here when the server agrees; a
   * screen showing it has to load or set it anew.
   */
  httpToggleStatus(success?: SuccessCallback | null, failure?: FailureCallback | null) {
    return this.httpPost(User.URL_USER_TOGGLE_STATUS, { uuid: this.uuid }, success, failure)
  }

  /**
   * The callback receives the bare code, which the server puts in the answer's `msg` member,
   * instead of the whole answer.
   */
  httpTransfiguration(
    success?: ((authentication: string) => void) | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      User.URL_USER_TRANSFIGURATION,
      { uuid: this.uuid },
      (answer) => {
        if (typeof success === 'function') success(answer.data.msg)
      },
      failure,
    )
  }

  /** Offers the administrator a link that signs in as this account, and copies it. */
  transfiguration(): Promise<void> {
    return this.httpTransfiguration((authentication) => {
      // Encoding keeps the code within one path segment: 'a/b' becomes 'a%2Fb' and cannot be taken
      // for two segments by the router.
      const link =
        pageOriginBase(cloudDiskBase) + '/user/authentication/' + encodeURIComponent(authentication)
      // The dialog runs apart from the returned promise, which therefore does not wait for the
      // administrator's choice. The second handler takes a dismissed dialog as well as a message
      // box that failed to load, and in both cases nothing is copied.
      void loadMessageBox()
        .then((box) =>
          box.confirm(
            t('model.transfigurationPrompt', [link]),
            t('model.transfigurationPromptText'),
            {
              type: 'info',
              confirmButtonText: t('copy'),
              cancelButtonText: t('cancel'),
            },
          ),
        )
        .then(
          () =>
            fromContext('$copyPlguin').copy(link, () => showSuccessToast(t('operationSuccess'))),
          () => undefined,
        )
    })
  }
}
