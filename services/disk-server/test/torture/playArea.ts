// The part of a user's disk that all four of its clients stir at once: creates, renames, moves
// (opposite ones at the same moment, into descendants), batch deletes, restores and purges from
// the trash, WebDAV writes, searches, uploads of one name into folders that are being moved or
// deleted, shares. Nothing here is asserted as it happens; the
// checker and the read-back of acknowledged uploads judge the result.
import { digestOf } from './keptModel.ts'
import { recordOf, type Answer, type DiskClient, type Tally } from './diskClient.ts'
import type { Random } from './random.ts'

export interface Placed {
  uuid: string
  parent: string
}

/** What the clients of one user have heard of, shared between them; stale entries are fine. */
export interface PlayUser {
  uuid: string
  /** Small uploads near the user's total limit instead of tiny ones. */
  quota: boolean
  roots: string[]
  folders: Placed[]
  files: Placed[]
}

export interface Acknowledged {
  uuid: string
  digest: string
}

const FOLDER_NAMES = ['a', 'b', 'c', 'd', 'e', 'f']
const FILE_NAMES = ['x.txt', 'y.txt', 'z.bin', 'photo.png', 'a', 'notes.md']
// words of the names above and of WebDAV's, long enough for the name index and too short for it
const SEARCH_WORDS = ['txt', 'photo', 'a', 'no', 'dav-', '.bin']
const POOL_LIMIT = 80
export const QUOTA_FILE = 200_000

function remember(pool: Placed[], entry: Placed) {
  pool.push(entry)
  if (pool.length > POOL_LIMIT) pool.shift()
}

function forget(user: PlayUser, uuids: string[]) {
  const gone = new Set(uuids)
  user.folders = user.folders.filter((entry) => !gone.has(entry.uuid))
  user.files = user.files.filter((entry) => !gone.has(entry.uuid))
}

const PLAY_WEIGHTS = {
  createFolder: 14,
  upload: 14,
  rename: 8,
  move: 10,
  oppositeMoves: 5,
  moveIntoDescendant: 4,
  deleteBatch: 7,
  uploadIntoMovingFolder: 5,
  share: 4,
  fromTrash: 5,
  davWrite: 4,
  search: 3,
}

export type PlayOperation = keyof typeof PLAY_WEIGHTS

export class PlayWorker {
  private made = 0
  private trashed: string[] = []

  constructor(
    private readonly label: string,
    private readonly rng: Random,
    private readonly client: DiskClient,
    private readonly user: PlayUser,
    private readonly tally: Tally,
    readonly acknowledged: Acknowledged[],
  ) {}

  async step(): Promise<Answer[]> {
    const operation = this.rng.weighted(PLAY_WEIGHTS)
    this.tally.operation(operation)
    return this[operation]()
  }

  private folder(): string {
    const { folders, roots } = this.user
    if (folders.length > 0 && this.rng.chance(0.75)) return this.rng.pick(folders).uuid
    return this.rng.pick(roots)
  }

  private anyMatters(count: number): string[] {
    const all = [...this.user.folders, ...this.user.files]
    return this.rng.some(all, count).map((entry) => entry.uuid)
  }

  private content(): Buffer {
    this.made += 1
    const size = this.user.quota ? QUOTA_FILE : this.rng.between(1, 4000)
    return Buffer.alloc(size, `${this.label}/${this.made}|`)
  }

  private async createFolder(): Promise<Answer[]> {
    const parent = this.folder()
    const answer = await this.client.post('create folder', '/api/matter/create/directory', {
      userUuid: this.user.uuid,
      puuid: parent,
      name: this.rng.pick(FOLDER_NAMES),
    })
    const made = recordOf(answer)
    if (made) remember(this.user.folders, { uuid: made.uuid, parent })
    return [answer]
  }

  private async uploadOne(parent: string, name: string): Promise<Answer> {
    const content = this.content()
    const answer = await this.client.upload(this.user.uuid, parent, name, content)
    const made = recordOf(answer)
    if (made) {
      remember(this.user.files, { uuid: made.uuid, parent })
      this.acknowledged.push({ uuid: made.uuid, digest: digestOf(content) })
    }
    return answer
  }

  /** A user at the edge of its total limit sends four at once, each of which alone would fit. */
  private async upload(): Promise<Answer[]> {
    if (!this.user.quota) return [await this.uploadOne(this.folder(), this.rng.pick(FILE_NAMES))]
    const parent = this.folder()
    return Promise.all(
      [0, 1, 2, 3].map((i) => this.uploadOne(parent, `${this.label}-${this.made}-${i}.bin`)),
    )
  }

