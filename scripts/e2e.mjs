// Runs the browser tests: builds the stack for free ports, starts it with fresh data folders,
// runs Playwright on the system Chromium, then stops everything.
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { root, bin, freePort, findChromium, run } from './lib.mjs'
import { stackEnv, buildStack, startStack } from './stack.mjs'

function ensureChromium() {
  let chromium = findChromium()
  if (chromium) return chromium
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing; installing Debian package "chromium"')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'])
    chromium = findChromium()
  }
  if (!chromium) {
    console.error(
      'No Chromium found. Install Debian\'s "chromium" package or set CHROMIUM_PATH; ' +
        'the tests never download a browser.',
    )
    process.exit(1)
  }
  return chromium
}

const chromium = ensureChromium()
// one disk-server process, here and in the servers the specs start themselves
process.env.DISK_SERVER_PROCESSES ??= '1'
const [appPort, phonePort, diskPort] = [await freePort(), await freePort(), await freePort()]
mkdirSync(path.join(root, '.tmp'), { recursive: true })
const workDir = mkdtempSync(path.join(root, '.tmp', 'e2e-'))
const env = stackEnv({ appPort, phonePort, diskPort, dataDir: path.join(workDir, 'data') })
const logDir = path.join(workDir, 'logs')
console.log(`Building the stack for the browser tests (logs in ${logDir})`)
const builds = buildStack(env, path.join(workDir, 'build'), { quiet: true })
let stop
try {
  stop = await startStack(env, builds, {
    appPort,
    logDir,
    extraEnv: {
      PHONE_SERVICE_REBOOT_MS: '1500',
      // one seeded account per test file that changes data (e2e/support/accounts.ts)
      PHONE_SERVICE_DEMO_PHONES: Array.from({ length: 10 }, (_, i) => `1380013800${i}`).join(','),
    },
  })
} catch (error) {
  console.error(error)
  printLogTails(logDir)
  process.exit(1)
}

let status = 0
try {
  run(bin('playwright'), ['test', ...process.argv.slice(2)], {
    env: {
      ...process.env,
      ...env,
      CHROMIUM_PATH: chromium,
      E2E_APP_URL: `http://localhost:${appPort}`,
      E2E_PHONE_URL: `http://localhost:${phonePort}`,
      E2E_DISK_URL: `http://localhost:${diskPort}`,
    },
  })
} catch {
  status = 1
  printLogTails(logDir)
} finally {
  // waits until no process of the stack is left, so that none outlives the run
  await stop()
}
if (status === 0 && !process.env.KEEP_E2E_DATA) rmSync(workDir, { recursive: true, force: true })
process.exit(status)

/** After a failure, the end of each server's log helps to see what the servers made of it. */
function printLogTails(dir) {
  for (const name of readdirSync(dir)) {
    const lines = readFileSync(path.join(dir, name), 'utf8').trimEnd().split('\n')
    console.log(`\n--- last lines of ${name}\n${lines.slice(-15).join('\n')}`)
  }
}
