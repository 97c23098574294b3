// Runner (not a test: it only prints) of the disk server's goals in one run: the benchmarks that
// measure them, one after the other, then one table of every goal against its reference. The
// figures come from the benchmarks' machine-readable side (BENCH_JSON, see support/measure.mjs),
// not from their printed text. A goal is judged on medians; best is shown beside it.
//
//   node bench/disk-goals.mjs [--only files,tree,lighthouse] [--quick]
//   npm run bench -- disk-goals --quick
//
// --quick runs small sizes (a check that the whole chain works; its figures are not the goals').
// BENCH_JSON names a file to keep the records in; BENCH_PORTS and BENCH_SAMPLES pass through.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { root, startChild } from '../scripts/lib.mjs'
import { loadAverage } from './support/measure.mjs'

const BENCHES = {
  files: {
    script: 'disk-files.mjs',
    args: [],
    quick: ['--mib', '32', '--parallel', '16'],
  },
  // the upload figure of the tree bench (digest threads) is no goal: the files bench has it
  tree: {
    script: 'disk-tree-pace.mjs',
    args: ['--mib', '0'],
    quick: ['--mib', '0', '--matters', '50000', '--big', '20000', '--ties', '5000'],
  },
  lighthouse: { script: 'lighthouse-disk.mjs', args: [], quick: [] },
}

/**
 * Each goal: the record key its benchmark writes, and either the least speed ratio (reference
 * time over ours) or the most time, in seconds, of our side's median; `ms` shows milliseconds.
 */
const GOALS = [
  { key: 'upload', bench: 'files', goal: '1 GiB curl upload against nginx PUT', least: 0.6 },
  { key: 'download', bench: 'files', goal: 'one 1 GiB download against nginx', least: 0.8 },
  {
    key: 'parallel',
    bench: 'files',
    goal: '16 parallel downloads against nginx (aggregate)',
    least: 0.7,
  },
  {
    key: 'listing',
    bench: 'files',
    goal: 'listing during 16 downloads against idle',
    least: 0.5,
    says: '≥ 0.50× (≤ 2× idle)',
    ms: true,
  },
  {
    key: 'rename',
    bench: 'tree',
    goal: 'rename of a 100 000-descendant folder',
    most: 0.02,
    ms: true,
  },
  {
    key: 'move',
    bench: 'tree',
    goal: 'longest other request during a 100 000-descendant move',
    most: 0.02,
    ms: true,
  },
  { key: 'search', bench: 'tree', goal: 'rare word over 1 000 000 matters', most: 0.02, ms: true },
  {
    key: 'pages',
    bench: 'tree',
    goal: '100 000-entry folder page by page: last 100 pages against first 100',
    least: 1 / 1.5,
    says: '≥ 0.67× (linear: last ≤ 1.5× first)',
  },
  { key: 'lcp', bench: 'lighthouse', goal: 'Lighthouse mobile largest paint', most: 2.0 },
]

const { values: options } = parseArgs({
  options: {
    only: { type: 'string', default: Object.keys(BENCHES).join(',') },
    quick: { type: 'boolean', default: false },
  },
})
const chosen = options.only.split(',').map((name) => name.trim())
const unknown = chosen.filter((name) => !BENCHES[name])
if (unknown.length) {
  console.error(`--only takes ${Object.keys(BENCHES).join(', ')}; not ${unknown.join(', ')}`)
  process.exit(2)
}

const work = mkdtempSync(path.join(tmpdir(), 'disk-goals-'))
const jsonFile = process.env.BENCH_JSON ?? path.join(work, 'records.jsonl')
// a kept file may hold an earlier run's records: only this run's count
const startAt = existsSync(jsonFile) ? statSync(jsonFile).size : 0

/** Runs one benchmark as a child, its lines tagged with its name; gives its exit code. */
function runBench(name) {
  const { script, args, quick } = BENCHES[name]
  const child = startChild(
    name,
    process.execPath,
    [path.join(root, 'bench', script), ...(options.quick ? quick : args)],
    { env: { ...process.env, BENCH_JSON: jsonFile } },
  )
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)))
}

function readRecords() {
  if (!existsSync(jsonFile)) return new Map()
  const lines = readFileSync(jsonFile).subarray(startAt).toString().split('\n').filter(Boolean)
  return new Map(lines.map((line) => JSON.parse(line)).map((record) => [record.key, record]))
}

const shown = (goal, seconds) =>
  goal.ms ? `${(seconds * 1000).toFixed(1)} ms` : `${seconds.toFixed(3)} s`
const pair = (goal, side) =>
  side ? `${shown(goal, side.best)} / ${shown(goal, side.median)}` : '—'

function row(goal, record, failed) {
  const wanted =
    goal.says ?? (goal.least ? `≥ ${goal.least.toFixed(2)}×` : `≤ ${shown(goal, goal.most)}`)
  if (!record) {
    return [goal.goal, failed ? 'bench failed' : 'not measured', '—', '—', wanted, '—', '—']
  }
  const { ours, reference } = record
  const ratio = reference
    ? `${(reference.best / ours.best).toFixed(2)}× / ${(reference.median / ours.median).toFixed(2)}×`
    : '—'
  const met =
    goal.least !== undefined
      ? reference && reference.median / ours.median >= goal.least
      : ours.median <= goal.most
  return [
    `${goal.goal} (${ours.name}${reference ? ` vs ${reference.name}` : ''})`,
    pair(goal, ours),
    pair(goal, reference),
    ratio,
    wanted,
    met ? 'yes' : 'no',
    record.load.toFixed(2),
  ]
}

const outcome = new Map()
try {
  console.log(
    `disk goals: ${chosen.join(', ')}${options.quick ? ' (quick sizes)' : ''}; ${loadAverage()}`,
  )
  for (const name of chosen) {
    console.log(`\n=== ${BENCHES[name].script}`)
    outcome.set(name, await runBench(name))
  }
  const records = readRecords()
  const rows = GOALS.filter((goal) => chosen.includes(goal.bench)).map((goal) =>
    row(goal, records.get(goal.key), outcome.get(goal.bench) !== 0),
  )
  console.log(
    `\nGoals, measured in one run${options.quick ? ' at quick sizes (not the goals’ sizes)' : ''};` +
      ` best / median; ratio = reference time over ours; judged on medians; ${loadAverage()}\n`,
  )
  const header = ['goal', 'ours', 'reference', 'ratio', 'goal value', 'met?', 'load']
  for (const cells of [header, header.map(() => '---'), ...rows]) {
    console.log(`| ${cells.join(' | ')} |`)
  }
  const failed = [...outcome].filter(([, code]) => code !== 0).map(([name]) => name)
  if (failed.length) {
    console.error(`\nfailed: ${failed.join(', ')}`)
    process.exitCode = 1
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
