// A file or a directory of the user's disk: its record, the filters its lists understand, the
// matter endpoints and the addresses that download, preview and zip it.
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import type { PreviewSteps } from '../core/context.ts'
import { BaseEntity } from '../core/baseEntity.ts'
import { buildUrl } from '../core/buildUrl.ts'
import { Filter } from '../core/filter.ts'
import { FilterType } from '../core/filterType.ts'
import { withLanguage } from '../core/language.ts'
import { isRecord } from '../core/resultCode.ts'
import { cloudDiskBase } from '../core/settings.ts'
import { showSuccessToast } from '../core/toast.ts'
import { currentHost, isLocalOrigin, pageOriginBase } from '../core/util/page.ts'
import { FileTypeRules, iconKindOf } from './fileTypeRules.ts'
import { MATTER_ICONS } from './matterIcons.ts'
import { previewMatter } from './matterPreview.ts'
import {
  httpUpload,
  validate,
  validateFileType,
  validateFilter,
  type UploadOptions,
} from './matterUpload.ts'
import { User } from './user.ts'

export const MATTER_ROOT = 'root'

/**
 * A name as it goes into an address path: kept as it stands except the characters that would
 * end the path or change what it names.
 */
export function namePathSegment(name: string | null | undefined): string {
  return (name ?? '').replace(/[%#?/\\]/g, (character) => encodeURIComponent(character))
}

function alienPath(matter: Matter, kind: 'download' | 'preview'): string {
  return `/api/alien/${kind}/${matter.uuid ?? ''}/${namePathSegment(matter.name)}`
}

function shareQuery(shareUuid: string, shareCode: string, shareRootUuid: string): string {
  const part = encodeURIComponent
  return `?shareUuid=${part(shareUuid)}&shareCode=${part(shareCode)}&shareRootUuid=${part(shareRootUuid)}`
}

function recordOrNull(payload: unknown): object | null {
  return isRecord(payload) ? payload : null
}

export class Matter extends BaseEntity {
  static override entityName = 'Matter'
  static readonly URL_MATTER_CREATE_DIRECTORY = '/api/matter/create/directory'
  static readonly URL_MATTER_DELETE = '/api/matter/delete'
  static readonly URL_MATTER_DELETE_BATCH = '/api/matter/delete/batch'
  static readonly URL_MATTER_RENAME = '/api/matter/rename'
  static readonly URL_CHANGE_PRIVACY = '/api/matter/change/privacy'
  static readonly URL_MATTER_MOVE = '/api/matter/move'
  static readonly URL_MATTER_COPY = '/api/matter/copy'
  static readonly URL_MATTER_UPLOAD = '/api/matter/upload'
  static readonly URL_MATTER_ZIP = '/api/matter/zip'
  static readonly URL_MATTER_DOWNLOAD = '/api/matter/download'

  puuid: string | null = null
  userUuid: string | null = null
  dir = false
  alien = false
  name: string | null = null
  md5: string | null = null
  size = 0
  privacy = true
  path: string | null = null
  times = 0
  parent: Matter | null = null
  check = false
  filter = '*'
  uploadHint: string | null = null
  file: File | null = null
  progress = 0
  speed = 0

  override getUrlPrefix(): string {
    return '/api/matter'
  }

  override getFilters(): Filter[] {
    return [
      ...super.getFilters(),
      new Filter(FilterType.INPUT, '父级菜单uuid', 'puuid'),
      new Filter(FilterType.INPUT, '用户', 'userUuid', null, User),
      new Filter(FilterType.INPUT, '关键字', 'name'),
      new Filter(FilterType.CHECK, '文件夹', 'dir'),
      new Filter(FilterType.CHECK, '应用数据', 'alien'),
      new Filter(FilterType.SORT, '文件夹', 'orderDir'),
      new Filter(FilterType.SORT, '下载次数', 'orderTimes'),
      new Filter(FilterType.SORT, '大小', 'orderSize'),
      new Filter(FilterType.SORT, '名称', 'orderName'),
      new Filter(FilterType.INPUT, '后缀名', 'extensions'),
      new Filter(FilterType.INPUT, '分享uuid', 'shareUuid'),
      new Filter(FilterType.INPUT, '提取码', 'shareCode'),
      new Filter(FilterType.INPUT, '分享根目录', 'shareRootUuid'),
    ]
  }

  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('parent', Matter)
  }

  isImage(): boolean {
    return FileTypeRules.isImage(this.name)
  }

  isPdf(): boolean {
    return FileTypeRules.isPdf(this.name)
  }

  isText(): boolean {
    return FileTypeRules.isText(this.name)
  }

  isDoc(): boolean {
    return FileTypeRules.isDoc(this.name)
  }

  isPpt(): boolean {
    return FileTypeRules.isPpt(this.name)
  }

  isXls(): boolean {
    return FileTypeRules.isXls(this.name)
  }

  isAudio(): boolean {
    return FileTypeRules.isAudio(this.name)
  }

  isVideo(): boolean {
    return FileTypeRules.isVideo(this.name)
  }

  isPsd(): boolean {
    return FileTypeRules.isPsd(this.name)
  }

  getIcon(): string {
    return MATTER_ICONS[iconKindOf(this.name, this.dir)]
  }

  getDownloadUrl(downloadTokenUuid?: string | null): string {
    const token = downloadTokenUuid ? `?downloadTokenUuid=${downloadTokenUuid}` : ''
    return buildUrl(alienPath(this, 'download') + token)
  }

  getPreviewUrl(downloadTokenUuid?: string | null): string {
    const path =
      alienPath(this, 'preview') +
      (downloadTokenUuid ? `?downloadTokenUuid=${downloadTokenUuid}` : '')
    // from the app's own files the page origin reaches no server: go to the server with the
    // user's token, as the download does, so a private file still previews
    if (isLocalOrigin(currentHost())) return buildUrl(path)
    return currentHost() + path
  }

  getShareDownloadUrl(shareUuid: string, shareCode: string, shareRootUuid: string): string {
    const query = shareQuery(shareUuid, shareCode, shareRootUuid)
    return pageOriginBase(cloudDiskBase) + alienPath(this, 'download') + query
  }

  getSharePreviewUrl(shareUuid: string, shareCode: string, shareRootUuid: string): string {
    const query = shareQuery(shareUuid, shareCode, shareRootUuid)
    return pageOriginBase(cloudDiskBase) + alienPath(this, 'preview') + query
  }

  /** Always on the disk server with the user's token, whichever origin the page runs from. */
  getZipUrl(uuids: string): string {
    return buildUrl(`${Matter.URL_MATTER_ZIP}?uuids=${uuids}`)
  }

  download(url?: string | null): void {
    window.open(withLanguage(url || this.getDownloadUrl()), '_blank')
  }

  downloadZip(uuids: string): void {
    window.open(withLanguage(this.getZipUrl(uuids)), '_blank')
  }

  /** Creates this directory under the name given (its own name when none is). */
  httpCreateDirectory(
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
    name: string | null = this.name,
  ): Promise<void> {
    const form = { userUuid: this.userUuid, name, puuid: this.puuid }
    return this.httpPost(
      Matter.URL_MATTER_CREATE_DIRECTORY,
      form,
      (answer) => {
        this.render(recordOrNull(answer.data.data))
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }

  override httpDelete(
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(Matter.URL_MATTER_DELETE, { uuid: this.uuid }, success, failure)
  }

  httpDeleteBatch(
    uuids: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(Matter.URL_MATTER_DELETE_BATCH, { uuids }, success, failure)
  }

  httpRename(
    name: string,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      Matter.URL_MATTER_RENAME,
      { uuid: this.uuid, name },
      (answer) => {
        this.render(recordOrNull(answer.data.data))
        if (typeof success === 'function') success(answer)
      },
      failure,
    )
  }

  httpChangePrivacy(
    privacy: boolean,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      Matter.URL_CHANGE_PRIVACY,
      { uuid: this.uuid, privacy },
      (answer) => {
        this.privacy = privacy
        if (typeof success === 'function') success(answer)
        else showSuccessToast(answer.data.msg)
      },
      failure,
    )
  }

  httpMove(
    srcUuids: string,
    destUuid: string | null | undefined,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    const form = { srcUuids, destUuid: destUuid || MATTER_ROOT }
    return this.httpPost(Matter.URL_MATTER_MOVE, form, success, failure)
  }

  /** Copies the matters into a folder of the same disk; a clash of names gets " (1)". */
  httpCopy(
    srcUuids: string,
    destUuid: string | null | undefined,
    success?: SuccessCallback | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    const form = { srcUuids, destUuid: destUuid || MATTER_ROOT }
    return this.httpPost(Matter.URL_MATTER_COPY, form, success, failure)
  }

  /** Shows the matter in the previewer that fits its type. */
  preview(url?: string | null, steps?: PreviewSteps): void {
    previewMatter(this, url, steps)
  }

  /** The first of the pre-upload checks (the schema check of other entities does not apply). */
  override validate(): boolean {
    return validate(this)
  }

  validateFilter(): boolean {
    return validateFilter(this)
  }

  validateFileType(): boolean {
    return validateFileType(this)
  }

  /** Checks, then uploads `file`; false when a check failed and nothing was sent. */
  httpUpload(
    success?: (() => void) | null,
    failure?: FailureCallback | null,
    options: UploadOptions = {},
  ): false | Promise<void> {
    return httpUpload(this, success, failure, options)
  }

  /** Back to a new matter, keeping what a form set up for its uploads. */
  clear(): void {
    const kept = {
      filter: this.filter,
      privacy: this.privacy,
      errorMessage: this.errorMessage,
      uploadHint: this.uploadHint,
    }
    Object.assign(this, new Matter(), kept)
  }
}
