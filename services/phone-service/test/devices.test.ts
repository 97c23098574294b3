/*
 * Drives the device endpoints of one running service over its HTTP calls: list, rename, move,
 * commands, image catalogue and screenshots. The hook signs in and stores a snapshot of the
 * devices in groups 0 to 3; tests pick their device from that snapshot by alias and then ask the
 * service again for its present state. Tests share this service and its adjustable clock, so a
 * rename or clock step made by one is still there for the next. The last block starts a second
 * service because it needs two accounts that both own devices.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Device } from '../src/devices/device.mapper.ts'
import { formatDateTime } from '../src/time.ts'
import { startService, type TestService } from './helpers.ts'

/**
 * These three are filled once by the hook, so they are undefined while the describe blocks are
 * being collected and may be read only inside tests or functions called from them.
 */
let service: TestService
let token: string
let all: Device[]
beforeAll(async () => {
  // The restart time is fixed at 5000 ms here and the command tests read it back from the
  // settings, so changing this number does not break them.
  service = await startService({ rebootMs: 5000 })
  token = (await service.signIn()).token
  // The list is read per group, so the four groups are fetched and joined. The result is not
  // refreshed later: a device renamed by a test keeps its old alias in this array.
  all = (await Promise.all([0, 1, 2, 3].map((g) => service.devices(token, g)))).flat()
})
afterAll(() => service.close())

/**
 * Looks in the snapshot, not in the service, so it finds a device by its starting alias even after
 * a rename. The cast hides a miss: an alias that is not there gives undefined and fails at the
 * first property read.
 */
const byAlias = (alias: string) => all.find((d) => d.deviceAlias === alias) as Device

