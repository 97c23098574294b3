// Lighthouse (mobile: its default throttled phone) on the disk server's first page: builds the
// cloud disk for a free port, starts the disk server with a fresh data folder and audits "/"
// signed out, as built (brotli and gzip copies beside the files) and with the copies set aside,
// as the server sent it before: the two in turns, five times each (BENCH_SAMPLES). Prints best and
// median of the largest paint and the medians of the rest. Not a test: it only prints.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { bin, findChromium, run, startChild, stopChildren, waitForHttp } from '../scripts/lib.mjs'
import { SAMPLES, alternate, heading, median, record, summary } from './support/measure.mjs'
import { benchPort } from './support/ports.mjs'

const runs = SAMPLES
const chromePath = findChromium()
if (!chromePath) {
  console.log('no Chromium found (CHROMIUM_PATH or chromium on PATH); skipped')
  process.exit(0)
}

const port = await benchPort()
const work = mkdtempSync(path.join(tmpdir(), 'lighthouse-disk-'))
const webRoot = path.join(work, 'web')
const origin = `http://localhost:${port}`
run('npm', ['run', 'build', '-w', 'clouddisk', '--silent'], {
  env: { ...process.env, VITE_CLOUD_DISK_HOST: origin, CLOUDDISK_OUT_DIR: webRoot },
  stdio: 'pipe',
})

// the brotli and gzip copies step aside (renamed into a folder of their own) and come back, so
// that the two sides take turns on one server and one build
const asideDir = path.join(work, 'copies-aside')
function moveCopies(from, to) {
  if (!existsSync(from)) return
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) moveCopies(source, target)
    else if (/\.(?:br|gz)$/.test(entry.name)) {
      mkdirSync(to, { recursive: true })
      renameSync(source, target)
    }
  }
}

async function audit() {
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
    return {
      score: lhr.categories.performance.score * 100,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      si: audits['speed-index'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      kib: audits['total-byte-weight'].numericValue / 1024,
      requests: audits['network-requests']?.details?.items?.length ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

function report(label, results) {
  const of = (key) => results.map((result) => result[key])
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`
  const lcp = summary(of('lcp').map((ms) => ms / 1000))
  console.log(
    `  ${label.padEnd(26)} LCP best ${lcp.best.toFixed(2)} s median ${lcp.median.toFixed(2)} s` +
      `  score ${median(of('score')).toFixed(0)}  FCP ${s(median(of('fcp')))}` +
      `  speed index ${s(median(of('si')))}  TBT ${median(of('tbt')).toFixed(0)} ms` +
      `  ${median(of('kib')).toFixed(0)} KiB in ${median(of('requests'))} requests  (medians of ${results.length})`,
  )
}

const server = startChild('disk', bin('tsx'), ['services/disk-server/src/server.ts'], {
  env: {
    ...process.env,
    DISK_SERVER_PORT: String(port),
    DISK_SERVER_DATA_DIR: path.join(work, 'data'),
    DISK_SERVER_WEB_ROOT: webRoot,
    DISK_SERVER_PROCESSES: '1',
    LOG_LEVEL: 'warn',
  },
})
try {
  await waitForHttp(`${origin}/`)
  heading(
    'Lighthouse mobile (simulated slow 4G, 4× CPU slowdown) on the disk server at "/", signed out; goal: LCP ≤ 2.0 s',
  )
  const results = { compressed: [], plain: [] }
  const sides = [
    {
      name: 'precompressed build',
      run: async () => {
        moveCopies(asideDir, webRoot)
        results.compressed.push(await audit())
        return 0
      },
    },
    {
      name: 'uncompressed (as before)',
      run: async () => {
        moveCopies(webRoot, asideDir)
        results.plain.push(await audit())
        return 0
      },
    },
  ]
  await alternate(sides, { samples: runs, warmUp: false })
  report(sides[0].name, results.compressed)
  report(sides[1].name, results.plain)
  record(
    'lcp',
    [sides[0].name, results.compressed.map((r) => r.lcp / 1000)],
    [sides[1].name, results.plain.map((r) => r.lcp / 1000)],
  )
} finally {
  await stopChildren([server])
  rmSync(work, { recursive: true, force: true })
}
