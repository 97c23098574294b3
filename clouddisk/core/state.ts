// FrontEndState: the one global record that every screen and entity shares, and the
// mirror of the current route kept inside it.
import type { RouteLocationNormalized, RouteParamsGeneric } from 'vue-router'
import type { Locale, MessageKey } from '../i18n/catalogue.ts'
import type { BaseEntity } from './baseEntity.ts'
import type { User } from '../model/user.ts'
import type { Preference } from '../model/preference.ts'

export const VERSION_NAME = '3.0.6'

/** One entry of the breadcrumb trail: a catalogue key, or a text shown as it is. */
export type Breadcrumb = (
  { title: MessageKey; displayDirect?: false } | { title: string; displayDirect: true }
) & {
  name?: string
  path?: string
  query?: Record<string, string>
}

export interface RouteMirror {
  name: string | null
  path: string
  fullPath: string
  query: Record<string, string>
  params: RouteParamsGeneric
  meta: Record<string, unknown>
}

/** The screen that refreshes when an upload ends (the file browser shown). */
export interface UploadListScreen {
  refresh(): void
}

export interface FrontEndState {
  config: { mobile: boolean }
  versionName: string
  user: User
  breadcrumbs: Breadcrumb[]
  // uploads are matters; the list holds whatever the upload queue puts in
  uploadMatters: BaseEntity[]
  uploadListInstance: UploadListScreen | null
  installed: boolean
  lang: Locale
  preference: Preference
  lastLoginErrorTimestamp: number
  route: RouteMirror
}

export function emptyRouteMirror(): RouteMirror {
  return { name: null, path: '/', fullPath: '/', query: {}, params: {}, meta: {} }
}

export function createFrontEndState(
  user: User,
  lang: Locale,
  preference: Preference,
): FrontEndState {
  return {
    config: { mobile: false },
    versionName: VERSION_NAME,
    user,
    breadcrumbs: [],
    uploadMatters: [],
    uploadListInstance: null,
    installed: true,
    lang,
    preference,
    lastLoginErrorTimestamp: 0,
    route: emptyRouteMirror(),
  }
}

/** Query values become texts: a repeated key keeps its first value, a bare key the empty text. */
export function mirrorRoute(route: RouteLocationNormalized): RouteMirror {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value
    query[key] = first ?? ''
  }
  return {
    name: typeof route.name === 'string' ? route.name : null,
    path: route.path,
    fullPath: route.fullPath,
    query,
    params: { ...route.params },
    meta: { ...route.meta },
  }
}
