// One client's own folder, which only it changes, one request at a time: every acknowledged
// change goes into its model, to be read back after the load.
import { recordOf, type Answer, type DiskClient, type Tally } from './diskClient.ts'
import { digestOf, type KeptModel } from './keptModel.ts'
import type { Random } from './random.ts'

/** No answer, or a failed one: the change may or may not have happened. */
const lost = (answer: Answer) => answer.status === 0 || answer.status >= 500

const KEPT_WEIGHTS = { upload: 5, folder: 2, rename: 2, move: 2, delete: 1 }

/**
 * Steps must run one after another: each picks from the model before its request and changes the
 * model after the answer, so overlapping steps could act on a file another is deleting.
 */
export class KeptWorker {
  private made = 0

  constructor(
    private readonly label: string,
    private readonly rng: Random,
    private readonly client: DiskClient,
    private readonly userUuid: string,
    readonly model: KeptModel,
    private readonly tally: Tally,
  ) {}

  /**
   * One counter serves every prefix (d1, k2.bin, r3.bin), so a worker never reuses a name and a
   * move cannot meet a namesake in its destination.
   */
  private nextName(prefix: string, extension = ''): string {
    this.made += 1
    return `${prefix}${this.made}${extension}`
  }

  private files() {
    return this.model.certain().filter((matter) => !matter.dir)
  }

  async step(): Promise<Answer> {
    const operation = this.rng.weighted(KEPT_WEIGHTS)
    this.tally.operation(`kept ${operation}`)
    const files = this.files()
    // Rename, move and delete need a file whose state is certain; without one, the step makes a
    // folder instead.
    if (operation === 'folder' || (operation !== 'upload' && files.length === 0)) {
      const puuid = this.model.rootUuid
      const name = this.nextName('d')
      const answer = await this.client.post('kept folder', '/api/matter/create/directory', {
        userUuid: this.userUuid,
        puuid,
        name,
      })
      const made = recordOf(answer)
      if (made) this.model.add({ uuid: made.uuid, name, puuid, dir: true })
      return answer
    }
    if (operation === 'upload') {
      const puuid = this.rng.pick(this.model.folders())
      const name = this.nextName('k', '.bin')
      // The label and name repeat to fill the length: for c0 and k3.bin, 25 bytes hold
      // "c0/k3.bin|" two and a half times.
      const content = Buffer.alloc(this.rng.between(1, 3000), `${this.label}/${name}|`)
      const answer = await this.client.upload(this.userUuid, puuid, name, content)
      const made = recordOf(answer)
      if (made)
        this.model.add({ uuid: made.uuid, name, puuid, dir: false, digest: digestOf(content) })
      return answer
    }
    const file = this.rng.pick(files)
    let answer: Answer
    if (operation === 'rename') {
      const name = this.nextName('r', '.bin')
      answer = await this.client.post('kept rename', '/api/matter/rename', {
        uuid: file.uuid,
        name,
      })
      // `file` is the model's own object, not a copy, so this assignment updates the model.
      if (answer.code === 'OK') file.name = name
    } else if (operation === 'move') {
      const dest = this.rng.pick(this.model.folders())
      answer = await this.client.post('kept move', '/api/matter/move', {
        srcUuids: file.uuid,
        destUuid: dest,
      })
      if (answer.code === 'OK') file.puuid = dest
    } else {
      // now and then a whole subfolder with what it holds
      const folders = this.model.folders().slice(1)
      // `folders()` lists the root first and the slice drops it, so the kept folder itself is
      // never deleted.
      const target = folders.length > 0 && this.rng.chance(0.3) ? this.rng.pick(folders) : file.uuid
      answer = await this.client.post('kept delete', '/api/matter/delete', { uuid: target })
      if (answer.code === 'OK') this.model.removed(target)
      else if (lost(answer)) this.model.unsure(target)
      // Returns here because the check below marks `file`, while the target may have been a
      // folder.
      return answer
    }
    // A refusal below 500 leaves the model as it was; a lost answer takes the file out of later
    // picks and checks.
    if (lost(answer)) this.model.unsure(file.uuid)
    return answer
  }
}
