import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestContext } from '../views/testSupport.ts'
import { setUpContext } from '../views/testSupport.ts'
import { showErrorToast } from '../core/toast.ts'
import { setUsageRefresher, USAGE_BURST_MS } from '../core/usageRefresh.ts'
import type { ResumableCallbacks, ResumableTarget } from './resumableUpload.ts'
import {
  cancelUpload,
  launchUpload,
  MAX_SENDING,
  resetUploadQueue,
  retryUpload,
  uploadJobs,
  uploadsLeft,
} from './uploadQueue.ts'

vi.mock('../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))

interface Sent {
  file: File
  target: ResumableTarget
  callbacks: ResumableCallbacks
  aborted: boolean
}

/**
 * Uploads in the order they were started. The mock below holds on to this very array, so it is
 * emptied in place between tests.
 */
const sent: Sent[] = []

// Vitest lifts this call above the imports. Using sent inside is still fine, because it is read
// only when an upload starts, after the constant exists.
vi.mock('./resumableUpload.ts', () => ({
  sendResumable: (file: File, target: ResumableTarget, callbacks: ResumableCallbacks) => {
    const entry: Sent = { file, target, callbacks, aborted: false }
    sent.push(entry)
    return {
      // Only marks the entry and calls nothing back, so a test decides whether a late answer
      // follows an abort.
      abort: () => {
        entry.aborted = true
      },
    }
  },
}))

let context: TestContext
let refreshes: number
const target = { puuid: 'dir-1', userUuid: null }

/**
 * The content is all zero bytes; only name and size matter to the queue.
 */
function file(name: string, size: number): File {
  return new File([new Uint8Array(size)], name)
}

beforeEach(async () => {
  // The context has to exist first: the lines below write into its store, and the queue reads the
  // same store.
  context = await setUpContext('en')
  context.store.user.uuid = 'me'
  refreshes = 0
  context.store.uploadListInstance = { refresh: () => (refreshes += 1) }
  resetUploadQueue()
  sent.splice(0)
  vi.mocked(showErrorToast).mockClear()
})

// Also takes the beforeunload listener off the window, which the tests of this file share.
afterEach(() => {
  context.store.uploadListInstance = null
  setUsageRefresher(null)
  resetUploadQueue()
})

describe('upload queue', () => {
  // With a limit of 4, six files are launched: f0 to f3 send while f4 and f5 wait. The slice from
  // index 3 then shows f3, f4 and f5.
  it('sends a few at a time, the next as one lands, and counts what is left', () => {
    launchUpload(
      Array.from({ length: MAX_SENDING + 2 }, (_, index) => file(`f${index}.txt`, 1)),
      target,
    )
    const names = () => sent.map((entry) => entry.file.name)
    const first = Array.from({ length: MAX_SENDING }, (_, index) => `f${index}.txt`)
    expect(names()).toEqual(first)
    expect(uploadsLeft.value).toBe(MAX_SENDING + 2)
    expect(uploadJobs.map((job) => job.state).slice(MAX_SENDING - 1)).toEqual([
      'sending',
      'waiting',
      'waiting',
    ])
    // one waiting is cancelled before its turn and never starts
    const last = uploadJobs[MAX_SENDING + 1]
    if (last) cancelUpload(last)
    // One landing frees one place. f4 takes it, so 4 are left: f1 to f4, with f5 already
    // cancelled.
    sent[0]?.callbacks.stored({ uuid: 'stored-0' })
    expect(names()).toEqual([...first, `f${MAX_SENDING}.txt`])
    expect(uploadJobs[0]?.matter.uuid).toBe('stored-0')
    expect(refreshes).toBe(1)
    expect(uploadsLeft.value).toBe(MAX_SENDING)
    for (const entry of sent.slice(1)) entry.callbacks.stored({ uuid: 'x' })
    expect(uploadsLeft.value).toBe(0)
    expect(uploadJobs.map((job) => job.state).slice(MAX_SENDING - 1)).toEqual([
      'done',
      'done',
      'cancelled',
    ])
  })

  // Three files stay under the limit, so all start at once. A bare File takes its own name, no
  // replace mark and the target's folder; "sub" overrides that folder for one file only. With a
  // null userUuid the signed-in "me" is the owner.
  it('sends each file with its place, its given name and the replace mark', () => {
    launchUpload(
      [
        file('a.txt', 3),
        { file: file('b.txt', 4), name: 'b (1).txt', replace: false, puuid: 'sub' },
        { file: file('c.txt', 5), name: 'c.txt', replace: true },
      ],
      target,
    )
    expect(sent.map((entry) => entry.target)).toEqual([
      { creator: 'me', owner: 'me', puuid: 'dir-1', name: 'a.txt', replace: false, privacy: true },
      {
        creator: 'me',
        owner: 'me',
        puuid: 'sub',
        name: 'b (1).txt',
        replace: false,
        privacy: true,
      },
      { creator: 'me', owner: 'me', puuid: 'dir-1', name: 'c.txt', replace: true, privacy: true },
    ])
    expect(context.store.uploadMatters).toHaveLength(3)
  })

  it('shows progress and asks for the usage pair once after a burst of landed uploads', async () => {
    const usage = vi.fn()
    setUsageRefresher(usage)
    launchUpload([file('a.txt', 10), file('b.txt', 10)], target)
    sent[0]?.callbacks.progress(5, 10)
    expect(uploadJobs[0]?.matter.progress).toBe(0.5)
    // A landing without a record still ends the job as done. The two landings come back to back
    // and must lead to a single usage request.
    for (const entry of sent) entry.callbacks.stored(null)
    // Real timers are in use, so the test waits out the burst window plus 50 ms of slack.
    await new Promise((resolve) => setTimeout(resolve, USAGE_BURST_MS + 50))
    expect(usage).toHaveBeenCalledOnce()
  })

  // A reason from the server is shown word for word, even Chinese on an English page; null falls
  // back to the translated general message.
  it.each([
    ['the server’s refusal', '空间不足', '空间不足'],
    ['a connection that stayed down', null, 'Upload failed'],
  ])('shows %s, keeps the file and retries it to the same place', (_case, reason, shown) => {
    launchUpload([file('big.iso', 10)], target)
    sent[0]?.callbacks.failed(reason)
    const [job] = uploadJobs
    expect([job?.state, job?.message, job?.matter.loading]).toEqual(['failed', shown, false])
    expect(vi.mocked(showErrorToast)).toHaveBeenCalledWith(shown)
    expect(uploadsLeft.value).toBe(0)
    // The retry reuses the same job, so the job read before it turns to done once the second
    // upload lands.
    if (job) retryUpload(job)
    expect(sent).toHaveLength(2)
    expect(sent[1]?.target.puuid).toBe('dir-1')
    sent[1]?.callbacks.stored({ uuid: 'now' })
    expect(job?.state).toBe('done')
  })

  it('cancels a sending upload quietly, ignores its late answer and can start it again', () => {
    launchUpload([file('slow.bin', 10)], target)
    const [job] = uploadJobs
    if (job) cancelUpload(job)
    expect(sent[0]?.aborted).toBe(true)
    expect([job?.state, job?.matter.loading]).toEqual(['cancelled', false])
    // Cancelling has already cleared job.running, so this callback no longer matches the running
    // upload and changes nothing.
    sent[0]?.callbacks.failed('late')
    expect(job?.state).toBe('cancelled')
    expect(vi.mocked(showErrorToast)).not.toHaveBeenCalled()
    if (job) retryUpload(job)
    expect([job?.state, sent.length]).toEqual(['sending', 2])
  })

  // A negative limit switches the check off, and a file is refused only when larger than the
  // limit. 1537 bytes is over 1536, yet both round to 1.5 kB, hence the toast with two equal
  // sizes.
  it.each([
    ['no limit', -1, [0, 10_000_000], []],
    ['a limit of 0 takes empty files only', 0, [0, 1], ['File size exceed limit 1 B>0 B']],
    [
      'a file of exactly the limit goes, one byte more does not',
      1536,
      [1536, 1537],
      ['File size exceed limit 1.5 kB>1.5 kB'],
    ],
  ])('size limit: %s', (_case, limit, sizes, toasts) => {
    context.store.user.sizeLimit = limit
    launchUpload(
      sizes.map((size, index) => file(`f${index}.bin`, size)),
      target,
    )
    expect(vi.mocked(showErrorToast).mock.calls.map(([message]) => message)).toEqual(toasts)
    // One toast per refused file; the remaining ones, two at most, all fit under the sending
    // limit.
    expect(sent).toHaveLength(sizes.length - toasts.length)
  })

  it('asks before the page is left while uploads are left, and not after', () => {
    const leave = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even while the queue asks.
      const event = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(leave()).toBe(false)
    launchUpload([file('a.txt', 1)], target)
    expect(leave()).toBe(true)
    sent[0]?.callbacks.stored(null)
    expect(leave()).toBe(false)
  })
})
