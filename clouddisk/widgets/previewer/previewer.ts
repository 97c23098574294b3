// The previewer: PDF, text, office, audio and video files shown in a centred box. On a legacy
// engine, which cannot host those frames, PDF, audio and video open in a new window.
import { ElMessageBox } from 'element-plus'
import { defineComponent, h, nextTick, onMounted, ref, type Component, type PropType } from 'vue'
import { publish, type Previewer, type PreviewSteps } from '../../core/context.ts'
import { isLegacyEngine } from '../../core/util/page.ts'
import { humanFileSize } from '../../core/util/string.ts'
import { t } from '../../i18n/index.ts'
import FramePanel from './FramePanel.vue'
import MediaPanel from './MediaPanel.vue'
import OfficePanel from './OfficePanel.vue'
import type { PanelControls } from './panel.ts'
import { enterPreviewerMode } from './previewerMode.ts'
import './previewer.css'

export const SHOW_DELAY_MS = 100

export function previewTitle(name: string, size: number): string {
  return `${name}(${humanFileSize(size)})`
}

export interface PreviewerDeps {
  openWindow: (url: string) => void
  legacyEngine: () => boolean
}

const platformDeps: PreviewerDeps = {
  openWindow: (url) => {
    window.open(url, '_blank')
  },
  legacyEngine: isLegacyEngine,
}

/**
 * Draws the panel once the box has placed its content. The box moves its content node while it
 * opens, and a frame already inside would load its file twice (the first load aborted).
 */
const SettledPanel = defineComponent({
  props: {
    panel: { type: [Object, Function] as PropType<Component>, required: true },
    panelProps: { type: Object as PropType<Record<string, unknown>>, required: true },
  },
  setup(props) {
    const settled = ref(false)
    onMounted(() => void nextTick(() => (settled.value = true)))
    return () => (settled.value ? h(props.panel, props.panelProps) : null)
  },
})

/** Closes the box that holds `node` the way its own close button does. */
function closeBoxOf(node: EventTarget | null): void {
  if (!(node instanceof Element)) return
  node.closest('.el-message-box')?.querySelector<HTMLElement>('.el-message-box__headerbtn')?.click()
}

/**
 * Previous, next and download above the file. A step closes this box, and the next file's
 * box opens once this one has gone.
 */
function stepBar(steps: PreviewSteps, stepAfterClose: (step: () => void) => void) {
  const step = (go: (() => void) | undefined) => (event: MouseEvent) => {
    if (!go) return
    stepAfterClose(go)
    closeBoxOf(event.currentTarget)
  }
  const button = (label: string, go: (() => void) | undefined, className: string) =>
    h(
      'button',
      {
        type: 'button',
        class: ['previewer-step', className],
        disabled: !go,
        onClick: className === 'is-download' ? () => go?.() : step(go),
      },
      label,
    )
  const bar = [button(t('browse.download'), steps.download, 'is-download')]
  if (steps.previous || steps.next) {
    bar.unshift(
      button(t('browse.previous'), steps.previous, 'is-previous'),
      button(t('browse.next'), steps.next, 'is-next'),
    )
  }
  return h('div', { class: 'previewer-steps' }, bar)
}

/** Opens one box with a new panel; settles when the box has closed. */
export function showPanel(
  panel: Component,
  name: string,
  url: string,
  size: number,
  steps: PreviewSteps = {},
): Promise<void> {
  let controls: PanelControls = {}
  let afterClose: (() => void) | null = null
  const shown = h(SettledPanel, {
    panel,
    panelProps: {
      name,
      url,
      register: (offered: PanelControls) => {
        controls = offered
      },
    },
  })
  const hasSteps = Boolean(steps.download || steps.previous || steps.next)
  const content = hasSteps
    ? h('div', { class: 'previewer-content' }, [stepBar(steps, (go) => (afterClose = go)), shown])
    : shown
  const release = enterPreviewerMode()
  // a box closed before the delay must not have its panel shown again during its fade-out
  const showTimer = setTimeout(() => controls.show?.(), SHOW_DELAY_MS)
  return ElMessageBox({
    title: previewTitle(name, size),
    message: content,
    center: true,
    showConfirmButton: false,
    showCancelButton: false,
    customClass: 'previewer-box',
    beforeClose: (_action, _instance, done) => {
      clearTimeout(showTimer)
      release()
      controls.close?.()
      done()
    },
  })
    .then(
      () => release(),
      // a dismissed box rejects; the class was already taken away before it closed
      () => release(),
    )
    .then(() => {
      const go = afterClose
      afterClose = null
      go?.()
    })
}

export function createPreviewer(deps: PreviewerDeps = platformDeps): Previewer {
  const inBoxOrWindow =
    (panel: Component) => (name: string, url: string, size: number, steps?: PreviewSteps) => {
      if (deps.legacyEngine()) deps.openWindow(url)
      else void showPanel(panel, name, url, size, steps)
    }
  const inBox =
    (panel: Component) => (name: string, url: string, size: number, steps?: PreviewSteps) => {
      void showPanel(panel, name, url, size, steps)
    }
  return {
    previewPdf: inBoxOrWindow(FramePanel),
    previewText: inBox(FramePanel),
    previewOffice: inBox(OfficePanel),
    previewAudio: inBoxOrWindow(MediaPanel),
    previewVideo: inBoxOrWindow(MediaPanel),
  }
}

export function bringUpPreviewer(): void {
  publish({ $previewer: createPreviewer() })
}
