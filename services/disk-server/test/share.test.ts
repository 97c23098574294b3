/*
 * Drives the share endpoints through injected HTTP requests, from creating and browsing to code
 * limits, expiry, paging and deletion. A fresh world is built before each test, with two shares of
 * one demo user, so a test may delete or lock a share freely. Who is calling depends on the token
 * in the query: the owner's, another user's, an administrator's, a dead one or none. Time is moved
 * by adding to server.clock.now, which lets expiry and lock windows pass without waiting. Checks
 * read the reply's envelope (code, msg, data) as well as the HTTP status, since one status can
 * carry different codes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ADMIN, DEMO_APP_TOKEN, form, signIn, serverPerTest } from './helpers.ts'
import {
  browse,
  buildShareWorld,
  createShare,
  OTHER_TOKEN,
  type ShareWorld,
} from './shareFixture.ts'

const server = serverPerTest()
/**
 * Filled by the hook below, so it is still undefined while the it.each tables are being built.
 * Rows that need a matter therefore name its key and look the uuid up inside the test body.
 */
let world: ShareWorld

beforeEach(async () => {
  world = await buildShareWorld(server)
})

/**
 * In milliseconds, the unit of server.clock.now.
 */
const HOUR = 3_600_000

describe('creating a share', () => {
  it('names and types the selection and makes a random code', async () => {
    // One directory and one file, which is what makes the share type MIX; the share's name takes
    // the first item's name plus the count of two.
    const { docs, note } = world.matters
    const response = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: `${docs.uuid},${note.uuid}`,
      expireInfinity: 'false',
      expireTime: '2026-12-31 23:59:59',
    })
    expect(response.statusCode).toBe(200)
    const share = response.json().data
    expect(share).toMatchObject({
      name: 'docs等2个文件',
      shareType: 'MIX',
      username: '13800138000',
      expireInfinity: false,
      downloadTimes: 0,
    })
    // Six characters from 34 possible ones: 0 and 1 never occur. The comparison with share A's
    // code below shows that a second share gets a code of its own.
    expect(share.code).toMatch(/^[a-z2-9]{6}$/)
    expect(share.code).not.toBe(world.shareA.code)
    // Month 11 is December, and the Date parts are read in local time. Equality thus means the
    // server also took the zoneless text as local time, not as UTC.
    expect(new Date(share.expireTime).getTime()).toBe(new Date(2026, 11, 31, 23, 59, 59).getTime())

    // A selection of one keeps the plain name and the item's own type. The expireTime sent along
    // does not stop expireInfinity from being true.
    const single = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: docs.uuid,
      expireInfinity: 'true',
      expireTime: '2026-12-22 18:00:00',
    })
    expect(single.json().data).toMatchObject({
      name: 'docs',
      shareType: 'DIRECTORY',
      expireInfinity: true,
    })
  })

  // Each row overrides a valid selection of note.txt. 30 February has the right shape but is no
  // real day, so a parser that rolls it over into March would fail here. A missing time is
  // answered like a malformed one, and the empty selection is reported as such although that row
  // sends no expiry either.
  it.each([
    [{ matterUuids: '' }, 400, '请选择要分享的文件'],
    [{ matterUuids: 'no-such-matter', expireInfinity: 'true' }, 404, '要分享的文件不存在'],
    [{ expireInfinity: 'false', expireTime: 'tomorrow' }, 400, '失效时间格式错误'],
    [{ expireInfinity: 'false', expireTime: '2026-02-30 10:00:00' }, 400, '失效时间格式错误'],
    [{ expireInfinity: 'false', expireTime: '2020-01-01 10:00:00' }, 400, '失效时间不能早于现在'],
    [{ expireInfinity: 'false' }, 400, '失效时间格式错误'],
  ])('refuses %j', async (fields, status, msg) => {
    // The row is spread last so that its matterUuids, where it has one, replaces the default.
    const response = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: world.matters.note.uuid,
      ...fields,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ msg, data: null })
  })

  it("refuses somebody else's matters and a caller who is not signed in", async () => {
    const fields = { matterUuids: world.matters.note.uuid, expireInfinity: 'true' }
    const other = await createShare(server.app, OTHER_TOKEN, fields)
    // A signed-in user who does not own the matter gets 403 with UNAUTHORIZED; the dead token
    // below gets LOGIN. Clients can tell "not yours" from "sign in first" by the code.
    expect(other.statusCode).toBe(403)
    expect(other.json()).toMatchObject({ code: 'UNAUTHORIZED', msg: '只能分享自己的文件' })
    const nobody = await createShare(server.app, 'dead-token', fields)
    expect(nobody.json().code).toBe('LOGIN')
  })
})

