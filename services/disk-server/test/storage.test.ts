// The schema holds every entity of the front end, and rows come back as the records it reads.
import { describe, expect, it } from 'vitest'
import { tokenDigest } from '../src/auth/tokens.ts'
import { toDownloadTokenRecord } from '../src/download-token/downloadTokenMapper.ts'
import { toImageCacheRecord } from '../src/image-cache/imageCacheMapper.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { toMatterDetail, toMatterRecord } from '../src/matter/matterMapper.ts'
import { toShareRecord } from '../src/share/shareMapper.ts'
import { ADMIN, serverPerTest } from './helpers.ts'

const server = serverPerTest()

/**
 * Timestamps are kept as UTC ISO strings of equal length, which sort as text in the order of time.
 * The download token below expires ten minutes after this one.
 */
const T = '2026-12-22T10:00:00.000Z'

/**
 * Builds a row in the form the database stores: flags as 1 or 0, not booleans, and a size of 0 for
 * a folder. The ancestry is "/" at every depth, so in these tests puuid alone links a matter to
 * its parent.
 */
function matter(uuid: string, puuid: string, name: string, dir: boolean): MatterRow {
  return {
    uuid,
    sort: 1,
    create_time: T,
    update_time: T,
    puuid,
    user_uuid: 'u1',
    dir: dir ? 1 : 0,
    alien: 0,
    name,
    md5: null,
    size: dir ? 0 : 1234,
    privacy: 1,
    path: '',
    times: 0,
    ancestry: '/',
    crc32: null,
  }
}

