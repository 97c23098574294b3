// The disk server as the seeding side of a test sees it: one account's token, folders and files
// made through the API, and the names a folder holds.
import { DEMO_PASSWORD } from './accounts.ts'
import { stack } from './stack.ts'

export interface MatterRecord {
  uuid: string
  name: string
  dir: boolean
  userUuid: string
}

/**
 * The wrapper around the disk server's answers: post() and names() take the payload from data, and
 * post() treats any code other than 'OK' as a failure, with msg as the reason.
 */
export interface Envelope<T> {
  code: string
  msg: string
  data: T
}

/**
 * Build it through signIn(), which supplies a matching pair: the token goes into the address of
 * each later request, and user.uuid into the body of the two create calls.
 */
export class SeedingDisk {
  constructor(
    readonly token: string,
    readonly user: { uuid: string },
  ) {}

  /** Signs the Quillora account in with phone-service and takes its disk user. */
  static async signIn(phone: string): Promise<SeedingDisk> {
    const answer = await fetch(`${stack.phoneUrl()}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
    })
    const { data } = (await answer.json()) as { data: { authToken: string } }
    const info = await fetch(`${stack.diskUrl()}/api/user/info?_ak=${data.authToken}`)
    const user = ((await info.json()) as Envelope<{ uuid: string }>).data
    return new SeedingDisk(data.authToken, user)
  }

  /**
   * Appends the token with whichever separator the path still needs: /api/matter/upload gets
   * ?_ak=…, while /api/matter/page?page=0 gets &_ak=….
   */
  url(path: string): string {
    return `${stack.diskUrl()}${path}${path.includes('?') ? '&' : '?'}_ak=${this.token}`
  }

  async post<T>(path: string, fields: Record<string, string> | FormData): Promise<T> {
    const form = fields instanceof FormData
    // A FormData body goes without a content-type header, because fetch must write the multipart
    // boundary into it itself; plain fields are sent URL-encoded.
    const answer = await fetch(this.url(path), {
      method: 'POST',
      headers: form ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      body: form ? fields : new URLSearchParams(fields),
    })
    const body = (await answer.json()) as Envelope<T>
    if (body.code !== 'OK') throw new Error(`${path}: ${body.msg}`)
    return body.data
  }

  mkdir(name: string, puuid = 'root'): Promise<MatterRecord> {
    return this.post('/api/matter/create/directory', { userUuid: this.user.uuid, name, puuid })
  }

  upload(name: string, content: string, puuid = 'root'): Promise<MatterRecord> {
    const form = new FormData()
    form.set('userUuid', this.user.uuid)
    form.set('puuid', puuid)
    form.set('alien', 'false')
    form.set('privacy', 'true')
    form.set('file', new Blob([content]), name)
    return this.post('/api/matter/upload', form)
  }

  /**
   * Asks for page 0 with a page size of 100 and sorts the names by code unit, so compare them with
   * a list sorted the same way, not with the server's order.
   */
  async names(puuid: string): Promise<string[]> {
    const answer = await fetch(this.url(`/api/matter/page?page=0&pageSize=100&puuid=${puuid}`))
    const body = (await answer.json()) as Envelope<{ data: MatterRecord[] }>
    return body.data.data.map((matter) => matter.name).sort()
  }
}
