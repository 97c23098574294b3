// One WebDAV request, once it is signed in: who, which path, what the path names, the user's
// locks (read once), and the If header's verdict and tokens.
import type { FastifyRequest } from 'fastify'
import { isoTime } from '../clock.ts'
import type { UserRow } from '../user/user.table.ts'
import type { DavAuth } from './davAuth.ts'
import type { DavContext } from './davContext.ts'
import { preconditionFailed } from './davError.ts'
import { covers, keyOf, requireTokens, TOKEN_SCHEME, type Guard } from './davLocks.ts'
import { davPathOf, type DavPath } from './davPath.ts'
import { resolvePath, spelledPath, type Resolved } from './davResolve.ts'
import type { DavLockRow } from './davTables.ts'
import { parseIfHeader, type IfList } from './ifHeader.ts'
import { etagOf } from './liveProperties.ts'

export class DavRequest {
  private lockRows: DavLockRow[] | null = null
  private ifLists: IfList[] | null = null
  private ifHeld = false

  private constructor(
    readonly context: DavContext,
    readonly request: FastifyRequest,
    readonly user: UserRow,
    readonly resolved: Resolved,
  ) {}

  static async open(context: DavContext, auth: DavAuth, request: FastifyRequest) {
    const path = davPathOf(request.url)
    const user = await auth.user(request)
    return new DavRequest(context, request, user, await this.resolveFor(context, user, path))
  }

  static resolveFor(context: DavContext, user: UserRow, path: DavPath): Promise<Resolved> {
    return resolvePath(context.storage.repositories, user, path)
  }

  resolve(path: DavPath): Promise<Resolved> {
    return DavRequest.resolveFor(this.context, this.user, path)
  }

  /** A request header as one text (a repeated one is joined, as HTTP reads it). */
  header(name: string): string | undefined {
    const value = this.request.headers[name]
    return Array.isArray(value) ? value.join(', ') : value
  }

  /** The path as the tree spells it where it exists, else as the client sent it. */
  get path(): DavPath {
    return spelledPath(this.resolved)
  }

  async locks(): Promise<DavLockRow[]> {
    this.lockRows ??= await this.context.storage.repositories.davLocks.live(
      this.user.uuid,
      isoTime(this.context.clock()),
    )
    return this.lockRows
  }

  forgetLocks(): void {
    this.lockRows = null
  }

  private lists(): IfList[] {
    const header = this.header('if')
    if (this.ifLists === null) this.ifLists = header ? parseIfHeader(header) : []
    return this.ifLists
  }

  /** Lock tokens the request submitted (in its If header). */
  submittedTokens(): Set<string> {
    const tokens = new Set<string>()
    for (const list of this.lists()) {
      for (const condition of list.conditions) {
        if (condition.kind === 'token' && !condition.not) tokens.add(condition.value)
      }
    }
    return tokens
  }

  /** Refuses with 423 unless the tokens of every lock in the way were submitted. */
  async requireUnlocked(guards: Guard[]): Promise<void> {
    // a false If header is 412 whatever the locks say
    await this.checkIfHeader()
    requireTokens(await this.locks(), guards, this.submittedTokens())
  }

  /** Refuses with 412 when an If header is present and none of its lists holds. */
  async checkIfHeader(): Promise<void> {
    const lists = this.lists()
    if (lists.length === 0 || this.ifHeld) return
    for (const list of lists) {
      if (await this.holds(list)) {
        this.ifHeld = true
        return
      }
    }
    throw preconditionFailed('No list of the If header holds')
  }

  private async holds(list: IfList): Promise<boolean> {
    const resolved = list.resource ? await this.taggedResource(list.resource) : this.resolved
    if (!resolved) return false
    const key = keyOf(spelledPath(resolved))
    const etag = resolved.kind === 'matter' ? etagOf(resolved.matter) : null
    const locks = await this.locks()
    for (const condition of list.conditions) {
      const met =
        condition.kind === 'etag'
          ? etag !== null && condition.value === etag
          : condition.value.startsWith(TOKEN_SCHEME) &&
            locks.some(
              (lock) => covers(lock, key) && `${TOKEN_SCHEME}${lock.token}` === condition.value,
            )
      if (met === condition.not) return false
    }
    return true
  }

  private async taggedResource(tag: string): Promise<Resolved | null> {
    try {
      const url = new URL(tag, `http://${this.request.headers.host ?? 'localhost'}`)
      return await this.resolve(davPathOf(url.pathname))
    } catch {
      return null
    }
  }
}
