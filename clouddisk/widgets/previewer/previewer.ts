// The previewer: PDF, text, office, audio and video files shown in a centred box. On a legacy
// engine, which cannot host those frames, PDF, audio and video open in a new window.
import { ElMessageBox } from 'element-plus'
import { defineComponent, h, nextTick, onMounted, ref, type Component, type PropType } from 'vue'
import { publish, type Previewer } from '../../core/context.ts'
import { isLegacyEngine } from '../../core/util/page.ts'
import { humanFileSize } from '../../core/util/string.ts'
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

/** Opens one box with a new panel; settles when the box has closed. */
export function showPanel(
  panel: Component,
  name: string,
  url: string,
  size: number,
): Promise<void> {
  let controls: PanelControls = {}
  const content = h(SettledPanel, {
    panel,
    panelProps: {
      name,
      url,
      register: (offered: PanelControls) => {
        controls = offered
      },
    },
  })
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
  }).then(
    () => release(),
    // a dismissed box rejects; the class was already taken away before it closed
    () => release(),
  )
}

export function createPreviewer(deps: PreviewerDeps = platformDeps): Previewer {
  const inBoxOrWindow = (panel: Component) => (name: string, url: string, size: number) => {
    if (deps.legacyEngine()) deps.openWindow(url)
    else void showPanel(panel, name, url, size)
  }
  const inBox = (panel: Component) => (name: string, url: string, size: number) => {
    void showPanel(panel, name, url, size)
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
