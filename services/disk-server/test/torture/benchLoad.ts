// The torture load as a benchmark: on each store, rounds without kills and rounds with kills take
// turns (a warm-up of each, then at least five samples, each on a fresh store), and print the time
// per answer and answers per second, best and median with the load average; the rounds with kills
// are measured against those without. The checker runs after every round.
// `node --import tsx benchLoad.ts [sqlite|mariadb] [--seconds N]`
import { parseArgs } from 'node:util'
import {
  alternate,
  heading,
  loadAverage,
  printRatio,
  printSides,
  summary,
} from '../../../../bench/support/measure.mjs'
import { benchPort } from '../../../../bench/support/ports.mjs'
import { checkStore } from '../../src/check/checkStore.ts'
import { openCheckTarget } from '../../src/check/checkTarget.ts'
import { violationCount } from '../../src/check/report.ts'
import { benchSchema, stopBenchMariaDb, storesToRun, type BenchStore } from './benchStore.ts'
import { prepareLoad, runLoad } from './load.ts'
import { runSeed } from './random.ts'
import { prepareStore, TORTURE_ADMIN, TortureServer } from './tortureServer.ts'

const { values, positionals } = parseArgs({
  options: { seconds: { type: 'string', default: '20' } },
  allowPositionals: true,
})
const seconds = Number(values.seconds)
const seed = runSeed()
console.log(`seed ${seed}, ${seconds} s of load per store and round; ${loadAverage()}`)

let violations = 0
// with BENCH_PORTS, every round's server (and its restarts after kills) listens on one port
const diskPort = process.env.BENCH_PORTS ? await benchPort() : undefined

/** One round on a fresh store; gives the seconds per answer. */
async function round(kind: BenchStore, kills: boolean): Promise<number> {
  const store = await prepareStore(kind === 'mariadb' ? await benchSchema() : null)
  const server = new TortureServer(store, diskPort)
  try {
    await server.start()
    const setup = await prepareLoad(server.endpoint, TORTURE_ADMIN)
    const result = await runLoad(setup, seconds, seed, kills ? server : undefined)
    const target = await openCheckTarget(store.settings)
    const report = await checkStore(target).finally(() => target.close())
    const found = violationCount(report)
    violations += found
    const { tally } = setup
    console.log(
      `  ${kills ? 'with kills' : 'no kills  '}` +
        `${(tally.answered / result.seconds).toFixed(0).padStart(6)} answers/s ` +
        `(${tally.answered} of ${tally.sent} requests, ${tally.ok} OK, ` +
        `${tally.failures.length} 5xx) ${result.kills} kills, checker: ${found} violations`,
    )
    return result.seconds / Math.max(1, tally.answered)
  } finally {
    await server.stop()
    store.remove()
  }
}

try {
  for (const kind of storesToRun(positionals)) {
    heading(`${kind}: rounds without and with kills, in turns (the first of each a warm-up)`)
    const sides = [
      { name: 'with kills', run: () => round(kind, true) },
      { name: 'no kills', run: () => round(kind, false) },
    ]
    const results = await alternate(sides)
    console.log(`${kind}, time per answer:`)
    printSides(results, { unit: 'ms', scale: 1000 })
    for (const [name, perAnswer] of results) {
      const { best, median } = summary(perAnswer)
      console.log(
        `  ${name.padEnd(12)} answers/s best ${(1 / best).toFixed(0)}, median ${(1 / median).toFixed(0)}`,
      )
    }
    printRatio(results, 'with kills', 'no kills')
  }
  console.log(`checker, over every round: ${violations} violations; ${loadAverage()}`)
} finally {
  await stopBenchMariaDb()
}
