// The page-wide upload queue: one resumable upload per chosen or dropped file, a few sending at
// a time and the rest waiting their turn, each refreshing the file browser shown when it lands.
// Uploads can be cancelled and tried again; leaving the page while some are left asks first.
import { reactive, ref, toRaw } from 'vue'
import { appI18n, appStore } from '../core/context.ts'
import { showErrorToast } from '../core/toast.ts'
import { refreshUsage } from '../core/usageRefresh.ts'
import { humanFileSize } from '../core/util/string.ts'
import { MATTER_ROOT, Matter } from './matter.ts'
import { SpeedMeter } from './matterUpload.ts'
import { sendResumable, type RunningUpload } from './resumableUpload.ts'

export type UploadState =
  'waiting' | 'sending' | 'done' | 'refused' | 'failed' | 'cancelled' | 'dismissed'

export interface UploadTarget {
  /** The directory shown ("root" or empty for the top level). */
  puuid: string | null
  /** The file browser's user filter; the signed-in user when empty. */
  userUuid: string | null
}

/** A file with the place and name it was given before sending (a folder upload, a clash). */
export interface PlannedFile {
  file: File
  name: string
  replace: boolean
  /** The folder it goes into when not the target's own (a file inside an uploaded folder). */
  puuid?: string
}

export interface UploadJob {
  id: number
  matter: Matter
  file: File
  name: string
  replace: boolean
  target: UploadTarget
  state: UploadState
  message: string | null
  running: RunningUpload | null
}

/** Every upload of the page, in launch order; finished ones stay, invisible. */
export const uploadJobs: UploadJob[] = reactive([])

/** Uploads not yet ended: waiting or sending. */
export const uploadsLeft = ref(0)

/** How many send at once; the others wait, so a drop of thousands never floods the server. */
export const MAX_SENDING = 4

let nextId = 1
const waitingJobs: UploadJob[] = []
let sendingCount = 0

function recount(): void {
  uploadsLeft.value = sendingCount + waitingJobs.filter((job) => job.state === 'waiting').length
}

function ended(job: UploadJob, state: UploadState, message: string | null = null): void {
  job.state = state
  job.message = message
  job.running = null
  job.matter.loading = false
  sendingCount = Math.max(0, sendingCount - 1)
  pump()
}

function send(job: UploadJob): void {
  const { matter, target } = job
  const store = appStore()
  matter.dir = false
  matter.puuid = target.puuid || MATTER_ROOT
  matter.userUuid = target.userUuid || store.user.uuid
  matter.file = job.file
  matter.name = job.name
  matter.size = job.file.size
  matter.progress = 0
  matter.speed = 0
  matter.loading = true
  job.state = 'sending'
  job.message = null
  sendingCount += 1
  const meter = new SpeedMeter()
  meter.start()
  const running = sendResumable(
    job.file,
    {
      creator: store.user.uuid ?? '',
      owner: matter.userUuid ?? '',
      puuid: matter.puuid,
      name: job.name,
      replace: job.replace,
      privacy: true,
    },
    {
      progress(sent, total) {
        matter.progress = total > 0 ? sent / total : 1
        const speed = meter.sample(sent)
        if (speed !== null) matter.speed = speed
      },
      stored(record) {
        if (toRaw(job.running) !== running) return
        if (record && typeof record.uuid === 'string') matter.uuid = record.uuid
        ended(job, 'done')
        appStore().uploadListInstance?.refresh()
        refreshUsage()
      },
      failed(message) {
        if (toRaw(job.running) !== running) return
        const text = message ?? appI18n().t('upload.failed')
        matter.errorMessage = text
        ended(job, 'failed', text)
        showErrorToast(text)
      },
    },
  )
  job.running = running
}

/** Starts waiting uploads while fewer than the limit send. */
function pump(): void {
  while (sendingCount < MAX_SENDING && waitingJobs.length > 0) {
    const job = waitingJobs.shift() as UploadJob
    if (job.state === 'waiting') send(job)
  }
  recount()
  guardLeaving(uploadsLeft.value > 0)
}

function enqueue(job: UploadJob): void {
  job.state = 'waiting'
  job.message = null
  job.matter.loading = true
  waitingJobs.push(job)
}

export function cancelUpload(job: UploadJob): void {
  if (job.state === 'sending' && job.running) {
    const running = job.running
    ended(job, 'cancelled')
    running.abort()
  } else if (job.state === 'waiting') {
    job.state = 'cancelled'
    job.matter.loading = false
    recount()
    guardLeaving(uploadsLeft.value > 0)
  }
}

export function retryUpload(job: UploadJob): void {
  if (job.state !== 'failed' && job.state !== 'cancelled') return
  enqueue(job)
  pump()
}

export function dismissUpload(job: UploadJob): void {
  if (job.state === 'failed' || job.state === 'cancelled') job.state = 'dismissed'
}

function planned(item: File | PlannedFile): PlannedFile {
  return item instanceof File ? { file: item, name: item.name, replace: false } : item
}

/** Files over the signed-in user's size limit are refused with a toast; the others go on. */
export function launchUpload(items: readonly (File | PlannedFile)[], target: UploadTarget): void {
  const store = appStore()
  const limit = store.user.sizeLimit
  const jobs: UploadJob[] = []
  for (const item of items.map(planned)) {
    const { file } = item
    if (limit >= 0 && file.size > limit) {
      showErrorToast(
        appI18n().t('matter.sizeExceedLimit', [humanFileSize(file.size), humanFileSize(limit)]),
      )
      continue
    }
    const matter = new Matter()
    matter.name = item.name
    matter.size = file.size
    const job: UploadJob = reactive({
      id: nextId++,
      matter,
      file,
      name: item.name,
      replace: item.replace,
      target: { ...target, ...(item.puuid ? { puuid: item.puuid } : {}) },
      state: 'waiting' as UploadState,
      message: null,
      running: null,
    })
    enqueue(job)
    jobs.push(job)
  }
  uploadJobs.push(...jobs)
  store.uploadMatters.push(...jobs.map((job) => job.matter))
  pump()
}

// The browser's own prompt while uploads are left; an upload that was cut by leaving can be
// continued after the reload.
let guarded = false

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault()
  event.returnValue = ''
}

function guardLeaving(on: boolean): void {
  if (on === guarded || typeof window === 'undefined') return
  guarded = on
  if (on) window.addEventListener('beforeunload', askBeforeLeaving)
  else window.removeEventListener('beforeunload', askBeforeLeaving)
}

/** For tests: forget every job, as a new page would. */
export function resetUploadQueue(): void {
  for (const job of uploadJobs) job.running?.abort()
  uploadJobs.splice(0)
  waitingJobs.splice(0)
  sendingCount = 0
  recount()
  guardLeaving(false)
}
