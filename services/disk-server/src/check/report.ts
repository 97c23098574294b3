// What the checker found: for each kind of fault, how many and a few examples. Notices are
// things worth knowing that are not faults (a store not yet migrated, file work in flight).

export const VIOLATIONS = {
  parentMissing: 'parent does not exist',
  parentNotFolder: 'parent is not a folder',
  parentOtherOwner: 'parent belongs to another user',
  cycle: 'parent chain runs in a circle',
  ancestryMismatch: 'ancestry disagrees with the parent',
  ownerMissing: 'matter of a user that does not exist',
  duplicateName: 'two matters of one name in one folder',
  usedSizeWrong: 'used size is not the sum of the files and image copies',
  fileMissing: 'stored file is missing',
  fileSizeWrong: 'stored file is not of the recorded size',
  strayFile: 'stored file without a row',
  imageCopyOrphan: 'image copy without its source matter',
  shareMatterDangling: 'share entry pointing at nothing',
  shareOwnerMissing: 'share of a user that does not exist',
  trashEntryDangling: 'trash entry without its deleted matter',
  trashSizeWrong: 'trash size is not the sum of the files in the trash',
  childCountWrong: 'child count of a folder disagrees with what it holds',
  nameIndexWrong: 'name index disagrees with the names',
} as const

export const NOTICES = {
  alienInTree: 'application-data file still inside the tree (store not yet migrated)',
  journalPending: 'file work in flight in the journal',
} as const

export type ViolationKind = keyof typeof VIOLATIONS
export type NoticeKind = keyof typeof NOTICES

export interface Example {
  uuid: string
  detail: string
}

export interface Finding {
  count: number
  examples: Example[]
}

export interface Scanned {
  matters: number
  users: number
  imageCaches: number
  storedFiles: number
  shares: number
  shareMatters: number
}

export interface CheckReport {
  clean: boolean
  /** Every kind, found or not, so that a reader sees what was looked at. */
  violations: Record<ViolationKind, Finding>
  notices: Record<NoticeKind, Finding>
  scanned: Scanned
}

const EXAMPLES = 5

function empty<K extends string>(kinds: Record<K, string>): Record<K, Finding> {
  const out = {} as Record<K, Finding>
  for (const kind of Object.keys(kinds) as K[]) out[kind] = { count: 0, examples: [] }
  return out
}

/** Gathers findings as the checks run; keeps only the first few examples of each kind. */
export class ReportBuilder {
  readonly violations = empty(VIOLATIONS)
  readonly notices = empty(NOTICES)
  readonly scanned: Scanned = {
    matters: 0,
    users: 0,
    imageCaches: 0,
    storedFiles: 0,
    shares: 0,
    shareMatters: 0,
  }

  violation(kind: ViolationKind, uuid: string, detail: string): void {
    add(this.violations[kind], uuid, detail)
  }

  notice(kind: NoticeKind, uuid: string, detail: string): void {
    add(this.notices[kind], uuid, detail)
  }

  build(): CheckReport {
    const clean = Object.values(this.violations).every((finding) => finding.count === 0)
    return {
      clean,
      violations: this.violations,
      notices: this.notices,
      scanned: { ...this.scanned },
    }
  }
}

function add(finding: Finding, uuid: string, detail: string): void {
  finding.count += 1
  if (finding.examples.length < EXAMPLES) finding.examples.push({ uuid, detail })
}

/** How many faults of every kind, summed. */
export function violationCount(report: CheckReport): number {
  return Object.values(report.violations).reduce((sum, finding) => sum + finding.count, 0)
}
