import type { OsName } from './types.ts'

/**
 * The operating system the app runs on. In a browser the query `?platform=android` (or `ios`)
 * pretends to be that system, so that browser tests can reach the Android-only paths.
 */
export function detectOsName(isNative: boolean, nativeName: string, search: string): OsName {
  if (isNative) return nativeName === 'ios' ? 'ios' : 'android'
  const override = new URLSearchParams(search).get('platform')
  return override === 'android' || override === 'ios' ? override : 'web'
}
