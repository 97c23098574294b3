// The torture load as a benchmark: requests per second on each store, and what the checker
// finds afterwards. `node --import tsx benchLoad.ts [sqlite|mariadb] [--seconds N]`
import { parseArgs } from 'node:util'
import { checkStore } from '../../src/check/checkStore.ts'
import { openCheckTarget } from '../../src/check/checkTarget.ts'
import { violationCount } from '../../src/check/report.ts'
import { benchSchema, stopBenchMariaDb, storesToRun } from './benchStore.ts'
import { prepareLoad, runLoad } from './load.ts'
import { runSeed } from './random.ts'
import { prepareStore, TORTURE_ADMIN, TortureServer } from './tortureServer.ts'

const { values, positionals } = parseArgs({
  options: { seconds: { type: 'string', default: '20' } },
  allowPositionals: true,
})
const seconds = Number(values.seconds)
const seed = runSeed()
console.log(`seed ${seed}, ${seconds} s of load per store and round`)

try {
  for (const kind of storesToRun(positionals)) {
    for (const kills of [false, true]) {
      const store = await prepareStore(kind === 'mariadb' ? await benchSchema() : null)
      const server = new TortureServer(store)
      try {
        await server.start()
        const setup = await prepareLoad(server.endpoint, TORTURE_ADMIN)
        const result = await runLoad(setup, seconds, seed, kills ? server : undefined)
        const target = await openCheckTarget(store.settings)
        const report = await checkStore(target).finally(() => target.close())
        const { tally } = setup
        console.log(
          `${kind.padEnd(8)}${kills ? 'with kills' : 'no kills  '}` +
            `${(tally.answered / result.seconds).toFixed(0).padStart(6)} answers/s ` +
            `(${tally.answered} of ${tally.sent} requests, ${tally.ok} OK, ` +
            `${tally.failures.length} 5xx) ${result.kills} kills, ` +
            `checker: ${violationCount(report)} violations`,
        )
      } finally {
        await server.stop()
        store.remove()
      }
    }
  }
} finally {
  await stopBenchMariaDb()
}
