// One client of the disk server over HTTP, as the front end talks to it: form bodies, the
// token in `_ak`, multipart uploads. Every answer is tallied; a 5xx or an answer that is not
// an envelope is kept as a failure. While the server is down (killed), calls answer status 0.
import { multipartBody, multipartType, uploadParts } from '../uploadSupport.ts'

export interface Answer {
  status: number
  code: string
  msg: string
  data: unknown
}

/** Where the server answers now; null while it is down. */
export interface Endpoint {
  url: string | null
}

export interface Failure {
  what: string
  status: number
  body: string
}

export class Tally {
  sent = 0
  answered = 0
  ok = 0
  refused = 0
  /** 503 envelopes: lock conflicts that outlasted the server's retries, refused cleanly. */
  busy = 0
  unreachable = 0
  readonly failures: Failure[] = []
  readonly byOperation = new Map<string, number>()

  operation(name: string): void {
    this.byOperation.set(name, (this.byOperation.get(name) ?? 0) + 1)
  }
}

const NETWORK: Answer = { status: 0, code: 'NETWORK', msg: '', data: null }

export class DiskClient {
  constructor(
    private readonly endpoint: Endpoint,
    private readonly tally: Tally,
    public token = '',
  ) {}

  private async send(what: string, path: string, init: RequestInit): Promise<Answer> {
    const url = this.endpoint.url
    this.tally.sent += 1
    if (!url) {
      this.tally.unreachable += 1
      return NETWORK
    }
    let status: number
    let text: string
    try {
      const joiner = path.includes('?') ? '&' : '?'
      const response = await fetch(
        `${url}${path}${this.token ? `${joiner}_ak=${this.token}` : ''}`,
        init,
      )
      status = response.status
      text = await response.text()
    } catch {
      this.tally.unreachable += 1
      return NETWORK
    }
    this.tally.answered += 1
    let answer: Answer | null = null
    try {
      const body = JSON.parse(text) as Partial<Answer>
      if (typeof body.code === 'string') {
        answer = { status, code: body.code, msg: String(body.msg ?? ''), data: body.data ?? null }
      }
    } catch {
      // not an envelope
    }
    if (answer && status === 503) {
      this.tally.busy += 1
      return answer
    }
    if (!answer || status >= 500) {
      this.tally.failures.push({ what, status, body: text.slice(0, 300) })
      return answer ?? { status, code: 'NOT_AN_ENVELOPE', msg: text.slice(0, 100), data: null }
    }
    if (answer.code === 'OK') this.tally.ok += 1
    else this.tally.refused += 1
    return answer
  }

  get(what: string, path: string): Promise<Answer> {
    return this.send(what, path, { method: 'GET' })
  }

  post(what: string, path: string, fields: Record<string, string>): Promise<Answer> {
    return this.send(what, path, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  }

  /**
   * A WebDAV request: its answers are statuses, not envelopes, so a status under 500 counts as
   * answered and anything else as a failure.
   */
  async dav(method: string, path: string, body?: Buffer): Promise<Answer> {
    const url = this.endpoint.url
    this.tally.sent += 1
    if (!url) {
      this.tally.unreachable += 1
      return NETWORK
    }
    let status: number
    let text: string
    try {
      const response = await fetch(`${url}${path}?_ak=${this.token}`, {
        method,
        ...(body ? { body: new Uint8Array(body) } : {}),
      })
      status = response.status
      text = await response.text()
    } catch {
      this.tally.unreachable += 1
      return NETWORK
    }
    this.tally.answered += 1
    // 507: the user's room is used up, a refusal as any other
    if (status >= 500 && status !== 503 && status !== 507) {
      this.tally.failures.push({ what: `dav ${method}`, status, body: text.slice(0, 300) })
    } else if (status < 300) this.tally.ok += 1
    else this.tally.refused += 1
    return { status, code: status < 300 ? 'OK' : 'REFUSED', msg: '', data: null }
  }

  upload(userUuid: string, puuid: string, name: string, content: Buffer): Promise<Answer> {
    return this.send('upload', '/api/matter/upload', {
      method: 'POST',
      body: new Uint8Array(multipartBody(uploadParts(userUuid, name, content, { puuid }))),
      headers: { 'content-type': multipartType },
    })
  }

  /** The stored bytes of a file, or null when it cannot be had. */
  async download(uuid: string): Promise<Buffer | null> {
    if (!this.endpoint.url) return null
    try {
      const response = await fetch(
        `${this.endpoint.url}/api/alien/download/${uuid}?_ak=${this.token}`,
      )
      if (response.status !== 200) return null
      return Buffer.from(await response.arrayBuffer())
    } catch {
      return null
    }
  }

  async signIn(username: string, password: string): Promise<string> {
    if (!this.endpoint.url) throw new Error('the server is down')
    const response = await fetch(`${this.endpoint.url}/api/user/login`, {
      method: 'POST',
      body: new URLSearchParams({ username, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const body = (await response.json()) as { data?: { uuid?: string } }
    this.token = response.headers.get('authorization') ?? ''
    if (!this.token || !body.data?.uuid) throw new Error(`sign-in of ${username} failed`)
    return body.data.uuid
  }
}

/** The record an OK answer carries, with the fields the load reads. */
export function recordOf(answer: Answer): { uuid: string; puuid: string; name: string } | null {
  if (answer.code !== 'OK' || typeof answer.data !== 'object' || answer.data === null) return null
  const { uuid, puuid, name } = answer.data as Record<string, unknown>
  if (typeof uuid !== 'string') return null
  return { uuid, puuid: String(puuid), name: String(name) }
}
