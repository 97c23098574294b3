// The site preference: name, icon and limits of the site, fetched when the front end starts.
import DOMPurify from 'dompurify'
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'

// the footer texts may carry links and simple formatting, never scripts, styles or frames
const FOOTER_MARKUP = {
  ALLOWED_TAGS: ['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'span', 'small', 'p'],
  ALLOWED_ATTR: ['href', 'target', 'rel', 'title'],
}

/** Footer markup with everything but links and simple formatting removed. */
export function sanitiseFooter(markup: string | null | undefined): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, FOOTER_MARKUP)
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

  copyrightHtml(): string {
    return sanitiseFooter(this.copyright)
  }

  recordHtml(): string {
    return sanitiseFooter(this.record)
  }
}