describe('the device list', () => {
  it('answers exactly the fields the app reads, in the demo states', () => {
    expect(all).toHaveLength(12)
    for (const device of all) {
      // Both key lists are sorted, so field order does not matter, but one extra or missing field
      // fails the test.
      expect(Object.keys(device).sort()).toEqual(
        ['deviceAlias', 'expiredAt', 'id', 'image', 'ip', 'isOnline', 'udid'].sort(),
      )
      expect(device.expiredAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(device.udid.length).toBeGreaterThanOrEqual(14)
    }
    const states = all.map((d) => d.isOnline)
    expect(states).toContain(0)
    expect(states).toContain(2)
    expect(all.some((d) => d.deviceAlias === '')).toBe(true)
    // Expiry times are compared as text. That works because the format checked above is fixed in
    // width and runs from year to second, so text order is time order. The limit is taken from the
    // service's clock, not the machine's.
    const inThreeDays = formatDateTime(service.clock.now + 3 * 24 * 3600 * 1000)
    expect(all.some((d) => d.expiredAt < inThreeDays)).toBe(true)
  })

  it('pages with page and size and reports the total', async () => {
    // Group 1 holds four devices, so a size of 3 gives a full first page and a second page with
    // one device, while the total stays 4 whatever the page.
    const page = (n: number) =>
      service.call<{ list: Device[]; total: number; page: number; size: number }>(
        'GET',
        `/api/user/api/v1/user/device/list?groupId=1&page=${n}&size=3`,
        { token },
      )
    const [first, second] = [await page(1), await page(2)]
    expect(first.data).toMatchObject({ total: 4, page: 1, size: 3 })
    expect(first.data.list).toHaveLength(3)
    expect(second.data.list).toHaveLength(1)
    // Guards against an offset that is ignored, which could repeat the first device on page 2.
    expect(second.data.list[0].id).not.toBe(first.data.list[0].id)
  })

  // The limits are tested one step outside: page 0 and size 2001. The encoded group decodes to "0
  // OR 1=1", which must be refused as a whole rather than read as the leading 0.
  it.each([
    ['no group', 'page=1&size=20', '参数 groupId 不能为空'],
    ['a text group', 'groupId=abc', '参数 groupId 必须是整数'],
    ['an unknown group', 'groupId=77', '分组不存在'],
    ['page 0', 'groupId=0&page=0', '参数 page 必须在 1 到 1000000 之间'],
    ['a size over 2000', 'groupId=0&size=2001', '参数 size 必须在 1 到 2000 之间'],
    ['SQL in the group', 'groupId=0%20OR%201%3D1', '参数 groupId 必须是整数'],
  ])('refuses %s', async (_case, query, message) => {
    const answer = await service.call('GET', `/api/v1/user/device/list?${query}`, { token })
    // A refusal arrives with status 200, so the message and the null data are what set it apart
    // from a list.
    expect(answer).toMatchObject({ status: 200, message, data: null })
  })
})

describe('renaming', () => {
  it('changes the alias', async () => {
    const device = byAlias('')
    const answer = await service.call('PUT', '/api/v1/user/device/modify', {
      token,
      body: { id: device.id, alias: '新名字' },
    })
    expect(answer).toMatchObject({ code: 0, message: '修改别名成功' })
    // Reads the device back from group 1, so the unnamed demo device has to be in that group.
    const [renamed] = (await service.devices(token, 1)).filter((d) => d.id === device.id)
    expect(renamed.deviceAlias).toBe('新名字')
  })

  // Two blanks count as empty, and 31 characters is one over the limit. The text id '1' is refused
  // although it looks like an existing id, so ids are not converted from text.
  it.each([
    ['an empty alias', { id: 1, alias: '  ' }, '别名不能为空'],
    ['31 characters', { id: 1, alias: 'a'.repeat(31) }, '别名不能超过 30 个字符'],
    ['an unknown device', { id: 9999, alias: 'x' }, '设备不存在'],
    ['a text id', { id: '1', alias: 'x' }, '参数 id 必须是整数'],
    ['no alias', { id: 1 }, '参数 alias 不能为空'],
  ])('refuses %s', async (_case, body, message) => {
    const answer = await service.call('PUT', '/api/v1/user/device/modify', { token, body })
    expect(answer).toMatchObject({ message, data: null })
    // Device 1 is checked after each row, including those that name another id, so a refused
    // rename that still wrote to it would show.
    expect((await service.devices(token, 1)).find((d) => d.id === 1)?.deviceAlias).toBe('Game-01')
  })
})

describe('moving between groups', () => {
  it('moves a device and changes both totals', async () => {
    const device = byAlias('Spare-1')
    const answer = await service.call('PUT', '/api/v1/user/device/move-group', {
      token,
      body: { ids: [device.id], groupId: 3, fromGroupId: 0 },
    })
    expect(answer.code).toBe(0)
    const totals = (await service.groups(token)).map((g) => g.total)
    // The totals start at 3, 4, 3, 2 in group order. Moving one device from group 0 to group 3
    // gives 2, 4, 3, 3, and the sum stays 12.
    expect(totals).toEqual([2, 4, 3, 3])
    // Moves the device back so the totals are 3, 4, 3, 2 again for whatever runs next.
    await service.call('PUT', '/api/v1/user/device/move-group', {
      token,
      body: { ids: [device.id], groupId: 0, fromGroupId: 3 },
    })
  })

  // The row with ids 1 and 9999 shows that a move is all or nothing: device 1 could move by
  // itself, yet the unknown id stops both. In the last row the message names the position of the
  // bad element, ids[0].
  it.each([
    ['an unknown target group', { ids: [1], groupId: 88, fromGroupId: 1 }, '分组不存在'],
    ['an unknown source group', { ids: [1], groupId: 0, fromGroupId: 88 }, '分组不存在'],
    [
      'a device not in the source group',
      { ids: [1], groupId: 2, fromGroupId: 3 },
      '设备不在原分组中',
    ],
    [
      'an unknown device among known ones',
      { ids: [1, 9999], groupId: 2, fromGroupId: 1 },
      '设备不存在',
    ],
    ['no devices', { ids: [], groupId: 2, fromGroupId: 1 }, '参数 ids 不能为空'],
    ['text ids', { ids: ['1'], groupId: 2, fromGroupId: 1 }, '参数 ids[0] 必须是整数'],
  ])('refuses %s and moves nothing', async (_case, body, message) => {
    const before = await service.groups(token)
    const answer = await service.call('PUT', '/api/v1/user/device/move-group', { token, body })
    expect(answer).toMatchObject({ message, data: null })
    expect(await service.groups(token)).toEqual(before)
  })
})

describe('commands', () => {
  const control = (body: object) =>
    service.call('POST', '/api/v1/user/device/group-control', { token, body })
  // Fetches the groups again on each call, since the snapshot would still show the state from
  // before the command.
  const state = async (udid: string) =>
    (await Promise.all([0, 1, 2, 3].map((g) => service.devices(token, g))))
      .flat()
      .find((d) => d.udid === udid) as Device

  // The rows run one after another on the same device. Each ends with it online again, which gives
  // the next row the same starting point. Command 6 is sent without an image id here.
  it.each(['1', '7', '6'])(
    'command %s takes the device offline, then online again',
    async (command) => {
      const device = byAlias('Game-02')
      expect(await control({ udids: [device.udid], command })).toMatchObject({
        code: 0,
        message: '指令发送成功',
      })
      expect((await state(device.udid)).isOnline).toBe(0)
      // Checks the exact edge: at 4999 ms the device is still offline, and the one further
      // millisecond that makes 5000 brings it back.
      service.clock.advance(service.settings.rebootMs - 1)
      expect((await state(device.udid)).isOnline).toBe(0)
      service.clock.advance(1)
      expect((await state(device.udid)).isOnline).toBe(1)
    },
  )

  it('brings an offline or state-2 device back online with a reboot', async () => {
    const udids = [byAlias('Game-03').udid, byAlias('Live-B').udid]
    expect((await control({ udids, command: '1' })).code).toBe(0)
    service.clock.advance(service.settings.rebootMs)
    expect((await Promise.all(udids.map(state))).map((d) => d.isOnline)).toEqual([1, 1])
  })

  it('switches the system image with an image id', async () => {
    const device = byAlias('QA-1')
    expect((await control({ udids: [device.udid], imageId: 1002, command: '6' })).code).toBe(0)
    // The clock has not moved since the command, so the new image name shows at once and does not
    // wait for the restart to end.
    expect((await state(device.udid)).image).toBe('安卓10 游戏版PRO 谷歌套件 v1.6')
  })

  // The rows also fix the order of the checks. The udids 'x' and 'QA' belong to no demo device,
  // yet the answer is about the command or the image, so those are checked before devices are
  // looked up.
  it.each([
    ['an unknown command', { udids: ['x'], command: '2' }, '参数 command 必须是 1、6、7 之一'],
    ['a numeric command', { udids: ['x'], command: 1 }, '参数 command 必须是 1、6、7 之一'],
    ['an unknown image', { udids: ['QA'], imageId: 5, command: '6' }, '镜像不存在'],
    [
      'an image with a reboot',
      { udids: ['QA'], imageId: 1002, command: '1' },
      '只有指令 6 可以切换镜像',
    ],
    ['an unknown udid', { udids: ['QLVD-000000000000'], command: '1' }, '设备不存在'],
    ['no udids', { udids: [], command: '1' }, '参数 udids 不能为空'],
    ['a udid that is not text', { udids: [7], command: '1' }, '参数 udids[0] 必须是文本'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await control(body)).toMatchObject({ message, data: null })
  })

  it('answers the image catalogue with its incomplete entries', async () => {
    const answer = await service.call<
      Array<{ label: string; children?: Array<{ images?: unknown[] }> }>
    >('GET', '/api/v1/user/device/images', { token })
    expect(answer.code).toBe(0)
    expect(answer.data).toHaveLength(3)
    // JSON cannot carry undefined, so this means a category whose children key is absent, not one
    // with an empty list. A reader of the catalogue has to cope with both levels missing.
    expect(answer.data.some((c) => c.children === undefined)).toBe(true)
    const subcategories = answer.data.flatMap((c) => c.children ?? [])
    expect(subcategories.length).toBeGreaterThanOrEqual(4)
    expect(subcategories.some((s) => s.images === undefined)).toBe(true)
  })
})

describe('another account', () => {
  it('can neither list, rename, move, command nor see the demo devices', async () => {
    const other = await service.register('13600000200')
    const device = byAlias('Spare-2')
    // The move uses group 0 on both sides, a group the new account has too, so its refusal can
    // only come from the device. Promise.all keeps the order of the calls, which the expected
    // messages below rely on.
    const answers = await Promise.all([
      service.call('GET', '/api/v1/user/device/list?groupId=1', { token: other.token }),
      service.call('PUT', '/api/v1/user/device/modify', {
        token: other.token,
        body: { id: device.id, alias: 'mine' },
      }),
      service.call('PUT', '/api/v1/user/device/move-group', {
        token: other.token,
        body: { ids: [device.id], groupId: 0, fromGroupId: 0 },
      }),
      service.call('POST', '/api/v1/user/device/group-control', {
        token: other.token,
        body: { udids: [device.udid], command: '1' },
      }),
    ])
    // These are the same messages an unknown id gets, so the answer does not tell whether the
    // device exists under another account.
    expect(answers.map((a) => a.message)).toEqual([
      '分组不存在',
      '设备不存在',
      '设备不存在',
      '设备不存在',
    ])
    expect(await service.devices(other.token, 0)).toEqual([])
    expect((await state(device.udid)).deviceAlias).toBe('Spare-2')

    // The file name carries the new account's own id while the udid belongs to the demo account;
    // the two have to match for an image to be served.
    const shot = await service.app.inject(`/group1/screenshot/${device.udid}/tmp/${other.id}.jpg`)
    expect(shot.statusCode).toBe(404)
  })

  // Declared after the test that uses it, which works because the test body runs only once the
  // whole describe callback has finished. It searches group 0 alone, where Spare-2 is.
  const state = async (udid: string) =>
    (await service.devices(token, 0)).find((d) => d.udid === udid) as Device
})

describe('screenshots', () => {
  const owner = 1
  // The paths are functions because this table is built during collection, before the hook has
  // filled the snapshot that byAlias searches.
  it.each([
    ['v2 by udid', () => `/group1/screenshot/${byAlias('Live-A').udid}/tmp/${owner}.jpg`],
    ['v1 by ip', () => `/api/file/group1/screenshot/${byAlias('Live-A').ip}/tmp/${owner}.jpg`],
  ])('answers a 72×128 JPEG %s', async (_case, path) => {
    const response = await service.app.inject(`${path()}?width=72&height=128&t=${Date.now()}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/jpeg')
    // Reads format and size from the image bytes themselves, so a wrong picture behind a correct
    // content type would fail.
    const meta = await sharp(response.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 72, 128])
  })

  // The v1 path looks up by ip and the v2 path by udid, so a udid on the v1 path finds nothing.
  // The last row decodes to ../1.jpg, which must not be taken as account 1.
  it.each([
    ['another account id', () => `/group1/screenshot/${byAlias('Live-A').udid}/tmp/2.jpg`],
    ['an unknown udid', () => `/group1/screenshot/QLVD-FFFFFFFFFFFF/tmp/${owner}.jpg`],
    ['an unknown ip', () => `/api/file/group1/screenshot/10.9.9.9/tmp/${owner}.jpg`],
    [
      'a v2 key on the v1 path',
      () => `/api/file/group1/screenshot/${byAlias('Live-A').udid}/tmp/${owner}.jpg`,
    ],
    [
      'a file that is no account',
      () => `/group1/screenshot/${byAlias('Live-A').udid}/tmp/..%2F1.jpg`,
    ],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await service.app.inject(path())).statusCode).toBe(404)
  })

  // The same address is answered without a token in the test above, so a token is optional, but
  // one that is sent has to belong to the owner.
  it('answers 404 when a token of another account comes with the request', async () => {
    const other = await service.register('13600000201')
    const response = await service.app.inject({
      url: `/group1/screenshot/${byAlias('Live-A').udid}/tmp/${owner}.jpg`,
      headers: { authorization: other.token },
    })
    expect(response.statusCode).toBe(404)
  })

  it('serves the same image within a second and a new one after', async () => {
    const url = `/group1/screenshot/${byAlias('QA-2').udid}/tmp/${owner}.jpg`
    const first = (await service.app.inject(url)).rawPayload
    service.clock.advance(500)
    expect((await service.app.inject(url)).rawPayload.equals(first)).toBe(true)
    // Together with the 500 ms above this is 2000 ms after the first request, well past the second
    // during which the bytes stay the same.
    service.clock.advance(1500)
    expect((await service.app.inject(url)).rawPayload.equals(first)).toBe(false)
  })
})

describe('commands for many devices', () => {
  it("refuses a list holding another account's device as a whole and changes nothing", async () => {
    // A service of its own with a second demo account, so both sides own devices and the shared
    // service stays untouched.
    const shared = await startService({ demoPhones: ['13700000001'] })
    try {
      const mine = await shared.signIn()
      const theirs = await shared.signIn('13700000001')
      const [own, foreign] = await Promise.all([
        shared.devices(mine.token, 0),
        shared.devices(theirs.token, 0),
      ])
      // The other account's device comes last, so code that acted on devices one by one while
      // checking them would already have restarted the caller's own and would fail below.
      const udids = [...own.map((d) => d.udid), foreign[0].udid]
      const answer = await shared.call('POST', '/api/v1/user/device/group-control', {
        token: mine.token,
        body: { udids, command: '1' },
      })
      expect(answer).toMatchObject({ message: '设备不存在', data: null })
      expect(answer.code).not.toBe(0)
      // nothing restarted, on either account
      expect((await shared.devices(mine.token, 0)).map((d) => d.isOnline)).toEqual(
        own.map((d) => d.isOnline),
      )
      expect((await shared.devices(theirs.token, 0))[0].isOnline).toBe(foreign[0].isOnline)
    } finally {
      await shared.close()
    }
  })
})
