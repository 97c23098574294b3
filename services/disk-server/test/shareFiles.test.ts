/*
 * Checks what a visitor can fetch through a share: the zip download, previews of single files and
 * directory listings. Requests carry the share's uuid, its code and the root they entered through,
 * and the replies are compared with the contents the fixture stored. Archives are unpacked in
 * memory, so both names and text are verified. The refusals cover wrong codes, matters outside the
 * share, expiry and a disabled owner.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fromBuffer, type Entry, type ZipFile } from 'yauzl'
import { DEMO_APP_TOKEN, serverPerTest } from './helpers.ts'
import { buildShareWorld, contentOf, createShare, type ShareWorld } from './shareFixture.ts'

const server = serverPerTest()
let world: ShareWorld

beforeEach(async () => {
  world = await buildShareWorld(server)
})

/** Every entry of a zip with its text (directories with none). */
function unzip(bytes: Buffer): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl hands out one entry per readEntry() call, so each branch below must
    // ask for the next one. A branch that forgot to would leave the promise pending until the test
    // times out.
    fromBuffer(bytes, { lazyEntries: true }, (error: Error | null, zip: ZipFile) => {
      if (error) return reject(error)
      const entries: Record<string, string> = {}
      zip.on('entry', (entry: Entry) => {
        // A zip marks a directory by a trailing slash; it has no content to stream.
        if (entry.fileName.endsWith('/')) {
          entries[entry.fileName] = ''
          zip.readEntry()
          return
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            // Joined before decoding, because a multi-byte character may be split between two
            // chunks.
            entries[entry.fileName] = Buffer.concat(chunks).toString('utf8')
            zip.readEntry()
          })
        })
      })
      // Comes after the last entry, and the next entry is requested only once a file's text is
      // stored, so the record is complete here.
      zip.on('end', () => resolve(entries))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}

/**
 * Escapes the values, so that they cannot break the URL they are put into.
 */
const shareQuery = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe('the zip of a share', () => {
  // Sends no token: the caller is a visitor who depends on the code.
  const zip = (fields: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: `/api/share/zip?${shareQuery(fields)}` })

  it('holds everything shared at the top level, and counts the download', async () => {
    const { uuid, code } = world.shareA
    const response = await zip({ shareUuid: uuid, code, puuid: 'root', rootUuid: 'root' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/zip')
    // toEqual allows no extra entries, so this also proves that outside.txt and private/ stay out.
    // Names begin at the shared matter: docs/, not home/docs/.
    expect(await unzip(response.rawPayload)).toEqual({
      'docs/': '',
      'docs/a.txt': contentOf('a.txt'),
      'docs/sub/': '',
      'docs/sub/deep.txt': contentOf('deep.txt'),
      'note.txt': contentOf('note.txt'),
    })
    expect((await world.repos.shares.findByUuid(uuid))?.download_times).toBe(1)
  })

  it('holds the directory shown below the top level', async () => {
    const { uuid, code } = world.shareA
    const { docs, sub } = world.matters
    const response = await zip({ shareUuid: uuid, code, puuid: sub.uuid, rootUuid: docs.uuid })
    // The directory asked for becomes the top of the archive; its parent docs/ is not part of any
    // name.
    expect(await unzip(response.rawPayload)).toEqual({
      'sub/': '',
      'sub/deep.txt': contentOf('deep.txt'),
    })
  })

  // Rows hold only what differs from a valid request for the whole share. puuid and rootUuid are
  // keys into the fixture's matters, not uuids.
  it.each<[string, { code?: string; puuid?: string; rootUuid?: string }, string]>([
    ['without the code', { code: '' }, 'NEED_SHARE_CODE'],
    ['with a wrong code', { code: 'wrong1' }, 'SHARE_CODE_ERROR'],
    ['outside the share', { puuid: 'private', rootUuid: 'docs' }, 'UNAUTHORIZED'],
    ['through another share’s root', { puuid: 'outside', rootUuid: 'outside' }, 'UNAUTHORIZED'],
  ])('is refused %s', async (_label, change, resultCode) => {
    const { matters } = world
    // Turns a fixture key into its uuid and lets undefined through, so that the fallback to 'root'
    // below applies.
    const named = (key: string | undefined) =>
      key && key in matters ? matters[key as keyof typeof matters].uuid : key
    // The code falls back with ?? and not ||, since the row with an empty code has to send it
    // empty and not be given the right one.
    const response = await zip({
      shareUuid: world.shareA.uuid,
      code: change.code ?? world.shareA.code,
      puuid: named(change.puuid) ?? 'root',
      rootUuid: named(change.rootUuid) ?? 'root',
    })
    expect(response.json()).toMatchObject({ code: resultCode, data: null })
  })

  it('is refused once the share has expired', async () => {
    const made = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: world.matters.note.uuid,
      expireInfinity: 'false',
      expireTime: new Date(server.clock.now + 60_000).toISOString(),
    })
    const { uuid, code } = made.json().data
    // The share was good for one minute and two have passed.
    server.clock.now += 120_000
    const response = await zip({ shareUuid: uuid, code, puuid: 'root' })
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ code: 'UNAUTHORIZED', msg: '分享已过期' })
  })
})

