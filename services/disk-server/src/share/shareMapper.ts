import { toMatterDetail, toMatterRecord, type MatterRecord } from '../matter/matterMapper.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { ShareRow, ShareType } from './share.table.ts'

export interface ShareRecord {
  uuid: string
  sort: number
  createTime: string
  updateTime: string
  name: string
  shareType: ShareType
  userUuid: string
  username: string
  downloadTimes: number
  code: string
  expireInfinity: boolean
  expireTime: string | null
  /** Only in a browse answer: the directory browsed, and at the top level the shared matters. */
  dirMatter?: MatterRecord | null
  matters?: MatterRecord[]
}

export function toShareRecord(row: ShareRow, username: string): ShareRecord {
  return {
    uuid: row.uuid,
    sort: row.sort,
    createTime: row.create_time,
    updateTime: row.update_time,
    name: row.name,
    shareType: row.share_type,
    userUuid: row.user_uuid,
    username,
    downloadTimes: row.download_times,
    code: row.code,
    expireInfinity: row.expire_infinity === 1,
    expireTime: row.expire_time,
  }
}

/** The owner's place of a file in their disk is not a visitor's business. */
function withoutPath(record: MatterRecord): MatterRecord {
  const parent = record.parent ? withoutPath(record.parent) : record.parent
  return { ...record, path: '', ...(parent === undefined ? {} : { parent }) }
}

/** A matter as a share shows it; visitors do not see where it lies in the owner's disk. */
export function toSharedMatter(row: MatterRow, privileged: boolean): MatterRecord {
  const record = toMatterRecord(row)
  return privileged ? record : withoutPath(record)
}

/** A browsed directory with its parents, nearest first, cut at the shared directory entered. */
export function toSharedDirectory(
  row: MatterRow,
  ancestors: MatterRow[],
  privileged: boolean,
): MatterRecord {
  const record = toMatterDetail(row, ancestors)
  return privileged ? record : withoutPath(record)
}

/**
 * What a share's link tells anybody before the code: what it is called, who shared it, until
 * when and how many matters it holds. Never the code, the owner's uuid or what it holds.
 */
export interface ShareInfo {
  uuid: string
  name: string
  shareType: ShareType
  username: string
  createTime: string
  expireInfinity: boolean
  expireTime: string | null
  expired: boolean
  matterCount: number
  /** False for the owner and administrators, who browse without the code. */
  needCode: boolean
}

export function toShareInfo(
  row: ShareRow,
  username: string,
  facts: { expired: boolean; matterCount: number; privileged: boolean },
): ShareInfo {
  return {
    uuid: row.uuid,
    name: row.name,
    shareType: row.share_type,
    username,
    createTime: row.create_time,
    expireInfinity: row.expire_infinity === 1,
    expireTime: row.expire_time,
    expired: facts.expired,
    matterCount: facts.matterCount,
    needCode: !facts.privileged,
  }
}