describe('a visitor browsing a share', () => {
  it('sees the shared matters with the right code, without their place in the disk', async () => {
    // The code is sent with a blank on either side, as a paste might leave it, and must still
    // match.
    const response = await browse(server.app, {
      shareUuid: world.shareA.uuid,
      code: ` ${world.shareA.code} `,
      puuid: 'root',
      rootUuid: 'root',
    })
    expect(response.statusCode).toBe(200)
    const share = response.json().data
    expect(share).toMatchObject({ name: 'docs等2个文件', username: '13800138000', dirMatter: null })
    expect(share.matters.map((m: { name: string }) => m.name)).toEqual(['docs', 'note.txt'])
    // every() is true for an empty list, so this check only means something because the names were
    // compared just before.
    expect(share.matters.every((m: { path: string }) => m.path === '')).toBe(true)
  })

  // A missing and a wrong code share status 401 and differ only in the result code. An overlong
  // one is turned down as a bad request, not as a wrong guess.
  it.each([
    ['no code', '', 401, 'NEED_SHARE_CODE'],
    ['a wrong code', 'abcdef', 401, 'SHARE_CODE_ERROR'],
    ['a code of the wrong length', 'x'.repeat(300), 400, 'BAD_REQUEST'],
  ])('is refused with %s', async (_label, code, status, resultCode) => {
    const response = await browse(server.app, { shareUuid: world.shareA.uuid, code })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: resultCode, data: null })
  })

  it('is told clearly that a share does not exist or was cancelled', async () => {
    // An unknown uuid and a cancelled share give the same code and message, so a visitor cannot
    // tell which of the two it was. After the deletion even the right code changes nothing.
    const missing = await browse(server.app, { shareUuid: 'no-such-share', code: 'abcdef' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 'NOT_FOUND', msg: '分享不存在或已被取消' })
    const deleted = await server.app.inject({
      method: 'POST',
      url: `/api/share/delete?uuid=${world.shareA.uuid}&_ak=${DEMO_APP_TOKEN}`,
      ...form({}),
    })
    expect(deleted.statusCode).toBe(200)
    const after = await browse(server.app, {
      shareUuid: world.shareA.uuid,
      code: world.shareA.code,
    })
    expect(after.json()).toMatchObject({ code: 'NOT_FOUND', msg: '分享不存在或已被取消' })
  })

  it('treats a dead token as nobody, and lets the owner in without a code', async () => {
    // Creating a share with this token answers LOGIN, but browsing is open to visitors, so here
    // the token is ignored and the caller is asked for the code.
    const dead = await browse(server.app, { shareUuid: world.shareA.uuid }, 'dead-token')
    expect(dead.json().code).toBe('NEED_SHARE_CODE')
    const owner = await browse(server.app, { shareUuid: world.shareA.uuid }, DEMO_APP_TOKEN)
    expect(owner.statusCode).toBe(200)
    // The owner's view carries what visitors do not get: the real path in the disk, which visitors
    // see as an empty string.
    expect(owner.json().data.code).toBe(world.shareA.code)
    expect(owner.json().data.matters[0].path).toBe('/home/docs')
  })
})

