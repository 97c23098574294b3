// A matter in its owner's trash: the matter record plus when and by whom it was deleted, the
// folder it came from and when the server purges it; and the trash endpoints (page, restore,
// delete forever, empty).
import type { FailureCallback } from '../core/base.ts'
import { Filter } from '../core/filter.ts'
import { FilterType } from '../core/filterType.ts'
import { isRecord } from '../core/resultCode.ts'
import { t } from '../i18n/index.ts'
import { MATTER_ROOT, Matter } from './matter.ts'

export interface TrashDeleteUser {
  uuid: string | null
  username: string | null
}

export interface TrashOriginalFolder {
  uuid: string
  name: string
  path: string
  /** false when that folder is itself in the trash or gone: a restore goes to the top level */
  exists: boolean
}

/** What a restore made of one entry, in the order the entries were sent. */
export interface RestoredMatter {
  uuid: string
  name: string
  puuid: string
  path: string
  movedToTop: boolean
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback
}

function readDeleteUser(value: unknown): TrashDeleteUser {
  if (!isRecord(value)) return { uuid: null, username: null }
  return {
    uuid: typeof value.uuid === 'string' ? value.uuid : null,
    username: typeof value.username === 'string' ? value.username : null,
  }
}

function readOriginalFolder(value: unknown): TrashOriginalFolder {
  if (!isRecord(value)) return { uuid: MATTER_ROOT, name: '', path: '/', exists: true }
  const uuid = text(value.uuid, MATTER_ROOT) || MATTER_ROOT
  return {
    uuid,
    name: text(value.name),
    // a folder that is gone may come without its path
    path: uuid === MATTER_ROOT ? '/' : text(value.path),
    exists: value.exists !== false,
  }
}

function readRestored(value: unknown): RestoredMatter[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((entry) => ({
    uuid: text(entry.uuid),
    name: text(entry.name),
    puuid: text(entry.puuid, MATTER_ROOT),
    path: text(entry.path),
    movedToTop: entry.movedToTop === true,
  }))
}

/** How many renamed entries a restore message names before it stops. */
const NAMED_RENAMES = 3

/**
 * The message after a restore: whether some went to the top level, and which came back under
 * another name (the old names are those the screen showed, by uuid).
 */
export function describeRestore(
  restored: readonly RestoredMatter[],
  namesBefore: ReadonlyMap<string, string | null>,
): string {
  const head = t(
    restored.some((entry) => entry.movedToTop) ? 'trash.restoredToTop' : 'trash.restored',
  )
  const renames = restored
    .filter((entry) => {
      const before = namesBefore.get(entry.uuid)
      return before && entry.name && before !== entry.name
    })
    .slice(0, NAMED_RENAMES)
    .map((entry) => t('trash.renamedAs', [namesBefore.get(entry.uuid) ?? '', entry.name]))
  return [head, ...renames].join(' · ')
}

export class TrashRecord extends Matter {
  static override entityName = 'TrashRecord'
  static readonly URL_PAGE = '/api/trash/page'
  static readonly URL_RESTORE = '/api/trash/restore'
  static readonly URL_DELETE = '/api/trash/delete'
  static readonly URL_EMPTY = '/api/trash/empty'
  /** The server restores or deletes at most this many entries in one call. */
  static readonly MAX_BATCH = 1000

  deleteTime: Date | null = null
  deleteUser: TrashDeleteUser = { uuid: null, username: null }
  originalFolder: TrashOriginalFolder = readOriginalFolder(null)
  expireTime: Date | null = null

  override getUrlPrefix(): string {
    return '/api/trash'
  }

  override getFilters(): Filter[] {
    return [
      new Filter(FilterType.INPUT, '用户', 'userUuid'),
      new Filter(FilterType.SORT, '删除时间', 'orderDeleteTime'),
      new Filter(FilterType.SORT, '名称', 'orderName'),
      new Filter(FilterType.SORT, '大小', 'orderSize'),
    ]
  }

  override render(record?: object | null): void {
    super.render(record)
    this.renderEntity('deleteTime', Date)
    this.renderEntity('expireTime', Date)
    this.deleteUser = readDeleteUser(this.deleteUser)
    this.originalFolder = readOriginalFolder(this.originalFolder)
  }

  /** Puts the entries back where they were; `restored` has one record per uuid sent. */
  httpRestore(
    uuids: readonly string[],
    restored?: ((matters: RestoredMatter[]) => void) | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      TrashRecord.URL_RESTORE,
      { uuids: uuids.join(',') },
      (answer) => restored?.(readRestored(answer.data.data)),
      failure,
    )
  }

  httpDeleteForever(
    uuids: readonly string[],
    success?: (() => void) | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    return this.httpPost(
      TrashRecord.URL_DELETE,
      { uuids: uuids.join(',') },
      () => success?.(),
      failure,
    )
  }

  /** Deletes the whole trash of the user (another user's: administrators only). */
  httpEmpty(
    userUuid: string | null,
    success?: ((count: number) => void) | null,
    failure?: FailureCallback | null,
  ): Promise<void> {
    const form = userUuid ? { userUuid } : {}
    return this.httpPost(
      TrashRecord.URL_EMPTY,
      form,
      (answer) => {
        const data = answer.data.data
        success?.(isRecord(data) && typeof data.count === 'number' ? data.count : 0)
      },
      failure,
    )
  }
}
