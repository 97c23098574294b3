// A small disk for the share tests: the demo user's tree, two shares of it, and a second user.
//
//   home/
//     docs/          shared in A
//       a.txt
//       sub/
//         deep.txt
//   note.txt         shared in A
//   outside.txt      shared in B
//   private/
//     secret.txt
import type { FastifyInstance } from 'fastify'
import type { Repositories } from '../src/db/repositories.ts'
import type { FileStore } from '../src/store/fileStore.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { DEMO_APP_TOKEN, DEMO_PHONE, form, type TestServer } from './helpers.ts'

/**
 * Means nothing until buildShareWorld registers it with the server.
 */
export const OTHER_TOKEN = 'phone-service-token-of-another-user'

/**
 * What a test gets to work with. Each share is cut down to the uuid and code a visitor would need.
 */
export interface ShareWorld {
  repos: Repositories
  demoUuid: string
  matters: Record<string, MatterRow>
  shareA: { uuid: string; code: string }
  shareB: { uuid: string; code: string }
}

/**
 * Not set back between worlds, so uuids do not repeat while this module stays loaded.
 */
let counter = 0

/**
 * Pads to the twelve digits of a uuid's last group: 10 gives 000000000010.
 */
function uuidOf(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
}

/** What the fixture stores for a file, so downloads can be checked byte for byte. */
export function contentOf(name: string): string {
  return `the bytes of ${name}`
}

/**
 * Path and ancestry are derived from the parent's row, so a parent has to be added before its
 * children. For deep.txt the path is /home/docs/sub/deep.txt and the ancestry is the uuids of
 * home, docs and sub in that order, between slashes. sort adds the counter, which keeps rows apart
 * that share one creation time.
 */
async function addMatter(
  files: FileStore,
  repos: Repositories,
  userUuid: string,
  name: string,
  parent: MatterRow | null,
  dir: boolean,
  now: number,
): Promise<MatterRow> {
  counter += 1
  // built as the tree keeps it: full name path and the chain of ancestor uuids
  const row = {
    uuid: uuidOf(counter),
    sort: now + counter,
    create_time: new Date(now).toISOString(),
    update_time: new Date(now).toISOString(),
    puuid: parent ? parent.uuid : 'root',
    user_uuid: userUuid,
    dir: dir ? 1 : 0,
    alien: 0,
    name,
    md5: null,
    size: dir ? 0 : Buffer.byteLength(contentOf(name)),
    privacy: 1,
    path: parent ? `${parent.path}/${name}` : `/${name}`,
    times: 0,
    ancestry: parent ? `${parent.ancestry}${parent.uuid}/` : '/',
  }
  await repos.matters.insert(row)
  // Content is stored under the row's uuid, not its name; directories have none.
  if (!dir) {
    await files.write('matter', row.uuid, Buffer.from(contentOf(name)))
  }
  return row as MatterRow
}

/**
 * Hands back the raw response without checking it, because refusals are tested through it as well.
 */
export function createShare(app: FastifyInstance, token: string, fields: Record<string, string>) {
  return app.inject({ method: 'POST', url: `/api/share/create?_ak=${token}`, ...form(fields) })
}

/**
 * Without a token _ak is left out altogether, which makes the caller a visitor.
 */
export function browse(app: FastifyInstance, fields: Record<string, string>, token = '') {
  const query = token ? `?_ak=${token}` : ''
  return app.inject({ method: 'POST', url: `/api/share/browse${query}`, ...form(fields) })
}

export async function buildShareWorld(server: TestServer): Promise<ShareWorld> {
  const repos = server.storage.repositories
  // Gives the second user a token but no files, so that whatever they try on the demo user's
  // matters is a stranger's request.
  server.quillora.tokens.set(OTHER_TOKEN, { id: '8', phone: '13900139000', username: '另一位' })
  const demo = await repos.users.findByUsername(DEMO_PHONE)
  if (!demo) throw new Error('the demo user is missing')
  const now = server.clock.now
  // One creation time for the whole tree, read once from the test clock.
  const add = (name: string, parent: MatterRow | null, dir = false) =>
    addMatter(server.files, repos, demo.uuid, name, parent, dir, now)
  const home = await add('home', null, true)
  const docs = await add('docs', home, true)
  const a = await add('a.txt', docs)
  const sub = await add('sub', docs, true)
  const deep = await add('deep.txt', sub)
  const note = await add('note.txt', null)
  const outside = await add('outside.txt', null)
  const privateDir = await add('private', null, true)
  const secret = await add('secret.txt', privateDir)
  const matters = { home, docs, a, sub, deep, note, outside, private: privateDir, secret }

  // Goes through the real endpoint, so the codes are generated ones. A failed creation throws with
  // the response body here, where the cause is visible, instead of surfacing later as an undefined
  // code.
  const make = async (uuids: string[]) => {
    const response = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: uuids.join(','),
      expireInfinity: 'true',
      expireTime: '2026-12-22 18:00:00',
    })
    if (response.statusCode !== 200) throw new Error(`share failed: ${response.body}`)
    const data = response.json().data as { uuid: string; code: string }
    return { uuid: data.uuid, code: data.code }
  }
  // A holds a directory and a file, B a single file, so tests can try one share's matters against
  // the other.
  const shareA = await make([docs.uuid, note.uuid])
  const shareB = await make([outside.uuid])
  return { repos, demoUuid: demo.uuid, matters, shareA, shareB }
}
