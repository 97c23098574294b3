// Lighthouse (mobile: its default throttled phone) on the disk server's first page: builds the
// cloud disk for a free port, starts the disk server with a fresh data folder and audits "/"
// three times, once as built (brotli and gzip copies beside the files) and once with the
// copies removed, as the server sent it before. Prints the medians. Not a test: it only prints.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import {
  bin,
  findChromium,
  freePort,
  run,
  startChild,
  stopChildren,
  waitForHttp,
} from '../scripts/lib.mjs'

const runs = Number(process.env.BENCH_ROUNDS ?? 3)
const chromePath = findChromium()
if (!chromePath) {
  console.log('no Chromium found (CHROMIUM_PATH or chromium on PATH); skipped')
  process.exit(0)
}

const port = await freePort()
const work = mkdtempSync(path.join(tmpdir(), 'lighthouse-disk-'))
const webRoot = path.join(work, 'web')
const origin = `http://localhost:${port}`
run('npm', ['run', 'build', '-w', 'clouddisk', '--silent'], {
  env: { ...process.env, VITE_CLOUD_DISK_HOST: origin, CLOUDDISK_OUT_DIR: webRoot },
  stdio: 'pipe',
})

function removeCopies(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) removeCopies(full)
    else if (/\.(?:br|gz)$/.test(entry.name)) rmSync(full)
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function audit(label) {
  const results = []
  for (let i = 0; i < runs; i += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    })
    try {
      const { lhr } = await lighthouse(`${origin}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      })
      const audits = lhr.audits
      results.push({
        score: lhr.categories.performance.score * 100,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        si: audits['speed-index'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        kib: audits['total-byte-weight'].numericValue / 1024,
      })
    } finally {
      await chrome.kill()
    }
  }
  const m = (key) => median(results.map((result) => result[key]))
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`
  console.log(
    `${label.padEnd(28)} score ${m('score').toFixed(0)}  first paint (FCP) ${s(m('fcp'))}` +
      `  LCP ${s(m('lcp'))}  speed index ${s(m('si'))}  TBT ${m('tbt').toFixed(0)} ms` +
      `  ${m('kib').toFixed(0)} KiB transferred  (median of ${runs})`,
  )
}

const server = startChild('disk', bin('tsx'), ['services/disk-server/src/server.ts'], {
  env: {
    ...process.env,
    DISK_SERVER_PORT: String(port),
    DISK_SERVER_DATA_DIR: path.join(work, 'data'),
    DISK_SERVER_WEB_ROOT: webRoot,
    LOG_LEVEL: 'warn',
  },
})
try {
  await waitForHttp(`${origin}/`)
  console.log('Lighthouse mobile (simulated slow 4G, 4× CPU slowdown) on the disk server at "/"')
  await audit('precompressed build')
  removeCopies(webRoot)
  await audit('uncompressed (as before)')
} finally {
  await stopChildren([server])
  rmSync(work, { recursive: true, force: true })
}
