import { findChromium } from '../../scripts/lib.mjs'

/** The system Chromium's path; a benchmark cannot run without it, so it stops with a clear word. */
export function requireChromium() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.')
    process.exit(1)
  }
  return executablePath
}
