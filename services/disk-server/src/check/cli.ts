// `npm run disk:check [-- --repair] [-- --json]`: checks the store the server would serve from
// (same settings). Exit status 0 when clean, 1 when anything is wrong, 2 when the store cannot
// be opened.
import { parseArgs } from 'node:util'
import { readSettings } from '../settings.ts'
import { checkStore } from './checkStore.ts'
import { openCheckTarget, StoreUnavailable } from './checkTarget.ts'
import { formatRepairs, formatReport } from './formatReport.ts'
import { repairStore } from './repair.ts'

const { values } = parseArgs({
  options: {
    repair: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
  },
})

async function main(): Promise<number> {
  let target
  try {
    target = await openCheckTarget(readSettings())
  } catch (error) {
    // Only an unavailable store becomes status 2; anything else, such as an error from
    // readSettings, rejects main and surfaces as an uncaught failure.
    if (!(error instanceof StoreUnavailable)) throw error
    if (values.json) console.log(JSON.stringify({ error: error.message }))
    else console.error(`disk:check: ${error.message}`)
    return 2
  }
  try {
    if (values.repair) {
      const result = await repairStore(target)
      if (values.json) console.log(JSON.stringify(result, null, 2))
      else {
        console.log(`${target.name}\nbefore:\n${formatReport(result.before)}`)
        console.log(formatRepairs(result.repairs))
        console.log(`after:\n${formatReport(result.after)}`)
      }
      // The status follows the state after the repair: a store whose violations were all repaired
      // exits with 0, although the `before` report lists them.
      return result.after.clean ? 0 : 1
    }
    const report = await checkStore(target)
    if (values.json) console.log(JSON.stringify(report, null, 2))
    else console.log(`${target.name}\n${formatReport(report)}`)
    return report.clean ? 0 : 1
  } finally {
    // Runs after the returns above as well as after a throw, so a failed check still releases the
    // store.
    await target.close()
  }
}

// Setting exitCode instead of calling process.exit lets output still queued for a pipe drain
// before Node ends.
process.exitCode = await main()
