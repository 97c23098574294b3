// Client of phone-service's internal account checks: the token the app hands over, and the
// phone number + password of the login screen.
export interface QuilloraAccount {
  id: string
  phone: string
  username: string
}

export interface QuilloraAccounts {
  /** The account a phone-service token belongs to, or null when phone-service refuses it. */
  checkToken(token: string): Promise<QuilloraAccount | null>
  /**
   * The account of a phone number and password, or null when they are wrong. phone-service
   * counts the failures of the client address given with the app's own sign-ins, and throws
   * QuilloraLimited while that account or client must wait.
   */
  checkPassword(phone: string, password: string, client: string): Promise<QuilloraAccount | null>
  /**
   * Whether the account still exists and its password has not changed since `since` (ms since
   * the epoch); a disk session opened with that password lives only as long.
   */
  checkAccount(id: string, since: number): Promise<boolean>
}

/** phone-service refuses the try for now: too many failures of this account or client. */
export class QuilloraLimited extends Error {
  constructor() {
    super('phone-service: too many tries')
    this.name = 'QuilloraLimited'
  }
}

/** phone-service did not give a usable answer (down, misconfigured, or answering nonsense). */
export class QuilloraUnavailable extends Error {
  constructor(reason: string) {
    super(`phone-service unavailable: ${reason}`)
    this.name = 'QuilloraUnavailable'
  }
}

// What phone-service answers for a dead token, a wrong password and input it refuses (a password
// longer than it accepts, say): all of them mean "not this account".
const REFUSALS = new Set([9001, 1001, 1002])
const TOO_MANY_TRIES = 1008

function accountOf(data: unknown): QuilloraAccount | null {
  if (typeof data !== 'object' || data === null) return null
  const { id, phone, username } = data as Record<string, unknown>
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null
  if (typeof phone !== 'string' || phone === '') return null
  return { id: String(id), phone, username: typeof username === 'string' ? username : '' }
}

/** Reads an answer {code, message, data}; throws QuilloraUnavailable when it is not one. */
export function readCheckAnswer(status: number, body: unknown): QuilloraAccount | null {
  if (status < 200 || status >= 300) throw new QuilloraUnavailable(`status ${status}`)
  const code =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : undefined
  if (typeof code !== 'number') throw new QuilloraUnavailable('no result code')
  if (code === 0) {
    const account = accountOf((body as Record<string, unknown>).data)
    if (!account) throw new QuilloraUnavailable('account record missing')
    return account
  }
  if (REFUSALS.has(code)) return null
  if (code === TOO_MANY_TRIES) throw new QuilloraLimited()
  // Anything else (our secret refused, an address it does not know, a crash) is phone-service's
  // trouble or ours, never a reason to sign the user out.
  throw new QuilloraUnavailable(`code ${code}`)
}

export function httpQuilloraAccounts(
  baseUrl: string,
  serviceSecret: string,
  timeoutMs = 5000,
): QuilloraAccounts {
  async function post(path: string, payload: Record<string, string | number>) {
    let response: Response
    try {
      response = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-service-secret': serviceSecret },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      throw new QuilloraUnavailable(error instanceof Error ? error.name : 'request failed')
    }
    let body: unknown
    try {
      body = await response.json()
    } catch {
      throw new QuilloraUnavailable(`status ${response.status}, answer is not JSON`)
    }
    return readCheckAnswer(response.status, body)
  }

  return {
    checkToken: (token) => post('/internal/token-check', { token }),
    checkPassword: (phone, password, client) =>
      post('/internal/password-check', { phone, password, client }),
    // a gone account or a changed password answer as a dead token does
    checkAccount: async (id, since) =>
      (await post('/internal/account-check', { id, since })) !== null,
  }
}
