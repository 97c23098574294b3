// A short-lived token that lets a private file be fetched without the user's own token
// (the online office viewer fetches it from outside).
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'
import { isRecord } from '../core/resultCode.ts'
import { simpleDateTime } from '../core/util/date.ts'

/**
 * Ten minutes: 600000 ms / 1000 / 60 = 10.
 */
export const DOWNLOAD_TOKEN_LIFETIME_MS = 600000

export class DownloadToken extends BaseEntity {
  static override entityName = 'DownloadToken'
  static readonly URL_FETCH_DOWNLOAD_TOKEN = '/api/alien/fetch/download/token'

  userUuid: string | null = null
  matterUuid: string | null = null
  expireTime: Date | null = null
  ip: string | null = null

  override getUrlPrefix(): string {
    return '/api/download/token'
  }

  /**
   * The base takes the record first; expireTime is then handed on with Date as its class, matching
   * the field's declared type.
   */
  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('expireTime', Date)
  }

  httpFetchDownloadToken(
    matterUuid: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    // Counted from this machine's clock: a request made at 12:00 asks for a token that runs out at
    // 12:10.
    const expireTime = simpleDateTime(new Date(Date.now() + DOWNLOAD_TOKEN_LIFETIME_MS))
    return this.httpPost(
      DownloadToken.URL_FETCH_DOWNLOAD_TOKEN,
      { expireTime, matterUuid },
      (answer) => {
        const payload = answer.data.data
        // The answer fills this same object before success runs, so the callback can already read
        // the token's fields here. A payload that is not a record is rendered as null.
        this.render(isRecord(payload) ? payload : null)
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }
}
