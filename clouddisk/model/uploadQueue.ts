// The page-wide upload queue: one upload per chosen or dropped file, all started at once, each
// refreshing the file browser shown when it lands. Uploads can be cancelled and tried again.
import { reactive } from 'vue'
import { appI18n, appStore } from '../core/context.ts'
import { showErrorToast } from '../core/toast.ts'
import { refreshUsage } from '../core/usageRefresh.ts'
import { humanFileSize } from '../core/util/string.ts'
import { MATTER_ROOT, Matter } from './matter.ts'

export type UploadState = 'sending' | 'done' | 'refused' | 'failed' | 'cancelled' | 'dismissed'

export interface UploadTarget {
  /** The directory shown ("root" or empty for the top level). */
  puuid: string | null
  /** The file browser's user filter; the signed-in user when empty. */
  userUuid: string | null
}

export interface UploadJob {
  id: number
  matter: Matter
  file: File
  target: UploadTarget
  state: UploadState
  message: string | null
  controller: AbortController | null
}

/** Every upload of the page, in launch order; finished ones stay, invisible. */
export const uploadJobs: UploadJob[] = reactive([])

let nextId = 1

function prepare(job: UploadJob): void {
  const { matter, target } = job
  matter.dir = false
  matter.puuid = target.puuid || MATTER_ROOT
  matter.userUuid = target.userUuid || appStore().user.uuid
  matter.file = job.file
}

export function startUpload(job: UploadJob): void {
  prepare(job)
  const controller = new AbortController()
  job.controller = controller
  job.state = 'sending'
  job.message = null
  let answered = false
  const sent: false | Promise<void> = job.matter.httpUpload(
    () => {
      answered = true
      job.state = 'done'
      job.controller = null
      appStore().uploadListInstance?.refresh()
      refreshUsage()
    },
    (message) => {
      answered = true
      job.controller = null
      if (controller.signal.aborted) {
        job.state = 'cancelled'
        return
      }
      job.state = 'failed'
      job.message = message
      showErrorToast(message)
    },
    { signal: controller.signal },
  )
  if (sent === false) {
    // a failed check sends nothing and says nothing; the reason stays on the matter, and the
    // job leaves the running ones
    job.state = 'refused'
    job.message = job.matter.errorMessage
    job.controller = null
    job.matter.loading = false
    return
  }
  void sent.finally(() => {
    // an answer handled for the whole page (signed out, not installed) reaches no callback:
    // the file was not stored, so the job can be tried again
    if (answered) return
    job.state = 'failed'
    job.controller = null
  })
}

export function cancelUpload(job: UploadJob): void {
  if (job.controller) {
    job.controller.abort()
  } else if (job.state === 'sending') {
    // still waiting for its slice: it simply never starts
    job.state = 'cancelled'
    job.matter.loading = false
  }
}

export function retryUpload(job: UploadJob): void {
  if (job.state === 'failed' || job.state === 'cancelled') startUpload(job)
}

export function dismissUpload(job: UploadJob): void {
  if (job.state === 'failed' || job.state === 'cancelled') job.state = 'dismissed'
}

// Requests start a slice at a time, one slice per task, so a drop of a thousand files never
// holds the page for the time it takes to start them all.
export const START_SLICE = 25

function startInSlices(jobs: UploadJob[]): void {
  for (const job of jobs.slice(0, START_SLICE)) {
    if (job.state === 'sending') startUpload(job)
  }
  if (jobs.length > START_SLICE) setTimeout(() => startInSlices(jobs.slice(START_SLICE)))
}

/** Files over the signed-in user's size limit are refused with a toast; the others go on. */
export function launchUpload(files: readonly File[], target: UploadTarget): void {
  const store = appStore()
  const limit = store.user.sizeLimit
  const jobs: UploadJob[] = []
  for (const file of files) {
    if (limit >= 0 && file.size > limit) {
      showErrorToast(
        appI18n().t('matter.sizeExceedLimit', [humanFileSize(file.size), humanFileSize(limit)]),
      )
      continue
    }
    const job: UploadJob = reactive({
      id: nextId++,
      matter: new Matter(),
      file,
      target: { ...target },
      state: 'sending',
      message: null,
      controller: null,
    })
    // the matter shows as sending from the start, also while its slice waits
    job.matter.loading = true
    job.matter.name = file.name
    job.matter.size = file.size
    jobs.push(job)
  }
  uploadJobs.push(...jobs)
  store.uploadMatters.push(...jobs.map((job) => job.matter))
  startInSlices(jobs)
}
