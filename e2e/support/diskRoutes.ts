// The cloud disk's route table as the browser tests walk it: an address for every route, with
// ids that exist, and the routes that clouddisk/views/routes.ts declares (so a new route without
// an address fails the specs that walk them all).
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DISK_ADMIN, DiskUser, type DiskUserRecord } from './diskUsers.ts'
import { stack } from './stack.ts'

export interface Ids {
  matter: string
  user: string
  share: string
}

/** An address for each route of the route table, with ids that exist. */
export const screens: Record<string, (ids: Ids) => string> = {
  '': () => '/',
  'matter/detail/:uuid': (ids) => `/matter/detail/${ids.matter}`,
  'user/login': () => '/user/login',
  'user/authentication/:authentication': () => `/user/authentication/${'0'.repeat(64)}`,
  'user/register': () => '/user/register',
  'user/list': () => '/user/list',
  'user/detail/:uuid': (ids) => `/user/detail/${ids.user}`,
  'user/change/password': () => '/user/change/password',
  'user/create': () => '/user/create',
  'user/edit/:uuid': (ids) => `/user/edit/${ids.user}`,
  'share/detail/:uuid': (ids) => `/share/detail/${ids.share}`,
  'share/list': () => '/share/list',
  trash: () => '/trash',
  'install/index': () => '/install/index',
  ':pathMatch(.*)*': () => '/no/such/screen',
}

const routeFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../clouddisk/views/routes.ts',
)

export function declaredRoutes(): string[] {
  return [...readFileSync(routeFile, 'utf8').matchAll(/^\s+path: '([^']*)'/gm)]
    .map((match) => match[1])
    .filter((route) => route !== '/')
}

/** A session of the administrator's own: the login screen ends the session it finds. */
export async function signInAdmin(): Promise<DiskUser> {
  const signIn = await fetch(`${stack.diskUrl()}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DISK_ADMIN),
  })
  const record = ((await signIn.json()) as { data: DiskUserRecord }).data
  return new DiskUser(signIn.headers.get('authorization') ?? '', record)
}

/** A user, a file of the administrator's with a long name, and a share of it. */
export async function seedScreens(): Promise<Ids> {
  const admin = await signInAdmin()
  const user = await DiskUser.create('screens')
  // a long name is what a frame that does not wrap meets first
  // (its own stamp: two specs seed the same administrator's root side by side)
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
  const file = await admin.upload(
    `quarterly-report-${'with-a-long-name-'.repeat(4)}${stamp}.txt`,
    'x',
  )
  const shared = await fetch(`${stack.diskUrl()}/api/share/create?_ak=${admin.token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ matterUuids: file.uuid, expireInfinity: 'true' }),
  })
  const share = ((await shared.json()) as { data: { uuid: string } }).data
  return { matter: file.uuid, user: user.record.uuid, share: share.uuid }
}
