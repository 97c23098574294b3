// Disk users of a test's own: registered on the disk server, with limits set by the
// administrator, opened in the stand-alone front end with their token.
import type { Page } from '@playwright/test'
import { stack } from './stack.ts'

/**
 * Sent as they stand as the form fields of the login request, so the two keys must keep the names
 * the server reads.
 */
export const DISK_ADMIN = { username: 'admin', password: 'admin123' }

/**
 * Success is told by `code` being 'OK'; `msg` goes into the error thrown otherwise.
 */
interface Envelope<T> {
  code: string
  msg: string
  data: T
}

export interface MatterRecord {
  uuid: string
  name: string
  size: number
  puuid: string
}

export interface DiskUserRecord {
  uuid: string
  username: string
  sizeLimit: number
}

/**
 * Gives the token beside the body because a login hands it over in the `authorization` header,
 * which is null when an answer carries none.
 */
async function postForm<T>(path: string, fields: Record<string, string>, token?: string) {
  const query = token ? `?_ak=${token}` : ''
  const answer = await fetch(`${stack.diskUrl()}${path}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = (await answer.json()) as Envelope<T>
  if (body.code !== 'OK') throw new Error(`${path}: ${body.msg}`)
  return { body, token: answer.headers.get('authorization') }
}

export class DiskUser {
  constructor(
    readonly token: string,
    readonly record: DiskUserRecord,
  ) {}

  /** A new user named after the test, with the administrator's limits for it. */
  static async create(label: string, limits: { sizeLimit?: number } = {}): Promise<DiskUser> {
    // The time in base 36 plus a number from 0 to 999 keeps names apart when specs running side by
    // side use the same label.
    const username = `${label}_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
    const password = 'secret-123'
    // Three requests in a fixed order: creating needs the administrator's token, and only the new
    // user's own login yields the token and record kept here.
    const admin = await postForm('/api/user/login', DISK_ADMIN)
    await postForm(
      '/api/user/create',
      {
        username,
        password,
        role: 'USER',
        sizeLimit: String(limits.sizeLimit ?? -1),
        totalSizeLimit: '-1',
      },
      admin.token ?? '',
    )
    const signedIn = await postForm<DiskUserRecord>('/api/user/login', { username, password })
    return new DiskUser(signedIn.token ?? '', signedIn.body.data)
  }

  async names(puuid = 'root'): Promise<string[]> {
    const answer = await fetch(
      `${stack.diskUrl()}/api/matter/page?page=0&pageSize=100&puuid=${puuid}&_ak=${this.token}`,
    )
    const body = (await answer.json()) as Envelope<{ data: MatterRecord[] }>
    // The list sits inside the page object, hence `data.data`. It holds at most the 100 entries
    // asked for, sorted so that a comparison doesn't hang on the server's order.
    return body.data.data.map((matter) => matter.name).sort()
  }

  async upload(name: string, content: Buffer | string, puuid = 'root'): Promise<MatterRecord> {
    const form = new FormData()
    form.set('userUuid', this.record.uuid)
    form.set('puuid', puuid)
    form.set(
      'file',
      new Blob([typeof content === 'string' ? content : new Uint8Array(content)]),
      name,
    )
    form.set('alien', 'false')
    form.set('privacy', 'true')
    // No content-type is set: fetch writes the multipart one itself, with the boundary that
    // matches the body.
    const answer = await fetch(`${stack.diskUrl()}/api/matter/upload?_ak=${this.token}`, {
      method: 'POST',
      body: form,
    })
    const body = (await answer.json()) as Envelope<MatterRecord>
    if (body.code !== 'OK') throw new Error(`upload: ${body.msg}`)
    return body.data
  }

  /** The stand-alone front end, signed in as this user. */
  async open(page: Page, hash = '/'): Promise<void> {
    // Must be registered before `goto`: an init script runs ahead of the page's own scripts, so
    // the front end finds the record in localStorage at its first look.
    await page.addInitScript(
      (user) => localStorage.setItem('user', user),
      JSON.stringify(this.record),
    )
    await page.goto(`${stack.diskUrl()}/?_ak=${this.token}#${hash}`)
  }
}
