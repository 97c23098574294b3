// The previewer as start-up publishes it: the boxes, their panels and the UI kit's message box
// are fetched on the first preview, so the start page does not carry them. A fetch that fails
// (a dropped connection, a new deployment) says so and is tried again on the next preview.
import { publish, type PreviewFn, type Previewer } from '../../core/context.ts'
import { loadMessageBox } from '../../core/messageBox.ts'
import { showErrorToast } from '../../core/toast.ts'
import { t } from '../../i18n/index.ts'

let loading: Promise<Previewer> | null = null

function loadPreviewer(): Promise<Previewer> {
  if (loading) return loading
  const fetching = Promise.all([import('./previewer.ts'), loadMessageBox()]).then(([module]) =>
    module.createPreviewer(),
  )
  loading = fetching
  fetching.catch(() => {
    if (loading === fetching) loading = null
  })
  return fetching
}

function onDemand(kind: keyof Previewer): PreviewFn {
  return (name, url, size, steps) => {
    loadPreviewer().then(
      (previewer) => previewer[kind](name, url, size, steps),
      (error: unknown) => {
        console.error('the previewer could not be loaded', error)
        showErrorToast(t('previewer.loadFailed'))
      },
    )
  }
}

export function bringUpPreviewerOnDemand(): void {
  publish({
    $previewer: {
      previewPdf: onDemand('previewPdf'),
      previewText: onDemand('previewText'),
      previewOffice: onDemand('previewOffice'),
      previewAudio: onDemand('previewAudio'),
      previewVideo: onDemand('previewVideo'),
    },
  })
}
