// The previewer as start-up publishes it: the boxes, their panels and the UI kit's message box
// are fetched on the first preview, so the start page does not carry them.
import { publish, type PreviewFn, type Previewer } from '../../core/context.ts'
import { loadMessageBox } from '../../core/messageBox.ts'

let loading: Promise<Previewer> | null = null

function loadPreviewer(): Promise<Previewer> {
  loading ??= Promise.all([import('./previewer.ts'), loadMessageBox()]).then(([module]) =>
    module.createPreviewer(),
  )
  return loading
}

function onDemand(kind: keyof Previewer): PreviewFn {
  return (name, url, size) => {
    void loadPreviewer().then((previewer) => previewer[kind](name, url, size))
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