describe('the schema', () => {
  it('has a table for every entity', async () => {
    const db = server.openDatabase()
    try {
      const found = await db.introspection.getTables()
      // the name index's own tables (SQLite's full-text shadows, MySQL's trigrams) aside
      const entities = found
        .map((table) => table.name)
        .filter((name) => !name.startsWith('matter_name_fts') && name !== 'matter_gram')
      // An exact match, so a table added to or dropped from the schema fails here until the list
      // follows. Both sides are in sorted order because the order of introspection is of no
      // interest.
      expect(entities.sort()).toEqual([
        'dav_lock',
        'dav_property',
        'download_token',
        'guess_counter',
        'image_cache',
        'matter',
        'matter_child_count',
        'pending_file',
        'preference',
        'session',
        'share',
        'share_matter',
        'store_instance',
        'transfiguration',
        'trash_entry',
        'tus_upload',
        'user',
      ])
    } finally {
      // Runs after a failed assertion too, so the handle does not stay open on the store.
      await db.destroy()
    }
  })

  it('survives a restart without migrating or seeding twice', async () => {
    // Restarts on the same store; a second seeding would show up as extra rows in the counts
    // below.
    const again = await server.restart()
    const users = await again.storage.repositories.users.findByUsername(ADMIN.username)
    expect(users?.role).toBe('ADMINISTRATOR')
    const db = server.openDatabase()
    const count = await db
      .selectFrom('user')
      .select(db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const prefs = await db
      .selectFrom('preference')
      .select(db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await db.destroy()
    // The type argument of countAll is only a claim to the compiler, and drivers may hand a count
    // back as a string or bigint, so it is converted before comparing.
    expect(Number(count.n)).toBe(2)
    expect(Number(prefs.n)).toBe(1)
  })
})

describe('rows and records', () => {
  it('gives a matter its booleans and, in a detail, its chain of parents', async () => {
    const { matters } = server.storage.repositories
    await matters.insert(matter('d1', 'root', 'photos', true))
    await matters.insert(matter('d2', 'd1', '2026', true))
    await matters.insert(matter('f1', 'd2', 'a b.jpg', false))
    const file = await matters.findByUuid('f1')
    // The parents are passed nearest first: d2, then d1. The mapper nests them in that order, and
    // the chain ends in null at d1, whose puuid "root" stands for no row.
    const record = toMatterDetail(file!, [
      (await matters.findByUuid('d2'))!,
      (await matters.findByUuid('d1'))!,
    ])
    expect(record).toMatchObject({
      uuid: 'f1',
      puuid: 'd2',
      userUuid: 'u1',
      dir: false,
      alien: false,
      privacy: true,
      name: 'a b.jpg',
      size: 1234,
      parent: { uuid: 'd2', dir: true, parent: { uuid: 'd1', parent: null } },
    })
    expect(toMatterRecord(file!)).not.toHaveProperty('parent')
    // Only direct children are listed: d2 belongs to the same user but sits under d1, so it is
    // absent.
    expect((await matters.findChildren('u1', 'root')).map((row) => row.uuid)).toEqual(['d1'])
  })

  it('keeps the matters of a share in the order chosen', async () => {
    const { shares } = server.storage.repositories
    await shares.insert(
      {
        uuid: 's1',
        sort: 1,
        create_time: T,
        update_time: T,
        name: 'photos',
        share_type: 'MIX',
        user_uuid: 'u1',
        download_times: 0,
        code: 'ab12',
        expire_infinity: 1,
        expire_time: null,
      },
      ['m3', 'm1', 'm2'],
    )
    // The chosen order is not the sorted one, so a query that ordered by uuid would return m1, m2,
    // m3 and fail.
    expect(await shares.matterUuids('s1')).toEqual(['m3', 'm1', 'm2'])
    // The username is not a column of the share, so the caller hands it to the mapper; the stored
    // 1 comes back as true.
    expect(toShareRecord((await shares.findByUuid('s1'))!, 'li_lei')).toMatchObject({
      shareType: 'MIX',
      username: 'li_lei',
      expireInfinity: true,
      expireTime: null,
      code: 'ab12',
    })
    await shares.delete('s1')
    // Deleting the share must also take its links to matters, or rows would be left that point to
    // no share.
    expect(await shares.matterUuids('s1')).toEqual([])
  })

  it('finds a download token by its digest only while it lives', async () => {
    const { downloadTokens } = server.storage.repositories
    const token = 'raw-download-token'
    // The row holds only the digest. The raw token cannot be recovered from it, so the mapper
    // below needs the token passed in to fill the record's uuid.
    await downloadTokens.insert({
      token_hash: tokenDigest(token),
      sort: 1,
      create_time: T,
      update_time: T,
      user_uuid: 'u1',
      matter_uuid: 'f1',
      expire_time: '2026-12-22T10:10:00.000Z',
      ip: '127.0.0.1',
    })
    // One second before expire_time the token is found; at exactly 10:10:00 it no longer is, so
    // the end of the lifetime is exclusive.
    const live = await downloadTokens.findLive(tokenDigest(token), '2026-12-22T10:09:59.000Z')
    expect(toDownloadTokenRecord(live!, token)).toMatchObject({
      uuid: token,
      matterUuid: 'f1',
      userUuid: 'u1',
    })
    expect(
      await downloadTokens.findLive(tokenDigest(token), '2026-12-22T10:10:00.000Z'),
    ).toBeUndefined()
    // The time is well within the lifetime, so the miss comes from looking up the raw token where
    // a digest is expected.
    expect(await downloadTokens.findLive(token, '2026-12-22T10:00:00.000Z')).toBeUndefined()
  })

  it('keeps one image cache per image and mode', async () => {
    const { imageCaches } = server.storage.repositories
    const row = {
      uuid: 'c1',
      sort: 1,
      create_time: T,
      update_time: T,
      name: 'a.jpg',
      user_uuid: 'u1',
      matter_uuid: 'f1',
      matter_name: 'a.jpg',
      mode: 'fill_200_200',
      md5: null,
      size: 99,
      path: '/photos/a.jpg',
    }
    await imageCaches.insert(row)
    // The second row has a new uuid, so the refusal does not come from a repeated uuid but from
    // the same matter and mode being stored twice.
    await expect(imageCaches.insert({ ...row, uuid: 'c2' })).rejects.toThrow()
    const found = await imageCaches.findByMatterAndMode('f1', 'fill_200_200')
    expect(toImageCacheRecord(found!)).toMatchObject({
      matterUuid: 'f1',
      matterName: 'a.jpg',
      mode: 'fill_200_200',
      size: 99,
    })
  })
})
