// A public link to a selection of one user's matters: its record, its link, icon and expiry,
// and the share endpoints (create, browse, delete, page, zip of a shared level).
import { fromContext } from '../core/context.ts'
import type { FailureCallback, RequestOptions, SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'
import { withLanguage } from '../core/language.ts'
import { isRecord } from '../core/resultCode.ts'
import { cloudDiskBase } from '../core/settings.ts'
import { showSuccessToast } from '../core/toast.ts'
import { simpleDateTime } from '../core/util/date.ts'
import { pageOriginBase } from '../core/util/page.ts'
import { t, type MessageKey } from '../i18n/index.ts'
import { iconKindOf } from './fileTypeRules.ts'
import { MATTER_ROOT, Matter } from './matter.ts'
import { MATTER_ICONS } from './matterIcons.ts'

export const ShareType = {
  FILE: 'FILE',
  DIRECTORY: 'DIRECTORY',
  MIX: 'MIX',
} as const
export type ShareType = (typeof ShareType)[keyof typeof ShareType]

export const ShareExpireOption = {
  HOUR: 'HOUR',
  DAY: 'DAY',
  WEEK: 'WEEK',
  MONTH: 'MONTH',
  YEAR: 'YEAR',
  INFINITY: 'INFINITY',
} as const
export type ShareExpireOption = (typeof ShareExpireOption)[keyof typeof ShareExpireOption]

export interface ShareExpireOptionRecord {
  name: MessageKey
  value: ShareExpireOption
  deltaMillisecond: number
}

/**
 * Lifetimes are plain millisecond counts, so a day is always 24 × 3,600,000 = 86,400,000, whatever
 * the calendar does.
 */
const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/**
 * A month is a fixed 30 days and a year 365: a month chosen on 31 January of a common year ends on
 * 2 March. The 0 of INFINITY is no lifetime; httpCreate sends expireInfinity beside it to tell the
 * two apart.
 */
export const ShareExpireOptionList: readonly ShareExpireOptionRecord[] = [
  { name: 'share.hour', value: ShareExpireOption.HOUR, deltaMillisecond: HOUR_MS },
  { name: 'share.day', value: ShareExpireOption.DAY, deltaMillisecond: DAY_MS },
  { name: 'share.week', value: ShareExpireOption.WEEK, deltaMillisecond: 7 * DAY_MS },
  { name: 'share.month', value: ShareExpireOption.MONTH, deltaMillisecond: 30 * DAY_MS },
  { name: 'share.year', value: ShareExpireOption.YEAR, deltaMillisecond: 365 * DAY_MS },
  { name: 'share.infinity', value: ShareExpireOption.INFINITY, deltaMillisecond: 0 },
]

/**
 * The share's link: the page origin's "/share/detail/{uuid}", with `?code=` when the code goes
 * along, so that whoever opens it is let in without typing it.
 */
export function shareLinkOf(base: string, uuid: string | null, code?: string | null): string {
  // Slashes at the end of the base are cut because LINK_PATH begins with one. A null uuid leaves
  // the link ending at "/share/detail/".
  const link = base.replace(/\/+$/, '') + Share.LINK_PATH + encodeURIComponent(uuid ?? '')
  // An empty code counts as no code. Encoding keeps a code such as "a&b" in one parameter, as
  // "a%26b".
  return code ? `${link}?code=${encodeURIComponent(code)}` : link
}

/**
 * An option that is not in the list yields 0, which makes getExpireTime return the present moment.
 */
function deltaOf(option: ShareExpireOption): number {
  return ShareExpireOptionList.find((entry) => entry.value === option)?.deltaMillisecond ?? 0
}

/**
 * One object serves the whole exchange: create, browse and info each render their answer into it,
 * and the icon, link, expiry and zip methods read whatever the last render left.
 */
export class Share extends BaseEntity {
  static override entityName = 'Share'
  static readonly URL_CREATE = '/api/share/create'
  static readonly URL_BROWSE = '/api/share/browse'
  static readonly URL_INFO = '/api/share/info'
  static readonly URL_DELETE_BATCH = '/api/share/delete/batch'
  static readonly URL_ZIP = '/api/share/zip'
  static readonly LINK_PATH = '/share/detail/'

  name: string | null = null
  shareType: ShareType = ShareType.MIX
  userUuid: string | null = null
  username: string | null = null
  downloadTimes = 0
  code: string | null = null
  expireInfinity = false
  expireTime: Date | null = null
  dirMatter: Matter = new Matter()
  matters: Matter[] = []
  /**
   * Read by getZipUrl. httpBrowse sends its own rootUuid argument and does not copy it here, so a
   * caller that browses another root has to keep this field in step.
   */
  rootUuid: string = MATTER_ROOT
  /** From the share's info: how many matters it holds, and whether the caller needs the code. */
  matterCount = 0
  needCode = true
  /**
   * The choice made before creating; getExpireTime and httpCreate read it. It is separate from
   * expireTime, which hasExpired reads.
   */
  expireOption: ShareExpireOption = ShareExpireOption.MONTH

  override getUrlPrefix(): string {
    return '/api/share'
  }

  /**
   * super.render has to run first: the conversions below work on the members by name and need the
   * record's values already in place.
   */
  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('expireTime', Date)
    this.renderEntity('dirMatter', Matter)
    this.renderList('matters', Matter)
  }

  /**
   * Only a FILE share looks at the name to pick its icon. MIX, or any other value, falls through
   * to the archive icon.
   */
  getIcon(): string {
    if (this.shareType === ShareType.DIRECTORY) return MATTER_ICONS.folder
    if (this.shareType === ShareType.FILE) return MATTER_ICONS[iconKindOf(this.name, false)]
    return MATTER_ICONS.archive
  }

  /** On the page origin, or on the server when the page runs from the app's own files. */
  getLink(): string {
    return shareLinkOf(pageOriginBase(cloudDiskBase), this.uuid)
  }

  /** The link that carries the code: it opens the share without asking. */
  getLinkWithCode(): string {
    return shareLinkOf(pageOriginBase(cloudDiskBase), this.uuid, this.code)
  }

  /**
   * expireInfinity is tested before the time because an endless share is created with an
   * expireTime of about now, and would otherwise expire at once. A missing time also counts as not
   * expired. The comparison is strict: with an expireTime of 1000, now = 1000 gives false and 1001
   * gives true.
   */
  hasExpired(now: number = Date.now()): boolean {
    if (this.expireInfinity || !this.expireTime) return false
    return this.expireTime.getTime() < now
  }

  /**
   * Works out a new expiry from expireOption and ignores expireTime. With DAY and now = 0 the
   * result is 86,400,000 ms.
   */
  getExpireTime(now: number = Date.now()): Date {
    return new Date(now + deltaOf(this.expireOption))
  }

  /**
   * Uses the link without the code, since the code is handed to the text as its second value; a
   * null code becomes an empty one.
   */
  getLinkAndCodeText(): string {
    return t('model.linkCodeText', [this.getLink(), this.code ?? ''])
  }

  copyLinkAndCode(): void {
    // The success toast waits for the copy's callback, so it does not show merely because copying
    // was asked for.
    fromContext('$copyPlguin').copy(this.getLinkAndCodeText(), () =>
      showSuccessToast(t('model.copyLinkCodeSuccess')),
    )
  }

  getZipUrl(puuid: string): string {
    // Null becomes an empty parameter; encodeURIComponent alone would send the word "null".
    const part = (value: string | null) => encodeURIComponent(value ?? '')
    const query =
      `?shareUuid=${part(this.uuid)}&code=${part(this.code)}` +
      `&puuid=${part(puuid)}&rootUuid=${part(this.rootUuid)}`
    return pageOriginBase(cloudDiskBase) + Share.URL_ZIP + query
  }

  downloadZip(puuid: string): void {
    // A window opened by URL makes a plain GET without a body or custom headers, so the code and
    // the language have to travel in the address.
    window.open(withLanguage(this.getZipUrl(puuid)), '_blank')
  }

  httpCreate(
    matterUuids: readonly string[],
    success?: (() => void) | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    // The expiry counts from the moment of this call. With INFINITY the form still carries an
    // expireTime, equal to now, and expireInfinity is what marks it as endless.
    const form = {
      matterUuids: matterUuids.join(','),
      expireInfinity: this.expireOption === ShareExpireOption.INFINITY,
      expireTime: simpleDateTime(this.getExpireTime()),
    }
    return this.httpPost(
      Share.URL_CREATE,
      form,
      (answer) => {
        // The new share's record lands in this object before success runs, which is why success
        // gets no argument. Data that is not a record renders as null.
        this.render(isRecord(answer.data.data) ? answer.data.data : null)
        if (typeof success === 'function') success()
      },
      failure,
    )
  }

  httpBrowse(
    puuid: string,
    rootUuid: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
    options: RequestOptions = {},
  ): Promise<void> {
    // Raised before the request and lowered on each way out. Without a ticket in the options the
    // final step always lowers it, as undefined is not false.
    this.detailLoading = true
    const form = { puuid, rootUuid, shareUuid: this.uuid, code: this.code }
    return this.httpPost(
      Share.URL_BROWSE,
      form,
      (answer) => {
        this.render(isRecord(answer.data.data) ? answer.data.data : null)
        // Lowered before the callback, so success already sees the share as loaded.
        this.detailLoading = false
        if (typeof success === 'function') success(answer)
      },
      (message, answer) => {
        // This wrapper is passed to httpPost even when the caller gave no failure callback, so the
        // default error handling has to be called from here.
        this.detailLoading = false
        if (typeof failure === 'function') failure(message, answer)
        else this.defaultErrorHandler(message)
      },
      options,
    ).finally(() => {
      // answers handled centrally (LOGIN, NOT_INSTALLED) reach neither callback; a stale
      // answer leaves the flag to the newer browse
      if (options.ticket?.current() !== false) this.detailLoading = false
    })
  }

  /** What the link tells before the code: name, sharer, expiry, count; never what it holds. */
  httpInfo(
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
    options: RequestOptions = {},
  ): Promise<void> {
    // Sends the uuid alone, without the code, so it can be asked before the code is known.
    return this.httpPost(
      Share.URL_INFO,
      { shareUuid: this.uuid },
      (answer) => {
        this.render(isRecord(answer.data.data) ? answer.data.data : null)
        if (typeof success === 'function') success(answer)
      },
      failure,
      options,
    )
  }

  httpDeleteBatch(
    uuids: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    // uuids is one text that the caller has already joined, unlike the array httpCreate takes. The
    // answer is not rendered, so this object stays as it was.
    return this.httpPost(Share.URL_DELETE_BATCH, { uuids }, success, failure)
  }
}
