// The torture load: four users with four clients each, every client stirring its user's shared
// folders and keeping its own; an administrator moves one user's total limit along the edge of
// what it stores. Runs for a fixed time; optionally the server is killed and started again.
import { DiskClient, recordOf, Tally, type Endpoint } from './diskClient.ts'
import { KeptWorker } from './keptArea.ts'
import { KeptModel } from './keptModel.ts'
import { PlayWorker, QUOTA_FILE, type Acknowledged, type PlayUser } from './playArea.ts'
import { Random } from './random.ts'

export const USERS = 4
export const CLIENTS_PER_USER = 4
const PASSWORD = 'torture-password'
/** Room for one quota-edge file and a half: of four sent at once, one fits. */
const QUOTA_ROOM = Math.round(QUOTA_FILE * 1.5)

export interface LoadSetup {
  endpoint: Endpoint
  tally: Tally
  admin: DiskClient
  users: PlayUser[]
  clients: { client: DiskClient; user: PlayUser; kept: KeptModel }[]
}

export interface Chaos {
  /** Kills the server and starts it again; the endpoint is null while it is down. */
  killAndRestart(): Promise<void>
}

export interface LoadResult {
  seconds: number
  kills: number
  acknowledged: Acknowledged[]
  kept: { client: DiskClient; model: KeptModel }[]
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function must(answer: Promise<import('./diskClient.ts').Answer>, what: string) {
  const made = recordOf(await answer)
  if (!made) throw new Error(`${what} failed at set-up`)
  return made.uuid
}

/** Users, their clients signed in, their shared roots and each client's own folder. */
export async function prepareLoad(
  endpoint: Endpoint,
  admin: { username: string; password: string },
): Promise<LoadSetup> {
  const tally = new Tally()
  const adminClient = new DiskClient(endpoint, tally)
  await adminClient.signIn(admin.username, admin.password)
  const users: PlayUser[] = []
  const clients: LoadSetup['clients'] = []
  for (let u = 0; u < USERS; u += 1) {
    const quota = u === USERS - 1
    const username = `torture${u}`
    const uuid = await must(
      adminClient.post('set-up', '/api/user/create', {
        username,
        password: PASSWORD,
        role: 'USER',
        totalSizeLimit: String(quota ? QUOTA_ROOM : -1),
      }),
      `user ${username}`,
    )
    const user: PlayUser = { uuid, quota, roots: [], folders: [], files: [] }
    users.push(user)
    for (let c = 0; c < CLIENTS_PER_USER; c += 1) {
      const client = new DiskClient(endpoint, tally)
      await client.signIn(username, PASSWORD)
      const folder = (name: string) =>
        must(
          client.post('set-up', '/api/matter/create/directory', {
            userUuid: uuid,
            puuid: 'root',
            name,
          }),
          name,
        )
      if (c < 2) user.roots.push(await folder(`play-${c}`))
      clients.push({ client, user, kept: new KeptModel(await folder(`kept-${c}`)) })
    }
  }
  return { endpoint, tally, admin: adminClient, users, clients }
}

/** Raises the quota user's limit to a little above what it stores, never lowers it. */
async function quotaEdge(setup: LoadSetup, until: number) {
  const user = setup.users.find((candidate) => candidate.quota)
  if (!user) return
  let limit = QUOTA_ROOM
  while (Date.now() < until) {
    await sleep(200)
    const answer = await setup.admin.get('quota', `/api/user/detail?uuid=${user.uuid}`)
    const used = (answer.data as { totalSize?: number } | null)?.totalSize
    if (typeof used !== 'number' || limit - used > QUOTA_FILE / 2) continue
    limit = used + QUOTA_ROOM
    setup.tally.operation('quota edge')
    await setup.admin.post('quota', '/api/user/edit', {
      uuid: user.uuid,
      totalSizeLimit: String(limit),
    })
  }
}

export async function runLoad(
  setup: LoadSetup,
  seconds: number,
  seed: number,
  chaos?: Chaos,
): Promise<LoadResult> {
  const began = Date.now()
  const until = began + seconds * 1000
  const acknowledged: Acknowledged[] = []
  const workers = setup.clients.map(({ client, user, kept }, index) => {
    const rng = new Random(seed + index * 7919)
    const label = `c${index}`
    return {
      rng,
      play: new PlayWorker(label, rng, client, user, setup.tally, acknowledged),
      kept: new KeptWorker(label, rng, client, user.uuid, kept, setup.tally),
    }
  })
  const loops = workers.map(async ({ rng, play, kept }) => {
    while (Date.now() < until) {
      const answers = rng.chance(0.25) ? [await kept.step()] : await play.step()
      // while the server is down, do not spin
      if (answers.every((answer) => answer.status === 0)) await sleep(50)
    }
  })
  let kills = 0
  const killer = async () => {
    if (!chaos) return
    const rng = new Random(seed ^ 0x5bd1e995)
    for (;;) {
      await sleep(rng.between(800, 2500))
      if (Date.now() > until - 1000) return
      await chaos.killAndRestart()
      kills += 1
    }
  }
  await Promise.all([...loops, quotaEdge(setup, until), killer()])
  return {
    seconds: (Date.now() - began) / 1000,
    kills,
    acknowledged,
    kept: setup.clients.map(({ client, kept }) => ({ client, model: kept })),
  }
}