describe('guessing codes', () => {
  // Sends no token, because the owner would be let in whatever the code.
  const tryCode = (shareUuid: string, code: string) => browse(server.app, { shareUuid, code })

  it('refuses the sixth try after five wrong codes, even the right one, on that share only', async () => {
    // wrong0 to wrong4 have six characters like a real code, so they count as guesses. All five,
    // the fifth included, are still answered as wrong; the lock shows from the sixth request on.
    for (let i = 0; i < 5; i += 1) {
      expect((await tryCode(world.shareA.uuid, `wrong${i}`)).json().code).toBe('SHARE_CODE_ERROR')
    }
    // The right code must fail as well, or a guesser could go on trying during the lock and notice
    // the hit.
    const sixth = await tryCode(world.shareA.uuid, world.shareA.code)
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json()).toMatchObject({ code: 'UNAUTHORIZED', msg: '尝试次数过多，请稍后再试' })
    // Share B opens meanwhile, so tries are counted per share and not per caller alone.
    expect((await tryCode(world.shareB.uuid, world.shareB.code)).statusCode).toBe(200)

    // 15 minutes are 900,000 ms; the extra millisecond steps past the edge of the window.
    server.clock.now += 15 * 60_000 + 1
    expect((await tryCode(world.shareA.uuid, world.shareA.code)).statusCode).toBe(200)
  })

  it('takes a code typed in upper case as the code, without burning a try', async () => {
    // Four is one short of the limit. Were the upper-case code below counted as wrong, it would be
    // the fifth try and be refused.
    for (let i = 0; i < 4; i += 1) await tryCode(world.shareA.uuid, `wrong${i}`)
    expect((await tryCode(world.shareA.uuid, world.shareA.code.toUpperCase())).statusCode).toBe(200)
    // the right code forgot the four: five more wrong ones are needed for a lock
    for (let i = 0; i < 4; i += 1) await tryCode(world.shareA.uuid, `wrong${i}`)
    // Eight wrong codes have been sent by now, four before the success and four after. Without the
    // reset the count would have reached five in the second loop and this would answer 429.
    expect((await tryCode(world.shareA.uuid, world.shareA.code)).statusCode).toBe(200)
  })

  it('still refuses after a restart', async () => {
    for (let i = 0; i < 5; i += 1) await tryCode(world.shareA.uuid, `wrong${i}`)
    // Fails if the count is kept only in what a restart throws away.
    await server.restart()
    expect((await tryCode(world.shareA.uuid, world.shareA.code)).statusCode).toBe(429)
  })

  it('forgets wrong codes older than the window', async () => {
    for (let i = 0; i < 4; i += 1) await tryCode(world.shareA.uuid, `wrong${i}`)
    server.clock.now += 15 * 60_000 + 1
    // The fifth wrong code in total but the first within the current window, so the right code
    // still opens the share. A count that never aged would lock here.
    await tryCode(world.shareA.uuid, 'wrong5')
    expect((await tryCode(world.shareA.uuid, world.shareA.code)).statusCode).toBe(200)
  })
})

describe('walking into a shared directory', () => {
  // puuid is the directory to show and rootUuid the shared matter it was entered through. The code
  // is right throughout, so a refusal in this block is about position in the tree.
  const inside = (puuid: string, rootUuid: string) =>
    browse(server.app, { shareUuid: world.shareA.uuid, code: world.shareA.code, puuid, rootUuid })

  it('gives the directory with its parents up to the shared directory entered', async () => {
    const { docs, sub } = world.matters
    const response = await inside(sub.uuid, docs.uuid)
    expect(response.statusCode).toBe(200)
    const dir = response.json().data.dirMatter
    expect(dir).toMatchObject({ uuid: sub.uuid, name: 'sub', path: '' })
    // The disk holds /home/docs/sub, but the chain runs sub, docs, null: home lies above the
    // shared directory and must not appear.
    expect(dir.parent).toMatchObject({ uuid: docs.uuid, name: 'docs', parent: null, path: '' })
  })

  it('shows nothing above a shared directory, however it is named as the root', async () => {
    const { docs } = world.matters
    // A shared directory can be entered from the top level or named as its own root; both must end
    // the chain at it.
    for (const rootUuid of ['root', docs.uuid]) {
      const dir = (await inside(docs.uuid, rootUuid)).json().data.dirMatter
      expect(dir).toMatchObject({ uuid: docs.uuid, parent: null })
    }
  })

  // After the label come the directory asked for and the root claimed for it. sub is refused from
  // the top level because only docs itself is shared there, and note.txt is shared but holds no
  // directory. outside belongs to share B, private to neither share.
  it.each([
    ['a root of another share', 'outside', 'outside'],
    ['a directory outside the share', 'private', 'docs'],
    ['a directory outside the share, named as its own root', 'private', 'private'],
    ['a directory below the share but from the top level', 'sub', 'root'],
    ['a shared file as the root', 'sub', 'note'],
  ] as const)('refuses %s', async (_label, puuid, root) => {
    const { matters } = world
    const rootUuid = root === 'root' ? 'root' : matters[root].uuid
    const response = await inside(matters[puuid].uuid, rootUuid)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ code: 'UNAUTHORIZED', msg: '该文件不在分享范围内' })
  })

  it('refuses to browse into a file', async () => {
    const { docs, a } = world.matters
    // a.txt lies inside docs and so passes the range check; it is refused for being a file, hence
    // BAD_REQUEST and not UNAUTHORIZED.
    const response = await inside(a.uuid, docs.uuid)
    expect(response.json()).toMatchObject({ code: 'BAD_REQUEST', msg: '只能浏览文件夹' })
  })
})

