// A resized copy of an image file that the server keeps, one per resize mode.
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import { BaseEntity } from '../core/baseEntity.ts'
import { buildUrl } from '../core/buildUrl.ts'
import { Filter } from '../core/filter.ts'
import { FilterType } from '../core/filterType.ts'
import { iconKindOf } from './fileTypeRules.ts'
import { namePathSegment } from './matter.ts'
import { MATTER_ICONS } from './matterIcons.ts'

export class ImageCache extends BaseEntity {
  static override entityName = 'ImageCache'
  static readonly URL_DELETE_BATCH = '/api/image/cache/delete/batch'

  name: string | null = null
  userUuid: string | null = null
  matterUuid: string | null = null
  matterName: string | null = null
  mode: string | null = null
  md5: string | null = null
  size = 0
  path: string | null = null
  check = false
  user: Record<string, unknown> | null = null
  matter: Record<string, unknown> | null = null

  override getUrlPrefix(): string {
    return '/api/image/cache'
  }

  /**
   * The base's filters come first; the two added here narrow a list by owner and by source file.
   */
  override getFilters(): Filter[] {
    return [
      ...super.getFilters(),
      new Filter(FilterType.INPUT, 'User Uuid', 'userUuid'),
      new Filter(FilterType.INPUT, 'File Uuid', 'matterUuid'),
    ]
  }

  /**
   * Goes by the copy's own name, not by matterName. Since no directory flag is passed, the folder
   * picture cannot come up.
   */
  getIcon(): string {
    return MATTER_ICONS[iconKindOf(this.name)]
  }

  /** The copy itself: the file's preview address with the mode, the user's token after it. */
  getResizeUrl(): string {
    // A null matterUuid leaves an empty path segment instead of the word "null"; a null mode
    // likewise gives an empty "ir=". The mode is already in the query when buildUrl gets the
    // address.
    const path = `/api/alien/preview/${this.matterUuid ?? ''}/${namePathSegment(this.matterName)}`
    return buildUrl(`${path}?ir=${this.mode ?? ''}`)
  }

  /**
   * The ids travel as one string in one form field, passed on as given, so the caller joins them
   * beforehand. This object's own fields are not touched.
   */
  httpDeleteBatch(
    uuids: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(ImageCache.URL_DELETE_BATCH, { uuids }, success, failure)
  }
}
