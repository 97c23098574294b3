// Sixteen clients of four users against a real server process for a fixed time; then the
// consistency checker must find nothing, no answer may have been a 500, and every change that
// was acknowledged must be there. The second round kills the server with SIGKILL at random
// moments of the same load and starts it again on the same store. The seed is printed;
// TORTURE_SEED replays a run's choices (not the machine's timing), TORTURE_SECONDS sets the load.
import { describe, expect, it } from 'vitest'
import { checkStore } from '../../src/check/checkStore.ts'
import { openCheckTarget } from '../../src/check/checkTarget.ts'
import { formatReport } from '../../src/check/formatReport.ts'
import { violationCount } from '../../src/check/report.ts'
import { createTestSchema, testStore } from '../stores.ts'
import { verifyKept } from './keptModel.ts'
import { prepareLoad, runLoad } from './load.ts'
import { runSeed } from './random.ts'
import { prepareStore, TORTURE_ADMIN, TortureServer } from './tortureServer.ts'
import { verifyPlayUploads } from './verifyPlay.ts'

const SECONDS = Number(process.env.TORTURE_SECONDS ?? 15)

describe('the disk server under torture', () => {
  it.each([
    ['side by side', false],
    ['killed at random moments', true],
  ])(
    'keeps every invariant and every acknowledged change, %s',
    async (_round, kills) => {
      const seed = runSeed()
      const label = `[torture ${testStore}${kills ? ', kills' : ''}]`
      console.info(`${label} seed ${seed} (TORTURE_SEED=${seed} replays its choices)`)
      const schema = testStore === 'mariadb' ? await createTestSchema() : null
      const store = await prepareStore(schema?.config ?? null)
      const server = new TortureServer(store)
      try {
        await server.start()
        const setup = await prepareLoad(server.endpoint, TORTURE_ADMIN)
        const result = await runLoad(setup, SECONDS, seed, kills ? server : undefined)
        const { tally } = setup

        const keptChecked = result.kept.reduce(
          (sum, { model }) => sum + model.certain().length + model.deleted.size,
          0,
        )
        const wrongKept = (
          await Promise.all(result.kept.map(({ client, model }) => verifyKept(client, model)))
        ).flat()
        const play = await verifyPlayUploads(setup.admin, result.acknowledged)
        const target = await openCheckTarget(store.settings)
        let report
        let quota
        try {
          report = await checkStore(target)
          const quotaUser = setup.users.find((user) => user.quota)?.uuid ?? ''
          quota = await target.db
            .selectFrom('user')
            .select(['total_size', 'total_size_limit'])
            .where('uuid', '=', quotaUser)
            .executeTakeFirstOrThrow()
        } finally {
          await target.close()
        }

        console.info(
          `${label} ${tally.sent} requests (${tally.answered} answered, ${tally.ok} OK, ` +
            `${tally.refused} refused, ${tally.busy} busy, ${tally.failures.length} failed) in ${result.seconds.toFixed(1)} s ` +
            `= ${(tally.answered / result.seconds).toFixed(0)}/s; ${result.kills} kills; ` +
            `${keptChecked} kept changes and ${play.read} uploads read back; checker: ${violationCount(report)} violations\n` +
            formatReport(report),
        )
        expect.soft(tally.failures.slice(0, 10), 'answers that were 5xx or no envelope').toEqual([])
        if (!kills) expect.soft(tally.unreachable, 'requests without an answer').toBe(0)
        expect.soft(report.clean, formatReport(report)).toBe(true)
        expect.soft(wrongKept.slice(0, 10), 'acknowledged changes not seen').toEqual([])
        expect.soft(play.wrong.slice(0, 10), 'uploads that read back wrong').toEqual([])
        expect
          .soft(Number(quota.total_size), 'used size of the quota user against its limit')
          .toBeLessThanOrEqual(Number(quota.total_size_limit))
      } finally {
        await server.stop()
        await schema?.drop()
        store.remove()
      }
    },
    240_000,
  )
})
