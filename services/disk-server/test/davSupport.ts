// WebDAV requests through inject(), and their multistatus answers read back with an XML parser.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { XMLParser } from 'fast-xml-parser'
import type { MatterRow } from '../src/matter/matter.table.ts'
import type { TestServer } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'

export interface Credentials {
  username: string
  password: string
}

/**
 * A colon in the username would shift the split, since Basic credentials are parted at the first
 * one; the password may hold colons.
 */
export function basic({ username, password }: Credentials): string {
  return `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`
}

/** A path of names as the client sends it: each name percent-encoded under "/api/dav". */
export function davUrl(...names: string[]): string {
  // encodeURIComponent also encodes "/", so davUrl('a/b.txt') gives "/api/dav/a%2Fb.txt", a single
  // name. No names at all give "/api/dav/".
  return `/api/dav/${names.map(encodeURIComponent).join('/')}`
}

/**
 * Passing null for the user sends no Authorization header, and options.headers come last, so they
 * can replace it. Error statuses come back as ordinary responses.
 */
export function dav(
  app: FastifyInstance,
  method: string,
  url: string,
  as: Credentials | null,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<LightMyRequestResponse> {
  // The cast only satisfies inject's types; the real method name is what gets sent.
  return app.inject({
    method: method as 'GET',
    url,
    headers: { ...(as ? { authorization: basic(as) } : {}), ...options.headers },
    ...(options.body !== undefined ? { payload: options.body } : {}),
  })
}

export const PROPFIND_ALL =
  '<?xml version="1.0"?><D:propfind xmlns:D="DAV:"><D:allprop/></D:propfind>'

/**
 * Names go in unescaped and under the DAV: prefix, so they must be valid XML names from that
 * namespace.
 */
export function propfindOf(names: string[]): string {
  return `<?xml version="1.0"?><D:propfind xmlns:D="DAV:"><D:prop>${names.map((n) => `<D:${n}/>`).join('')}</D:prop></D:propfind>`
}

export interface DavEntry {
  href: string
  /** Properties found (status 200), by local name, as text. */
  props: Record<string, string>
  /** Local names answered 404. */
  missing: string[]
  collection: boolean
}

/**
 * Dropping prefixes lets the reader ignore which ones the server chose, but properties sharing a
 * local name can no longer be told apart. Values stay text, so "007" is not turned into 7.
 */
const parser = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false })

/**
 * The parser returns an array only for repeated elements; a lone one comes as a plain value and a
 * missing one as undefined.
 */
function list<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value]
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The responses of a 207 body, one per resource. */
export function readMultistatus(body: string): DavEntry[] {
  type Raw = Record<string, unknown>
  const doc = parser.parse(body) as { multistatus?: { response?: Raw | Raw[] } }
  return list(doc.multistatus?.response).map((response: Raw) => {
    const props: Record<string, string> = {}
    const missing: string[] = []
    let collection = false
    for (const stat of list(response.propstat as Raw | Raw[] | undefined)) {
      // Matches the code inside a status line such as "HTTP/1.1 200 OK"; a propstat without a
      // status counts as not found.
      const found = String(stat.status).includes(' 200 ')
      const prop = (stat.prop ?? {}) as Record<string, unknown>
      for (const [name, value] of Object.entries(prop)) {
        if (!found) {
          missing.push(name)
          continue
        }
        props[name] = text(value)
        // A file's empty resourcetype is parsed as a string, on which "in" would throw, hence the
        // type checks first.
        if (
          name === 'resourcetype' &&
          typeof value === 'object' &&
          value &&
          'collection' in value
        ) {
          collection = true
        }
      }
    }
    // The href stays percent-encoded, as the server sent it.
    return { href: String(response.href), props, missing, collection }
  })
}

export interface DavWorld {
  alice: TestUser & Credentials
  bob: TestUser & Credentials
  docs: MatterRow
  note: MatterRow
  avatar: MatterRow
  bobs: MatterRow
}

/**
 * Alice: "文档/a.txt", "top.txt" and an avatar (an application file, hidden from the tree).
 * Bob: "私人/b.txt".
 */
export async function davWorld(server: TestServer): Promise<DavWorld> {
  // The password must be the one addUser gives the account, because dav() signs in with it.
  const alice = {
    ...(await addUser(server, 'alice')),
    username: 'alice',
    password: 'alice-password',
  }
  const bob = { ...(await addUser(server, 'bob')), username: 'bob', password: 'bob-password' }
  // The folder comes first, since its row is the parent passed for a.txt; null means the top of
  // the disk.
  const docs = await addMatter(server, alice, null, '文档')
  const note = await addMatter(server, alice, docs, 'a.txt', 'hello')
  await addMatter(server, alice, null, 'top.txt', 'top')
  const avatar = await addMatter(server, alice, null, 'avatar.png', 'png', { alien: 1 })
  const bobs = await addMatter(server, bob, null, '私人')
  await addMatter(server, bob, bobs, 'b.txt', 'bob')
  return { alice, bob, docs, note, avatar, bobs }
}
