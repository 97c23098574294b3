// Honest figures for the benchmarks: the two sides of a comparison run in turns (A B, B A, …) so
// that a change in the machine's load falls on both, each at least five times after a warm-up;
// every figure is printed as best and median with the load average beside it, and every ratio
// names the reference it divides by.
import { appendFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import path from 'node:path'

export const SAMPLES = Math.max(5, Number(process.env.BENCH_SAMPLES ?? 5))

export function loadAverage() {
  return `load average ${loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')}`
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Best (smallest) and median of samples in seconds. */
export function summary(values) {
  return { best: Math.min(...values), median: median(values), count: values.length }
}

/**
 * Runs every side `samples` times, in turns whose order flips each round, after one warm-up run
 * of each that is not counted. Each side's `run` resolves with the seconds it measured.
 * Gives a map from side name to its samples.
 */
export async function alternate(sides, { samples = SAMPLES, warmUp = true } = {}) {
  const results = new Map(sides.map((side) => [side.name, []]))
  if (warmUp) for (const side of sides) await side.run()
  for (let round = 0; round < samples; round += 1) {
    const order = round % 2 === 0 ? sides : [...sides].reverse()
    for (const side of order) results.get(side.name).push(await side.run())
  }
  return results
}

/** Times one async call, in seconds. */
export async function seconds(work) {
  const started = performance.now()
  await work()
  return (performance.now() - started) / 1000
}

const MIB = 1024 * 1024

function rate(bytes, value) {
  return bytes ? `  ${(bytes / MIB / value).toFixed(0).padStart(6)} MiB/s` : ''
}

/** One line per side: best and median, and the rate over `bytes` when given. */
export function printSides(results, { bytes = 0, unit = 's', scale = 1 } = {}) {
  const width = Math.max(...[...results.keys()].map((name) => name.length)) + 2
  for (const [name, values] of results) {
    const { best, median: middle, count } = summary(values)
    const shown = (value) => `${(value * scale).toFixed(3)} ${unit}`
    console.log(
      `  ${name.padEnd(width)} best ${shown(best)}${rate(bytes, best)}   median ${shown(middle)}${rate(bytes, middle)}   (${count} samples)`,
    )
  }
}

/**
 * How `ours` compares with the reference it is divided by, as a speed ratio (reference time
 * over ours: above 1 is faster than the reference), on best and on median.
 */
export function printRatio(results, ours, reference, key = null) {
  const a = summary(results.get(ours))
  const b = summary(results.get(reference))
  console.log(
    `  ${ours} against ${reference}: best ${(b.best / a.best).toFixed(2)}×, median ${(b.median / a.median).toFixed(2)}× (its speed over the reference's)`,
  )
  if (key) record(key, [ours, results.get(ours)], [reference, results.get(reference)])
}

/**
 * The machine-readable side of a figure, for a runner that gathers several benchmarks' figures
 * into one table: when BENCH_JSON names a file, appends one JSON line under `key` with best and
 * median (in seconds) of our side and of the reference (`[name, samples]`, `reference` may be
 * null). `unit` is the unit the samples are in ('s' or 'ms'). Prints nothing.
 */
export function record(key, ours, reference = null, unit = 's') {
  const file = process.env.BENCH_JSON
  if (!file) return
  const scale = unit === 'ms' ? 1 / 1000 : 1
  const side = ([name, values]) => {
    const { best, median: middle, count } = summary(values)
    return { name, best: best * scale, median: middle * scale, count }
  }
  const line = {
    key,
    bench: path.basename(process.argv[1] ?? ''),
    load: loadavg()[0],
    ours: side(ours),
    reference: reference ? side(reference) : null,
  }
  appendFileSync(file, `${JSON.stringify(line)}\n`)
}

/** A heading with the load average, printed before a comparison runs. */
export function heading(text) {
  console.log(`\n${text}  [${loadAverage()}]`)
}
