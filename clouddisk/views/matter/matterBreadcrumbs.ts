// The breadcrumb trail of a directory shown in the file browser: "All Files", then each
// ancestor from the top down as links, then the directory itself as plain text.
import type { QueryParams } from '../../core/base.ts'
import type { Breadcrumb } from '../../core/state.ts'
import { MATTER_ROOT, type Matter } from '../../model/matter.ts'

function crumbQuery(params: QueryParams, puuid: string, now: number): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined && value !== '') query[key] = String(value)
  }
  // another directory opens at its first page; a fresh _t makes a link to the directory
  // already shown a new address, so it reloads
  return { ...query, page: '0', puuid, _t: String(now) }
}

export function topLevelTrail(): Breadcrumb[] {
  return [{ title: 'matter.allFiles' }]
}

export function directoryTrail(directory: Matter, params: QueryParams, now: number): Breadcrumb[] {
  const ancestors: Matter[] = []
  for (let parent = directory.parent; parent; parent = parent.parent) ancestors.unshift(parent)
  return [
    { title: 'matter.allFiles', path: '/', query: crumbQuery(params, MATTER_ROOT, now) },
    ...ancestors.map((ancestor): Breadcrumb => ({
      title: ancestor.name ?? '',
      displayDirect: true,
      path: '/',
      query: crumbQuery(params, ancestor.uuid ?? MATTER_ROOT, now),
    })),
    { title: directory.name ?? '', displayDirect: true },
  ]
}

/** A search's trail: "All Files" as the way back, then what was searched for. */
export function searchTrail(title: string, params: QueryParams, now: number): Breadcrumb[] {
  const back = crumbQuery(params, MATTER_ROOT, now)
  delete back.name
  return [
    { title: 'matter.allFiles', path: '/', query: back },
    { title, displayDirect: true },
  ]
}
