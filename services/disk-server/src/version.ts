import { readFileSync } from 'node:fs'

/** The server's version as the preference reports it: the one in package.json. */
export const serverVersion: string = (() => {
  const text = readFileSync(new URL('../package.json', import.meta.url), 'utf8')
  const parsed: unknown = JSON.parse(text)
  if (typeof parsed === 'object' && parsed !== null && 'version' in parsed) {
    return String(parsed.version)
  }
  return '0.0.0'
})()
