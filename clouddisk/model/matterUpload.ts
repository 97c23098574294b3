// Uploading one file as a matter: the checks that run before anything is sent, the multipart
// request, and its progress and speed.
import type { AxiosProgressEvent } from 'axios'
import type { FailureCallback, SuccessCallback } from '../core/base.ts'
import { isRecord } from '../core/resultCode.ts'
import { showErrorToast } from '../core/toast.ts'
import { getMimeType } from '../core/util/mime.ts'
import { containStr, getExtension } from '../core/util/string.ts'
import type { Matter } from './matter.ts'

export const MESSAGE_CHOOSE_FILE = '请选择上传文件'
export const MESSAGE_FILTER_EMPTY = '过滤器设置错误，请检查-1'
export const MESSAGE_FILTER_FORM = '过滤器设置错误，请检查-2'
export const MESSAGE_PRIVACY = 'privacy属性为Boolean类型'
export const MESSAGE_FILTER_FAULTY = '该过滤条件有问题'
export const MESSAGE_FILE_TYPE = '您上传的文件格式不符合要求'

export const SPEED_SAMPLE_MS = 1000

const TYPE_WORDS = /^(image|audio|video|text)(\|(image|audio|video|text))*$/
const EXTENSIONS = /^\.\w+(\|\.\w+)*$/

// Files that a phone's gallery hands over without a real name ("image%3A1234").
const GALLERY_PREFIXES: ReadonlyArray<[prefix: string, extension: string, major: string]> = [
  ['image%3A', 'jpg', 'image'],
  ['video%3A', 'mp4', 'video'],
  ['audio%3A', 'mp3', 'audio'],
]

type UploadFields = Pick<Matter, 'file' | 'name' | 'size' | 'filter' | 'privacy' | 'errorMessage'>

function fail(matter: UploadFields, message: string): false {
  matter.errorMessage = message
  return false
}

export function validate(matter: UploadFields): boolean {
  if (!matter.file || !matter.file.name) return fail(matter, MESSAGE_CHOOSE_FILE)
  matter.name = matter.file.name
  matter.size = matter.file.size
  matter.errorMessage = null
  return true
}

export function validateFilter(matter: UploadFields): boolean {
  const { filter } = matter
  if (!filter) return fail(matter, MESSAGE_FILTER_EMPTY)
  if (filter !== '*' && !TYPE_WORDS.test(filter) && !EXTENSIONS.test(filter)) {
    return fail(matter, MESSAGE_FILTER_FORM)
  }
  // the field may have been filled from outside the type system (a form's binding)
  const privacy: unknown = matter.privacy
  if (privacy !== true && privacy !== false) return fail(matter, MESSAGE_PRIVACY)
  return true
}

export function validateFileType(matter: UploadFields): boolean {
  const { filter } = matter
  if (!filter) return fail(matter, MESSAGE_FILTER_FAULTY)
  if (filter === '*') return true
  const name = matter.name ?? ''
  let extension = getExtension(name)
  let major = getMimeType(name).split('/')[0] ?? ''
  for (const [prefix, galleryExtension, galleryMajor] of GALLERY_PREFIXES) {
    if (name.startsWith(prefix)) {
      extension = galleryExtension
      major = galleryMajor
    }
  }
  // an empty extension occurs in every filter, so a name without a dot passes
  if (containStr(filter, extension) || (major !== '' && containStr(filter, major))) return true
  return fail(matter, MESSAGE_FILE_TYPE)
}

/** Bytes per second, sampled at most once a second and counting only the bytes since the last sample. */
export class SpeedMeter {
  private sampleTime = 0
  private sampleBytes = 0

  constructor(private readonly now: () => number = () => Date.now()) {}

  start(): void {
    this.sampleTime = this.now()
    this.sampleBytes = 0
  }

  /** The new speed when a sample is due, else null (the shown speed stays). */
  sample(sentBytes: number): number | null {
    const time = this.now()
    const elapsed = time - this.sampleTime
    if (elapsed <= SPEED_SAMPLE_MS) return null
    const speed = Math.round((sentBytes - this.sampleBytes) / (elapsed / 1000))
    this.sampleTime = time
    this.sampleBytes = sentBytes
    return speed
  }
}

export interface UploadOptions {
  /** Aborts the request, for the queue's cancel button. */
  signal?: AbortSignal
  now?: () => number
}

function flagText(value: boolean): string {
  return value ? 'true' : 'false'
}

/**
 * Runs the checks, then sends `file`. False when a check failed (nothing sent, no callback);
 * otherwise the request, which settles when the server has answered.
 */
export function httpUpload(
  matter: Matter,
  success?: (() => void) | null,
  failure?: FailureCallback | null,
  options: UploadOptions = {},
): false | Promise<void> {
  if (!validate(matter) || !validateFilter(matter) || !validateFileType(matter)) return false
  const file = matter.file as File
  const form = new FormData()
  form.append('userUuid', matter.userUuid ?? '')
  form.append('puuid', matter.puuid ?? '')
  form.append('file', file, file.name)
  form.append('alien', flagText(matter.alien))
  form.append('privacy', flagText(matter.privacy))

  const meter = new SpeedMeter(options.now)
  meter.start()
  matter.progress = 0
  matter.speed = 0
  const onUploadProgress = (event: AxiosProgressEvent) => {
    const total = event.total || file.size
    matter.progress = total > 0 ? event.loaded / total : 1
    const speed = meter.sample(event.loaded)
    if (speed !== null) matter.speed = speed
  }
  const stored: SuccessCallback = (answer) => {
    const record = answer.data.data
    if (isRecord(record) && typeof record.uuid === 'string') matter.uuid = record.uuid
    if (typeof success === 'function') success()
  }
  const failed: FailureCallback = (message, answer) => {
    matter.clear()
    matter.errorMessage = message
    if (typeof failure === 'function') failure(message, answer)
    else showErrorToast(message)
  }
  // a large file takes longer than the client's usual time-out: an upload has none
  const url = (matter.constructor as typeof Matter).URL_MATTER_UPLOAD
  return matter.httpPost(url, form, stored, failed, {
    timeout: 0,
    onUploadProgress,
    ...(options.signal ? { signal: options.signal } : {}),
  })
}
