// The site preference: name, icon and limits of the site, fetched when the front end starts.
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'

/**
 * A footer line as markup to show, with everything but links and simple formatting removed. A
 * line without "<" or "&" holds neither tags nor entities and is shown as it is; only markup
 * fetches the sanitiser.
 */
export async function footerHtml(markup: string | null | undefined): Promise<string> {
  if (!markup) return ''
  if (!/[<&]/.test(markup)) return markup
  const { sanitiseFooter } = await import('./footerMarkup.ts')
  return sanitiseFooter(markup)
}

export class Preference extends BaseEntity {
  static override entityName = 'Preference'
  static readonly URL_API_PREFERENCE_FETCH = '/api/preference/fetch'

  name: string | null = null
  logoUrl: string | null = null
  faviconUrl: string | null = null
  copyright: string | null = null
  record: string | null = null
  downloadDirMaxSize = -1
  downloadDirMaxNum = -1
  defaultTotalSizeLimit = -1
  allowRegister = false
  version: string | null = null

  override getUrlPrefix(): string {
    return '/api/preference'
  }

  httpFetch(success?: SuccessCallback | null, failure?: FailureCallback | null): Promise<void> {
    return this.httpPost(
      Preference.URL_API_PREFERENCE_FETCH,
      {},
      (answer) => {
        const payload = answer.data.data
        this.render(typeof payload === 'object' && payload !== null ? payload : null)
        this.updateTitleAndFavicon()
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }

  updateTitleAndFavicon(): void {
    if (this.faviconUrl) {
      const link =
        document.querySelector<HTMLLinkElement>('link[rel*="icon"]') ??
        document.createElement('link')
      link.type = 'image/x-icon'
      link.rel = 'shortcut icon'
      link.href = this.faviconUrl
      document.head.appendChild(link)
    }
    // a site without a name keeps the title it has
    if (this.name) document.title = this.name
  }
}
