// The phone service killed with SIGKILL in the middle of a burst of group renames, then started
// again on the same data folder: every rename it acknowledged is there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServerProcess, type ServerProcess } from '@quillora/service-kit/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings.ts'

const GROUPS = 5

let dir: string
let server: ServerProcess | null = null
let token = ''

async function call<T>(method: string, url: string, body?: unknown) {
  if (!server) throw new Error('no server running')
  const response = await fetch(`${server.url}/api/v1${url}`, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  return (await response.json()) as { code: number; data: T }
}

async function start() {
  server = await startServerProcess({
    entry: path.resolve(import.meta.dirname, '../src/server.ts'),
    portSetting: 'PHONE_SERVICE_PORT',
    readyPath: '/',
    env: { PHONE_SERVICE_DATA_DIR: path.join(dir, 'data'), PHONE_SERVICE_LOG_LEVEL: 'warn' },
  })
  const answer = await call<{ authToken: string }>('POST', '/sign-in', {
    phone: defaultSettings.demoPhone,
    password: defaultSettings.demoPassword,
  })
  token = answer.data.authToken
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'phone-faults-'))
})

afterAll(async () => {
  await server?.kill()
  rmSync(dir, { recursive: true, force: true })
})

interface Chain {
  id: number
  acknowledged: string | null
  inFlight: string | null
  /** Renames acknowledged in this round. */
  count: number
}

/** Renames one group over and over, one rename at a time, until the service goes away. */
async function renameUntilGone(chain: Chain, round: number) {
  for (let n = 0; ; n += 1) {
    const name = `r${round}-g${chain.id}-${n}`.slice(0, 20)
    chain.inFlight = name
    try {
      const answer = await call('PUT', '/user/group/modify', { groupId: chain.id, name })
      if (answer.code !== 0) throw new Error(`rename refused: ${JSON.stringify(answer)}`)
      chain.acknowledged = name
      chain.count += 1
      chain.inFlight = null
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('rename refused')) throw error
      return
    }
  }
}

describe('killed during a burst of renames', () => {
  it('keeps every acknowledged rename, in three rounds', async () => {
    await start()
    const ids: number[] = []
    // the name each group had before the round: what it keeps when no rename was acknowledged
    const before = new Map<number, string>()
    for (let i = 0; i < GROUPS; i += 1) {
      const created = await call<{ id: number }>('POST', '/user/group/create', {
        name: `burst-${i}`,
      })
      ids.push(created.data.id)
      before.set(created.data.id, `burst-${i}`)
    }
    let acknowledged = 0
    let renames = 0
    for (const [round, after] of [50, 200, 500].entries()) {
      const chains: Chain[] = ids.map((id) => ({
        id,
        acknowledged: null,
        inFlight: null,
        count: 0,
      }))
      const bursts = chains.map((chain) => renameUntilGone(chain, round))
      await new Promise((resolve) => setTimeout(resolve, after))
      await server?.kill()
      await Promise.all(bursts)
      await start()
      const groups = await call<Array<{ id: number; name: string }>>('GET', '/user/group/list')
      for (const chain of chains) {
        const name = groups.data.find((group) => group.id === chain.id)?.name
        // the rename under way when the kill came may or may not have landed; nothing older may show
        const allowed = [chain.acknowledged ?? before.get(chain.id), chain.inFlight].filter(
          (value) => value !== null,
        )
        expect(allowed, `group ${chain.id}`).toContain(name)
        if (name !== undefined) before.set(chain.id, name)
        if (chain.acknowledged !== null) acknowledged += 1
        renames += chain.count
      }
    }
    console.info(
      `[faults] phone service: 3 kills, ${renames} renames acknowledged, the last of each group kept (${acknowledged})`,
    )
    expect(acknowledged).toBeGreaterThan(0)
  }, 60_000)
})
