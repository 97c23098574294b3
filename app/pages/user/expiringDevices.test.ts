/*
 * Checks the count of devices expiring within three days and how long the lists behind it are
 * reused. The group list and the device lists are mocked, with `lists` holding one answer per
 * group id, while the group-change counter is real. Times are passed in as `now`, so no clock has
 * to be faked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiGet } from '../../core/callUserApi.ts'
import type { Device, ServiceResult } from '../../core/records.ts'
import { listGroups } from '../../core/userApi.ts'
import { noteGroupChange } from '../../core/groupChanges.ts'
import { EXPIRIES_KEPT_MS, expiringDevicesSource, findExpiringDevices } from './expiringDevices.ts'

vi.mock('../../core/callUserApi.ts', () => ({ apiGet: vi.fn() }))
vi.mock('../../core/userApi.ts', () => ({ listGroups: vi.fn() }))

// 2027-06-01 12:00:00 in China Standard Time, the zone of the service's times
const now = Date.UTC(2027, 5, 1, 4, 0, 0)
const device = (expiredAt: string) => ({ expiredAt }) as Device
/**
 * Looked up at the time of each call, so a test can swap one group's answer, even between two
 * loads.
 */
const lists: Record<string, ServiceResult> = {}

beforeEach(() => {
  vi.mocked(listGroups).mockResolvedValue({
    code: 0,
    message: '',
    data: [
      { id: 0, name: '未分组', total: 1 },
      { id: 3, name: 'Live', total: 2 },
      { id: 4, name: 'QA', total: 1 },
    ],
  })
  lists[0] = { code: 0, message: '', data: { list: [device('2027-09-01 00:00:00')] } }
  // The window ends on 2027-06-04 at 12:00. Both devices here count, one due and one already
  // expired, and so does group 4's; group 0's, due in September, does not. That makes 3, with
  // group 3 the first.
  lists[3] = {
    code: 0,
    message: '',
    data: { list: [device('2027-06-03 08:00:00'), device('2027-05-30 00:00:00')] },
  }
  lists[4] = { code: 0, message: '', data: { list: [device('2027-06-02 00:00:00')] } }
  vi.mocked(apiGet).mockImplementation(
    async (path) => lists[/groupId=(\d+)/.exec(path)?.[1] ?? ''] ?? { code: 1, message: '' },
  )
})

describe('findExpiringDevices', () => {
  it('counts over every group, the expired included, and names the first group holding one', async () => {
    expect(await findExpiringDevices(now)).toEqual({ count: 3, groupId: 3 })
  })

  it('finds none when nothing runs out within three days', async () => {
    lists[3] = { code: 0, message: '', data: {} }
    // One second past the end of the window; group 3's answer without a list counts as no devices.
    lists[4] = { code: 0, message: '', data: { list: [device('2027-06-04 12:00:01')] } }
    expect(await findExpiringDevices(now)).toEqual({ count: 0, groupId: undefined })
  })

  it('says nothing when a list cannot be loaded, rather than a count that is too low', async () => {
    lists[4] = { code: 500, message: 'HTTP 500' }
    expect(await findExpiringDevices(now)).toBeNull()
  })
})

describe('expiringDevicesSource', () => {
  it('loads the lists again only for another account, after a group change, or once they are old', async () => {
    const find = expiringDevicesSource()
    const loads = () => vi.mocked(listGroups).mock.calls.length
    // Forgets the calls of earlier tests but keeps the answer set in `beforeEach`.
    vi.mocked(listGroups).mockClear()
    expect(await find('7', now)).toEqual({ count: 3, groupId: 3 })
    // shown again: the lists kept are counted; what changed at the service meanwhile shows later
    lists[0] = { code: 0, message: '', data: { list: [device('2027-06-04 12:05:00')] } }
    expect(await find('7', now + 60_000)).toEqual({ count: 3, groupId: 3 })
    // The last millisecond at which the kept lists still serve; at exactly `EXPIRIES_KEPT_MS` they
    // are loaded again.
    expect(await find('7', now + EXPIRIES_KEPT_MS - 1)).toEqual({ count: 3, groupId: 3 })
    expect(loads()).toBe(1)

    await find('8', now)
    expect(loads()).toBe(2)
    // Same account and same time as the load before, so only the group change can cause the third
    // load.
    noteGroupChange()
    await find('8', now)
    expect(loads()).toBe(3)
    // old lists are loaded again: 未分组's device, due in three days and five minutes, counts
    expect(await find('8', now + EXPIRIES_KEPT_MS)).toEqual({ count: 4, groupId: 0 })
    expect(loads()).toBe(4)
  })
})
