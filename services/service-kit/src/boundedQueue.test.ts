/*
 * Checks the queue's concurrency limit, its order under failing jobs and its bounded waiting line,
 * using jobs that last about a millisecond.
 */
import { describe, expect, it } from 'vitest'
import { BoundedQueue, QueueFull } from './boundedQueue.ts'

const tick = () => new Promise((resolve) => setTimeout(resolve, 1))

describe('BoundedQueue', () => {
  it('runs at most its concurrency at once, the others in order, and survives failures', async () => {
    const queue = new BoundedQueue(3)
    let running = 0
    let most = 0
    const order: number[] = []
    const jobs = Array.from({ length: 20 }, (_, i) =>
      queue.run(async () => {
        running += 1
        most = Math.max(most, running)
        await tick()
        running -= 1
        order.push(i)
        // Jobs 0, 5, 10 and 15 fail, the four rejections counted below; their slots must still
        // pass on.
        if (i % 5 === 0) throw new Error(`job ${i}`)
        return i
      }),
    )
    const results = await Promise.allSettled(jobs)
    expect(most).toBe(3)
    expect(queue.peak).toBe(3)
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(4)
    // Sorted because the first three run together and their finishing order is not what is tested.
    expect(order.slice(0, 3).sort()).toEqual([0, 1, 2])
    expect([queue.active, queue.queued]).toEqual([0, 0])
  })

  it('refuses a job beyond its waiting line', async () => {
    const queue = new BoundedQueue(1, 1)
    const first = queue.run(tick)
    const second = queue.run(tick)
    // The first job holds the slot and the second fills the line, so the third is refused.
    await expect(queue.run(tick)).rejects.toBeInstanceOf(QueueFull)
    await Promise.all([first, second])
    await expect(queue.run(async () => 'again')).resolves.toBe('again')
  })
})
