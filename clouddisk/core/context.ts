// The application context: start-up publishes the shared services here, and entities and
// screens take them from here instead of reaching through a component instance.
import type { Router } from 'vue-router'
import { setTranslator } from '../i18n/index.ts'
import type { Translator } from '../i18n/translator.ts'
import type { FrontEndState } from './state.ts'

export interface CopyService {
  copy(text: string, success?: () => void): void
}

export interface Gallery {
  showSinglePhoto(url: string, width?: number, height?: number, download?: () => void): void
  /** `download` saves the photo at an index; without it the gallery offers no download. */
  showMultiPhoto(urls?: string[], index?: number, download?: (index: number) => void): void
}

/** What a previewer box offers besides the file: its download, and the files beside it. */
export interface PreviewSteps {
  download?: () => void
  previous?: () => void
  next?: () => void
}

export type PreviewFn = (name: string, url: string, size: number, steps?: PreviewSteps) => void

export interface Previewer {
  previewPdf: PreviewFn
  previewText: PreviewFn
  previewOffice: PreviewFn
  previewAudio: PreviewFn
  previewVideo: PreviewFn
}

export interface AppContext {
  store: FrontEndState
  router: Router
  i18n: Translator
  $copyPlguin: CopyService
  gallery: Gallery
  $previewer: Previewer
}

const published: Partial<AppContext> = {}

export function publish(parts: Partial<AppContext>): void {
  Object.assign(published, parts)
  // the translator's own module serves `t`, so that it needs nothing from this layer
  if (parts.i18n) setTranslator(parts.i18n)
}

/** For tests: forget everything published. */
export function unpublishAll(): void {
  for (const key of Object.keys(published)) Reflect.deleteProperty(published, key)
  setTranslator(null)
}

export function fromContext<K extends keyof AppContext>(name: K): AppContext[K] {
  const service = published[name]
  if (service === undefined) throw new Error(`"${name}" is not published yet`)
  return service as AppContext[K]
}

export const appStore = (): FrontEndState => fromContext('store')
export const appRouter = (): Router => fromContext('router')
export const appI18n = (): Translator => fromContext('i18n')
