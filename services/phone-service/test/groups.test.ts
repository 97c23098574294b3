/*
 * Checks the group endpoints against one service with the demo data: the list with its totals,
 * then create, rename and delete, then what a second account can reach. Tests run in order on the
 * same data and some leave groups behind, so later ones compare with a list read just before the
 * call or look up a group by id instead of expecting the starting list. Tests that need an empty
 * account register one under a phone number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startService()
  token = (await service.signIn()).token
})
afterAll(() => service.close())

describe('the group list', () => {
  it('starts with the ungrouped group 0 and counts every group', async () => {
    const groups = await service.groups(token)
    // Must run before any test that adds a group, as the comparison is exact in content and order.
    // The totals add up to the 12 demo devices.
    expect(groups).toEqual([
      { id: 0, name: '未分组', total: 3 },
      { id: 1, name: 'Game farm', total: 4 },
      { id: 2, name: 'Live stream', total: 3 },
      { id: 3, name: 'QA', total: 2 },
    ])
  })
})

describe('create, modify and delete', () => {
  it('creates, renames and deletes a group, moving its devices to group 0', async () => {
    // The name is sent with blanks around it and looked up below without them, so the service
    // trims before it stores.
    const created = await service.call('POST', '/api/v1/user/group/create', {
      token,
      body: { name: '  Night shift ' },
    })
    expect(created).toMatchObject({ code: 0, message: '新建分组成功' })
    const group = (await service.groups(token)).find((g) => g.name === 'Night shift')
    expect(group).toMatchObject({ total: 0 })
    const id = group?.id as number

    // Renaming to its own name is allowed: the app sends it unchanged.
    for (const name of ['Night shift', 'Day shift']) {
      const answer = await service.call('PUT', '/api/v1/user/group/modify', {
        token,
        body: { groupId: id, name },
      })
      expect(answer).toMatchObject({ code: 0, message: '修改分组成功' })
    }

    // The new group gets a device first, because deleting an empty group would not show what
    // happens to its contents.
    const [device] = await service.devices(token, 0)
    await service.call('PUT', '/api/v1/user/device/move-group', {
      token,
      body: { ids: [device.id], groupId: id, fromGroupId: 0 },
    })
    expect((await service.groups(token)).find((g) => g.id === id)?.total).toBe(1)

    const deleted = await service.call('DELETE', `/api/v1/user/group/delete/${id}`, { token })
    expect(deleted).toMatchObject({ code: 0, message: '删除成功' })
    const groups = await service.groups(token)
    expect(groups.find((g) => g.id === id)).toBeUndefined()
    // Group 0 went from 3 to 2 with the move, so 3 here means the device came back and was not
    // deleted along with its group.
    expect(groups[0]).toEqual({ id: 0, name: '未分组', total: 3 })
  })

  it('keeps SQL-looking names as plain text', async () => {
    // The quote would end a string literal if the name were pasted into a statement. The name must
    // come back unchanged, and the four devices of group 1 must still be listed.
    const name = "';DROP TABLE devices"
    expect(
      (await service.call('POST', '/api/v1/user/group/create', { token, body: { name } })).code,
    ).toBe(0)
    expect((await service.groups(token)).map((g) => g.name)).toContain(name)
    expect(await service.devices(token, 1)).toHaveLength(4)
  })

  // The limit counts characters, not bytes: 21 of these Chinese characters are 63 bytes in UTF-8,
  // and the message still speaks of 20 characters. Unknown fields are refused rather than ignored,
  // which the last row shows with an id.
  it.each([
    ['an empty name', { name: '' }, '分组名称不能为空'],
    ['a blank name', { name: '   ' }, '分组名称不能为空'],
    ['a name of 21 characters', { name: '组'.repeat(21) }, '分组名称不能超过 20 个字符'],
    ['a name of 1000 characters', { name: 'a'.repeat(1000) }, '分组名称不能超过 20 个字符'],
    ['a name taken already', { name: 'QA' }, '分组名称已存在'],
    ['a number as name', { name: 42 }, '参数 name 必须是文本'],
    ['no name', {}, '参数 name 不能为空'],
    ['an extra field', { name: 'ok', id: 5 }, '不支持的参数：id'],
  ])('refuses to create with %s', async (_case, body, message) => {
    // Read afresh for each row, since the SQL-looking group from the test above is still in the
    // account.
    const before = await service.groups(token)
    const answer = await service.call('POST', '/api/v1/user/group/create', { token, body })
    expect(answer).toMatchObject({ status: 200, message, data: null })
    expect(answer.code).not.toBe(0)
    expect(await service.groups(token)).toEqual(before)
  })

  // QA is the name of group 3, so giving it to group 1 collides. Keeping a group's own name is not
  // a collision, as the rename loop above shows.
  it.each([
    ['group 0', { groupId: 0, name: 'x' }, '未分组不能修改'],
    ['an unknown group', { groupId: 999, name: 'x' }, '分组不存在'],
    ["another group's name", { groupId: 1, name: 'QA' }, '分组名称已存在'],
    ['a text id', { groupId: '1', name: 'x' }, '参数 groupId 必须是整数'],
    ['an empty name', { groupId: 1, name: '' }, '分组名称不能为空'],
  ])('refuses to modify %s', async (_case, body, message) => {
    const answer = await service.call('PUT', '/api/v1/user/group/modify', { token, body })
    expect(answer).toMatchObject({ message, data: null })
  })

  // The id comes from the path and therefore arrives as text. The last value decodes to "1 OR 1=1"
  // and must not be read as 1, which is why group 1 is looked for after each refusal.
  it.each([
    ['0', '未分组不能删除'],
    ['999', '分组不存在'],
    ['abc', '参数 groupId 必须是整数'],
    ['1%20OR%201=1', '参数 groupId 必须是整数'],
  ])('refuses to delete group %s', async (id, message) => {
    const answer = await service.call('DELETE', `/api/v1/user/group/delete/${id}`, { token })
    expect(answer).toMatchObject({ message, data: null })
    expect((await service.groups(token)).map((g) => g.id)).toContain(1)
  })

  it('refuses a 101st group', async () => {
    // A new account starts with group 0 alone, so the demo groups do not count towards its limit.
    const other = await service.register('13600000100')
    for (let i = 0; i < 100; i += 1) {
      await service.call('POST', '/api/v1/user/group/create', {
        token: other.token,
        body: { name: `g${i}` },
      })
    }
    const answer = await service.call('POST', '/api/v1/user/group/create', {
      token: other.token,
      body: { name: 'one more' },
    })
    expect(answer).toMatchObject({ code: 2004, message: '分组数量已达上限（100 个）' })
  })
})

describe('another account', () => {
  it("sees only its own groups and cannot touch the demo account's", async () => {
    const other = await service.register('13600000101')
    expect(await service.groups(other.token)).toEqual([{ id: 0, name: '未分组', total: 0 }])
    // The three calls start while the array is built and are awaited together below. All of them
    // aim at group 1, which exists, but only for the demo account.
    const attempts = [
      service.call('PUT', '/api/v1/user/group/modify', {
        token: other.token,
        body: { groupId: 1, name: 'mine' },
      }),
      service.call('DELETE', '/api/v1/user/group/delete/1', { token: other.token }),
      service.call('GET', '/api/v1/user/device/list?groupId=1&page=1&size=2000', {
        token: other.token,
      }),
    ]
    for (const answer of await Promise.all(attempts)) {
      // Another account's group gets the same code and message as a group that does not exist.
      expect(answer).toMatchObject({ code: 2001, message: '分组不存在' })
    }
    expect((await service.groups(token)).find((g) => g.id === 1)).toEqual({
      id: 1,
      name: 'Game farm',
      total: 4,
    })
  })
})
