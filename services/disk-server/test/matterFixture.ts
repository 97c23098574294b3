// Users with tokens, and files placed straight into a test server's store and data folder, for
// the matter, download and zip tests.
import type { LightMyRequestResponse } from 'fastify'
import { hashPassword } from '../src/auth/passwords.ts'
import { newUuid } from '../src/auth/tokens.ts'
import { isoTime } from '../src/clock.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { placeUnder } from '../src/matter/tree.ts'
import { newUserRow } from '../src/user/newUserRow.ts'
import { form, signIn, type TestServer } from './helpers.ts'

/**
 * Builds users and matters directly through a test server's repositories and file store, and wraps
 * its HTTP interface for one caller. A test first adds a user, which also signs in, then hangs
 * matters under that user, passing the row returned for a folder as the parent of the next. The
 * token kept here is what `client` puts on each request, and a null token makes an anonymous
 * caller.
 */
export interface TestUser {
  uuid: string
  token: string
}

/**
 * The password follows from the name (`li_lei` gets `li_lei-password`), and only its hash is
 * stored. The row has to be in place before `signIn`, which goes through the app with the plain
 * password.
 */
export async function addUser(
  server: TestServer,
  username: string,
  role: 'USER' | 'ADMINISTRATOR' = 'USER',
): Promise<TestUser> {
  const password = `${username}-password`
  const user = await server.storage.repositories.users.insert(
    newUserRow(server.clock.now, {
      role,
      username,
      password_hash: await hashPassword(password),
      total_size_limit: -1,
    }),
  )
  return { uuid: user.uuid, token: await signIn(server.app, username, password) }
}

/** A matter row in the store; a file also gets its bytes and counts in its owner's total. */
export async function addMatter(
  server: TestServer,
  owner: TestUser,
  parent: MatterRow | null,
  name: string,
  content?: string | Buffer,
  changes: Partial<MatterRow> = {},
): Promise<MatterRow> {
  const repos = server.storage.repositories
  const uuid = newUuid()
  // Moves the server's clock on by a second, so matters added one after another get rising `sort`
  // values and distinct times.
  server.clock.now += 1000
  // Only missing content makes a folder. An empty string still gives a Buffer, which is truthy,
  // and so a file of size 0.
  const bytes = content === undefined ? null : Buffer.from(content)
  const row: MatterRow = {
    uuid,
    sort: server.clock.now,
    create_time: isoTime(server.clock.now),
    update_time: isoTime(server.clock.now),
    user_uuid: owner.uuid,
    dir: bytes ? 0 : 1,
    alien: 0,
    name,
    md5: null,
    size: bytes?.length ?? 0,
    crc32: null,
    privacy: 1,
    times: 0,
    ...placeUnder(parent, name),
    ...changes,
  }
  if (bytes) {
    await server.files.write('matter', uuid, Buffer.from(bytes))
    const user = await repos.users.findByUuid(owner.uuid)
    // The total is read and then written back, so calls for the same owner must be awaited in turn
    // or one addition is lost. It grows by the real byte count, whatever `changes` says about the
    // size.
    await repos.users.update(owner.uuid, { total_size: (user?.total_size ?? 0) + bytes.length })
  }
  await repos.matters.insert(row)
  return row
}

export interface Answer {
  status: number
  code: string
  msg: string
  data: unknown
  response: LightMyRequestResponse
}

function answerOf(response: LightMyRequestResponse): Answer {
  // When the body is not JSON, `json()` throws and this stays empty; code and message then become
  // empty strings and `data` null, and the raw body is read through `response`.
  let body: { code?: string; msg?: string; data?: unknown } = {}
  try {
    body = response.json()
  } catch {
    // a file answer, not an envelope
  }
  return {
    status: response.statusCode,
    code: body.code ?? '',
    msg: body.msg ?? '',
    data: body.data ?? null,
    response,
  }
}

/** Calls of one user, the token in `_ak` as the front end sends it. */
export function client(server: TestServer, token: string | null) {
  const withToken = (url: string, query: Record<string, string> = {}) => {
    const params = new URLSearchParams(query)
    if (token) params.set('_ak', token)
    const text = params.toString()
    // With token `t`, `/a` becomes `/a?_ak=t` and `/a?x=1` becomes `/a?x=1&_ak=t`. With neither
    // token nor query the address stays as it is.
    return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url
  }
  return {
    async get(url: string, query: Record<string, string> = {}, headers = {}) {
      return answerOf(
        await server.app.inject({ method: 'GET', url: withToken(url, query), headers }),
      )
    },
    async post(url: string, fields: Record<string, string>) {
      return answerOf(
        await server.app.inject({ method: 'POST', url: withToken(url), ...form(fields) }),
      )
    },
  }
}
