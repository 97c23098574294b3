import { CanceledError, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpClient } from '../core/http.ts'
import type { TestContext } from '../views/testSupport.ts'
import { envelope, fakeServer } from '../core/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { showErrorToast } from '../core/toast.ts'
import { setUsageRefresher, USAGE_BURST_MS } from '../core/usageRefresh.ts'
import { cancelUpload, launchUpload, retryUpload, START_SLICE, uploadJobs } from './uploadQueue.ts'

vi.mock('../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

let context: TestContext
let refreshes: number
const target = { puuid: 'dir-1', userUuid: null }

function file(name: string, size: number): File {
  return new File([new Uint8Array(size)], name)
}

function fields(body: unknown): [string, string][] {
  return [...(body as FormData).entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : `file:${value.name}`,
  ])
}

async function settled(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve))
}

beforeEach(async () => {
  context = await setUpContext('en')
  context.store.user.uuid = 'me'
  refreshes = 0
  context.store.uploadListInstance = { refresh: () => (refreshes += 1) }
  uploadJobs.splice(0)
  vi.mocked(showErrorToast).mockClear()
})

afterEach(() => {
  context.store.uploadListInstance = null
  setUsageRefresher(null)
})

describe('upload launcher', () => {
  it('starts a large drop a slice at a time; one cancelled before its turn never starts', async () => {
    const requests = fakeServer(() => ({ body: envelope({ uuid: 'x' }) }))
    const files = Array.from({ length: START_SLICE + 5 }, (_, index) => file(`f${index}.txt`, 1))
    launchUpload(files, target)
    expect(uploadJobs.every((job) => job.matter.loading)).toBe(true)
    const waiting = uploadJobs[START_SLICE + 1]
    if (waiting) cancelUpload(waiting)
    expect(waiting?.state).toBe('cancelled')
    await settled()
    expect(requests).toHaveLength(START_SLICE + 4)
    expect(refreshes).toBe(START_SLICE + 4)
    expect(requests.map((request) => fields(request.body)[2]?.[1])).not.toContain(
      `file:f${START_SLICE + 1}.txt`,
    )
  })

  it('sends the fields in order and refreshes the list once per finished upload', async () => {
    const requests = fakeServer(() => ({ body: envelope({ uuid: 'stored-1' }) }))
    launchUpload([file('a.txt', 3), file('b.txt', 4), file('c.txt', 5)], target)
    expect(uploadJobs.map((job) => job.matter.loading)).toEqual([true, true, true])
    await settled()
    expect(requests).toHaveLength(3)
    expect(requests[0]?.url).toContain('/api/matter/upload')
    expect(fields(requests[0]?.body)).toEqual([
      ['userUuid', 'me'],
      ['puuid', 'dir-1'],
      ['file', 'file:a.txt'],
      ['alien', 'false'],
      ['privacy', 'true'],
    ])
    expect(refreshes).toBe(3)
    expect(uploadJobs.map((job) => [job.state, job.matter.uuid])).toEqual([
      ['done', 'stored-1'],
      ['done', 'stored-1'],
      ['done', 'stored-1'],
    ])
    expect(context.store.uploadMatters).toHaveLength(3)
  })

  it('asks for the usage pair once after a burst of finished uploads, and again after the next', async () => {
    fakeServer(() => ({ body: envelope({ uuid: 'x' }) }))
    const usage = vi.fn()
    setUsageRefresher(usage)
    launchUpload([file('a.txt', 1), file('b.txt', 1), file('c.txt', 1)], target)
    await settled()
    await new Promise((resolve) => setTimeout(resolve, USAGE_BURST_MS + 50))
    expect(usage).toHaveBeenCalledOnce()
    launchUpload([file('d.txt', 1)], target)
    await settled()
    await new Promise((resolve) => setTimeout(resolve, USAGE_BURST_MS + 50))
    expect(usage).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a check that refuses the file', () => ({ body: envelope({ uuid: 'x' }) }), 'refused'],
    [
      'an answer handled for the whole page',
      () => ({ status: 401, body: envelope(null, 'LOGIN', 'signed out') }),
      'failed',
    ],
  ])('ends the job on %s instead of leaving it running', async (_case, reply, state) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const requests = fakeServer(reply)
    // a file without a name fails the first check; a named one reaches the server
    launchUpload([file(state === 'refused' ? '' : 'a.txt', 1)], target)
    await settled()
    const [job] = uploadJobs
    expect([job?.state, job?.matter.loading]).toEqual([state, false])
    expect(requests).toHaveLength(state === 'refused' ? 0 : 1)
    if (job) retryUpload(job)
    expect(job?.matter.loading).toBe(state !== 'refused')
  })

  it.each([
    ['no limit', -1, [0, 10_000_000], []],
    ['a limit of 0 takes empty files only', 0, [0, 1], ['File size exceed limit 1 B>0 B']],
    [
      'a file of exactly the limit goes, one byte more does not',
      1536,
      [1536, 1537],
      ['File size exceed limit 1.5 kB>1.5 kB'],
    ],
  ])('size limit: %s', async (_case, limit, sizes, toasts) => {
    const requests = fakeServer(() => ({ body: envelope({ uuid: 'x' }) }))
    context.store.user.sizeLimit = limit
    launchUpload(
      sizes.map((size, index) => file(`f${index}.bin`, size)),
      target,
    )
    await settled()
    expect(vi.mocked(showErrorToast).mock.calls.map(([message]) => message)).toEqual(toasts)
    expect(requests).toHaveLength(sizes.length - toasts.length)
  })

  it('shows a failure, keeps the file for a retry and sends it again to the same place', async () => {
    let answer = { status: 400, body: envelope(null, 'BAD_REQUEST', '空间不足') }
    const requests = fakeServer(() => answer)
    launchUpload([file('big.iso', 10)], target)
    await settled()
    const [job] = uploadJobs
    expect(job?.state).toBe('failed')
    expect(job?.message).toBe('空间不足')
    expect(job?.matter.errorMessage).toBe('空间不足')
    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith('空间不足')
    expect(refreshes).toBe(0)

    answer = { status: 200, body: envelope({ uuid: 'now-stored' }) }
    if (job) retryUpload(job)
    await settled()
    expect(job?.state).toBe('done')
    expect(fields(requests[1]?.body).slice(0, 3)).toEqual([
      ['userUuid', 'me'],
      ['puuid', 'dir-1'],
      ['file', 'file:big.iso'],
    ])
    expect(refreshes).toBe(1)
  })

  it('sends without the client’s usual time-out, so a long upload is not cut off', async () => {
    const timeouts: (number | undefined)[] = []
    httpClient.defaults.adapter = (config: InternalAxiosRequestConfig) => {
      timeouts.push(config.timeout)
      return new Promise(() => {})
    }
    launchUpload([file('huge.iso', 10)], target)
    await settled()
    expect(httpClient.defaults.timeout).toBe(60000)
    expect(timeouts).toEqual([0])
    uploadJobs[0]?.controller?.abort()
  })

  it('cancels a running upload quietly and can start it again', async () => {
    httpClient.defaults.adapter = (config: InternalAxiosRequestConfig) =>
      new Promise((_resolve, reject) => {
        const signal = config.signal as AbortSignal
        signal.addEventListener('abort', () =>
          reject(new CanceledError(undefined, undefined, config)),
        )
      })
    launchUpload([file('slow.bin', 10)], target)
    const [job] = uploadJobs
    expect(job?.matter.loading).toBe(true)
    if (job) cancelUpload(job)
    await settled()
    expect(job?.state).toBe('cancelled')
    expect(job?.matter.loading).toBe(false)
    expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled()
    if (job) retryUpload(job)
    expect(job?.state).toBe('sending')
    expect(job?.matter.loading).toBe(true)
    job?.controller?.abort()
  })
})