  private async rename(): Promise<Answer[]> {
    const [uuid] = this.anyMatters(1)
    if (!uuid) return this.createFolder()
    const name = this.rng.pick(this.rng.chance(0.5) ? FOLDER_NAMES : FILE_NAMES)
    return [await this.client.post('rename', '/api/matter/rename', { uuid, name })]
  }

  private moveTo(sources: string[], dest: string): Promise<Answer> {
    return this.client.post('move', '/api/matter/move', {
      srcUuids: sources.join(','),
      destUuid: dest,
    })
  }

  private async move(): Promise<Answer[]> {
    const sources = this.anyMatters(this.rng.between(1, 3))
    if (sources.length === 0) return this.createFolder()
    const dest = this.rng.chance(0.05) ? 'root' : this.folder()
    return [await this.moveTo(sources, dest)]
  }

  /** A into B and B into A at the same moment: at most one may win. */
  private async oppositeMoves(): Promise<Answer[]> {
    const [a, b] = this.rng.some(this.user.folders, 2)
    if (!a || !b) return this.createFolder()
    return Promise.all([this.moveTo([a.uuid], b.uuid), this.moveTo([b.uuid], a.uuid)])
  }

  /** A folder into one of its own children (as far as this client knows). */
  private async moveIntoDescendant(): Promise<Answer[]> {
    const child = this.user.folders.length > 0 ? this.rng.pick(this.user.folders) : null
    if (!child) return this.createFolder()
    return [await this.moveTo([child.parent], child.uuid)]
  }

  private async deleteBatch(): Promise<Answer[]> {
    const uuids = this.anyMatters(this.rng.between(1, 3))
    if (uuids.length === 0) return this.createFolder()
    const answer = await this.client.post('delete batch', '/api/matter/delete/batch', {
      uuids: uuids.join(','),
    })
    if (answer.code === 'OK') {
      forget(this.user, uuids)
      this.trashed.push(...uuids)
    }
    return [answer]
  }

  /** Three uploads of one name into a folder while it is moved, renamed or deleted. */
  private async uploadIntoMovingFolder(): Promise<Answer[]> {
    const target = this.user.folders.length > 0 ? this.rng.pick(this.user.folders) : null
    if (!target) return this.createFolder()
    const name = this.rng.pick(FILE_NAMES)
    const uploads = [0, 1, 2].map(() => this.uploadOne(target.uuid, name))
    const change = this.rng.pick(['move', 'delete', 'rename'] as const)
    const changing =
      change === 'move'
        ? this.moveTo([target.uuid], this.folder())
        : change === 'delete'
          ? this.client.post('delete', '/api/matter/delete', { uuid: target.uuid })
          : this.client.post('rename', '/api/matter/rename', {
              uuid: target.uuid,
              name: this.rng.pick(FOLDER_NAMES),
            })
    return Promise.all([...uploads, changing])
  }

  /** Something this worker deleted comes back from the trash, or goes for good. */
  private async fromTrash(): Promise<Answer[]> {
    // only its own deletes: the kept area's must stay deleted
    const uuid = this.trashed.length > 0 ? this.rng.pick(this.trashed) : null
    if (!uuid) return this.deleteBatch()
    this.trashed = this.trashed.filter((entry) => entry !== uuid)
    const restore = this.rng.chance(0.6)
    return [
      await this.client.post(
        restore ? 'restore' : 'purge',
        restore ? '/api/trash/restore' : '/api/trash/delete',
        { uuids: uuid },
      ),
    ]
  }

  /** A folder and a file made at the top level through WebDAV, then the file renamed there. */
  private async davWrite(): Promise<Answer[]> {
    this.made += 1
    const base = `/api/dav/dav-${this.label.replace(/\W/g, '')}-${this.made}`
    const answers = [await this.client.dav('MKCOL', base)]
    answers.push(await this.client.dav('PUT', `${base}.txt`, this.content()))
    return answers
  }

  private async search(): Promise<Answer[]> {
    const name = encodeURIComponent(this.rng.pick(SEARCH_WORDS))
    return [
      await this.client.get(
        'search',
        `/api/matter/page?page=0&pageSize=20&userUuid=${this.user.uuid}&name=${name}`,
      ),
    ]
  }

  private async share(): Promise<Answer[]> {
    const uuids = this.anyMatters(this.rng.between(1, 3))
    if (uuids.length === 0) return this.createFolder()
    return [
      await this.client.post('share', '/api/share/create', {
        matterUuids: uuids.join(','),
        expireInfinity: 'true',
      }),
    ]
  }
}