describe('files and pages seen through a share', () => {
  // These routes take the share as shareUuid, shareCode and shareRootUuid, where the zip route
  // says code and rootUuid. The default code is evaluated at each call, so it belongs to the
  // current test's share. Some paths already have a query, hence the choice between & and ?.
  const visit = (path: string, rootKey: 'root' | 'docs' | 'outside', code = world.shareA.code) => {
    const rootUuid = rootKey === 'root' ? 'root' : world.matters[rootKey].uuid
    const query = shareQuery({
      shareUuid: world.shareA.uuid,
      shareCode: code,
      shareRootUuid: rootUuid,
    })
    return server.app.inject({
      method: 'GET',
      url: `${path}${path.includes('?') ? '&' : '?'}${query}`,
    })
  }

  it('previews a file below the shared directory entered, and a shared file at the top', async () => {
    const { deep, note } = world.matters
    // deep.txt sits two levels down, in docs/sub, and is reached by naming docs as the root.
    // note.txt is itself shared, so its root is the top level.
    const below = await visit(`/api/alien/preview/${deep.uuid}/deep.txt`, 'docs')
    expect(below.statusCode).toBe(200)
    expect(below.body).toBe(contentOf('deep.txt'))
    const top = await visit(`/api/alien/preview/${note.uuid}/note.txt`, 'root')
    expect(top.body).toBe(contentOf('note.txt'))
  })

  // deep.txt is within the share, yet it is refused from the top level, where only docs and
  // note.txt are shared, and through outside.txt, which belongs to share B.
  it.each([
    ['a file outside the share', 'secret', 'docs'],
    ['a file below the share named from the top level', 'deep', 'root'],
    ['a file of the share through another share’s root', 'deep', 'outside'],
  ] as const)('refuses %s', async (_label, key, root) => {
    const matter = world.matters[key]
    const response = await visit(`/api/alien/preview/${matter.uuid}/${matter.name}`, root)
    expect(response.statusCode).toBe(403)
    expect(response.json().code).toBe('UNAUTHORIZED')
  })

  it('hides a disabled owner’s share from every visitor, right code included, until enabled again', async () => {
    const { deep } = world.matters
    // Builds its own query because visit() always adds the code and has no place for a token.
    const preview = (fields: Record<string, string>) =>
      server.app.inject({
        method: 'GET',
        url: `/api/alien/preview/${deep.uuid}/deep.txt?${shareQuery({
          shareUuid: world.shareA.uuid,
          shareRootUuid: world.matters.docs.uuid,
          ...fields,
        })}`,
      })
    // Written straight to the repository, so the share itself stays untouched.
    await world.repos.users.update(world.demoUuid, { status: 'DISABLED' })
    // The owner's own token and the right code, either of which would normally open the file.
    const callers: Record<string, string>[] = [
      { _ak: DEMO_APP_TOKEN },
      { shareCode: world.shareA.code },
    ]
    for (const fields of callers) {
      expect((await preview(fields)).json().code).toBe('NOT_FOUND')
    }
    const zip = await server.app.inject({
      method: 'GET',
      url: `/api/share/zip?${shareQuery({ shareUuid: world.shareA.uuid, code: world.shareA.code, puuid: 'root', rootUuid: 'root' })}`,
    })
    expect(zip.json().code).toBe('NOT_FOUND')
    await world.repos.users.update(world.demoUuid, { status: 'OK' })
    // Enabling the account is enough; the same share and code work again.
    expect((await preview({ shareCode: world.shareA.code })).statusCode).toBe(200)
  })

  it('lists a directory below the share without the owner’s paths, and nothing outside', async () => {
    // private is a reserved word in strict code and cannot be a variable name, hence the renaming.
    const { sub, private: privateDir } = world.matters
    const page = await visit(`/api/matter/page?puuid=${sub.uuid}&page=0&pageSize=50`, 'docs')
    expect(page.statusCode).toBe(200)
    const rows = page.json().data.data
    expect(rows.map((row: { name: string }) => row.name)).toEqual(['deep.txt'])
    // The stored path is /home/docs/sub/deep.txt; finding docs in the row would mean the owner's
    // path came through.
    expect(rows[0].path).not.toContain('docs')
    const outside = await visit(`/api/matter/page?puuid=${privateDir.uuid}`, 'docs')
    expect(outside.json().code).toBe('UNAUTHORIZED')
    // Listing checks the code too, even for a directory that is within the share.
    const wrongCode = await visit(`/api/matter/page?puuid=${sub.uuid}`, 'docs', 'wrong1')
    expect(wrongCode.json().code).toBe('SHARE_CODE_ERROR')
  })
})