describe('an expired share', () => {
  // Creates the share first and moves the clock afterwards, because a time already past is refused
  // at creation. Expiry is set one hour ahead and the clock goes two, which leaves the share
  // expired for an hour.
  async function expiringShare() {
    const response = await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: world.matters.docs.uuid,
      expireInfinity: 'false',
      expireTime: new Date(server.clock.now + HOUR).toISOString(),
    })
    server.clock.now += 2 * HOUR
    return response.json().data as { uuid: string; code: string }
  }

  it('shows its record to a visitor but nothing it held', async () => {
    const share = await expiringShare()
    const top = await browse(server.app, { shareUuid: share.uuid, code: share.code })
    expect(top.statusCode).toBe(200)
    expect(top.json().data).toMatchObject({ name: 'docs', matters: [], dirMatter: null })
    // Asking for a subdirectory directly must come back as empty as the top level does.
    const below = await browse(server.app, {
      shareUuid: share.uuid,
      code: share.code,
      puuid: world.matters.sub.uuid,
      rootUuid: world.matters.docs.uuid,
    })
    expect(below.json().data).toMatchObject({ matters: [], dirMatter: null })
  })

  it('still opens for its owner', async () => {
    const share = await expiringShare()
    // No code is sent and the share has expired, yet the matters are listed: neither limit applies
    // to the owner.
    const owner = await browse(server.app, { shareUuid: share.uuid }, DEMO_APP_TOKEN)
    expect(owner.json().data.matters.map((m: { name: string }) => m.name)).toEqual(['docs'])
  })
})

describe("the owner's shares", () => {
  const page = (token: string, query = '') =>
    server.app.inject({ method: 'GET', url: `/api/share/page?_ak=${token}${query}` })
  const remove = (token: string, uuid: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/share/delete?uuid=${uuid}&_ak=${token}`,
      ...form({}),
    })

  it('pages only the caller’s own shares, newest first unless a sort is asked', async () => {
    // Shares A and B were made at the earlier clock time. Without this second all three would
    // carry the same time and "newest first" would be undecided.
    server.clock.now += 1000
    await createShare(server.app, DEMO_APP_TOKEN, {
      matterUuids: world.matters.a.uuid,
      expireInfinity: 'true',
    })
    const mine = (await page(DEMO_APP_TOKEN, '&page=0&pageSize=2')).json().data
    // A, B and the new share make three; at two a page that is two pages, numbered from 0.
    expect(mine).toMatchObject({ page: 0, pageSize: 2, totalItems: 3, totalPages: 2 })
    expect(mine.data[0].name).toBe('a.txt')
    const oldest = (await page(DEMO_APP_TOKEN, '&orderCreateTime=ASC')).json().data
    expect(oldest.data.at(-1).name).toBe('a.txt')
    // A user without shares gets an empty page, while a dead token gets LOGIN.
    const theirs = (await page(OTHER_TOKEN)).json().data
    expect(theirs).toMatchObject({ totalItems: 0, data: [] })
    expect((await page('dead-token')).json().code).toBe('LOGIN')
  })

  it('lets the owner and an administrator delete, and refuses anybody else', async () => {
    const refused = await remove(OTHER_TOKEN, world.shareA.uuid)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ code: 'UNAUTHORIZED', msg: '没有权限操作该分享' })
    // Looks in the repository itself, since a 403 alone would not prove that the row was kept.
    expect(await server.storage.repositories.shares.findByUuid(world.shareA.uuid)).toBeDefined()

    expect((await remove(DEMO_APP_TOKEN, world.shareA.uuid)).statusCode).toBe(200)
    const adminToken = await signIn(server.app, ADMIN.username, ADMIN.password)
    // Share B belongs to the demo user, so it is the administrator's role that allows this.
    expect((await remove(adminToken, world.shareB.uuid)).statusCode).toBe(200)
    expect((await page(DEMO_APP_TOKEN)).json().data.totalItems).toBe(0)
    expect((await remove(DEMO_APP_TOKEN, world.shareB.uuid)).json().code).toBe('NOT_FOUND')
  })

  it('deletes a batch whole or not at all', async () => {
    // The uuids travel comma-joined in the form body, unlike the single delete, which takes its
    // uuid from the query.
    const batch = (token: string, uuids: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/share/delete/batch?_ak=${token}`,
        ...form({ uuids }),
      })
    const both = `${world.shareA.uuid},${world.shareB.uuid}`
    expect((await batch(OTHER_TOKEN, both)).statusCode).toBe(403)
    // Two valid shares and one unknown: the whole batch is refused, and the total of 2 below shows
    // that neither valid one was removed on the way.
    expect((await batch(DEMO_APP_TOKEN, `${both},no-such-share`)).statusCode).toBe(404)
    expect((await page(DEMO_APP_TOKEN)).json().data.totalItems).toBe(2)
    expect((await batch(DEMO_APP_TOKEN, both)).statusCode).toBe(200)
    expect((await page(DEMO_APP_TOKEN)).json().data.totalItems).toBe(0)
  })
})
