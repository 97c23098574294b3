/*
 * Checks how a device list is cut into batches, how the answers add up to one outcome and which
 * toast text comes of it. `apiPost` is the only thing mocked, so each test scripts the service's
 * answers and reads back the calls and totals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiPost } from '../../core/callUserApi.ts'
import { outcomeText, sendBatches, splitBatches } from './batchCommand.ts'

vi.mock('../../core/callUserApi.ts', () => ({ apiPost: vi.fn(), CODE_SESSION_ENDED: 9001 }))
const post = vi.mocked(apiPost)
const udids = (n: number) => Array.from({ length: n }, (_, i) => `U${i}`)

// A reset also drops answers queued but not used, so none can leak into the next test.
beforeEach(() => post.mockReset())

describe('splitBatches', () => {
  it.each([
    [1, [1]],
    [100, [100]],
    [101, [100, 1]],
    [2000, Array(20).fill(100)],
    [0, []],
  ])('%i devices go in batches of %j', (n, sizes) => {
    const batches = splitBatches(udids(n))
    expect(batches.map((batch) => batch.length)).toEqual(sizes)
    // Joined again, the batches must give the input in its order, with nothing lost or doubled.
    expect(batches.flat()).toEqual(udids(n))
  })
})

describe('sendBatches', () => {
  it('sends every batch, counts a refused one and says how many failed', async () => {
    // Refuses whichever batch holds U150, which is the second, U100 to U199.
    post.mockImplementation(async (...args: unknown[]) =>
      (args[1] as { udids?: string[] } | undefined)?.udids?.includes('U150')
        ? { code: 2004, message: '设备不存在' }
        : { code: 0, message: '' },
    )
    const outcome = await sendBatches(udids(250), { command: '1' })
    expect(post).toHaveBeenCalledTimes(3)
    expect(post.mock.calls[0]).toEqual([
      'user/device/group-control',
      { udids: udids(100), command: '1' },
    ])
    // The third batch still goes out after the refusal, so 100 + 50 are sent and 100 failed.
    expect(outcome).toEqual({
      sent: 150,
      failed: 100,
      message: '设备不存在',
      failedUdids: udids(200).slice(100),
    })
    expect(outcomeText(outcome)).toBe('100 台设备指令发送失败：设备不存在')
  })

  it('reports success when every batch went through, carrying the image id', async () => {
    post.mockResolvedValue({ code: 0, message: '' })
    const outcome = await sendBatches(udids(3), { command: '6', imageId: 12 })
    expect(post).toHaveBeenCalledWith('user/device/group-control', {
      udids: udids(3),
      command: '6',
      imageId: 12,
    })
    expect(outcomeText(outcome)).toBe('指令发送成功')
  })

  it('stops at a sign-out and counts every device not reached as failed', async () => {
    // 350 devices make four batches. The second meets the sign-out, so 100 + 100 + 50 count as
    // failed though the last two batches were never posted.
    post
      .mockResolvedValueOnce({ code: 0, message: '' })
      .mockResolvedValueOnce({ code: 9001, message: '登录已过期' })
    const outcome = await sendBatches(udids(350), { command: '7' })
    expect(post).toHaveBeenCalledTimes(2)
    expect(outcome).toMatchObject({ sent: 100, failed: 250, message: '登录已过期' })
    expect(outcome.failedUdids).toEqual(udids(350).slice(100))
  })
})
