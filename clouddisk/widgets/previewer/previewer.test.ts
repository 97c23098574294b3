/*
 * Covers the preview box from its opening to its closing: the page class it sets, the delay before
 * a panel is shown, its title, and the choice between the box and a new window. The panels are
 * then mounted on their own to check what they render and how they answer the box's controls.
 * Boxes are attached to the document, so those tests look in `document` rather than in a wrapper,
 * and the body class is reset after each case.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createTranslator } from '../../i18n/catalogues.ts'
import { setTranslator } from '../../i18n/index.ts'
import FramePanel from './FramePanel.vue'
import MediaPanel from './MediaPanel.vue'
import OfficePanel from './OfficePanel.vue'
import { officeViewerUrl } from './officeViewer.ts'
import type { PanelControls } from './panel.ts'
import { createPreviewer, previewTitle, showPanel, SHOW_DELAY_MS } from './previewer.ts'
import { enterPreviewerMode } from './previewerMode.ts'

// the box draws its content some turns after it opens; a busy machine makes that slow
const LOADED = { timeout: 15000 }

/** A panel without content that offers the box the given operations. */
function registeringPanel(controls: PanelControls) {
  // Calls `register` during setup, as a real panel does, so the box holds the operations before
  // anything is drawn.
  return defineComponent({
    props: { register: { type: Function, required: true } },
    setup(props) {
      props.register(controls)
      return () => null
    },
  })
}

afterEach(() => {
  document.body.className = ''
  // Some cases switch to fake timers; left on, they would stall the later ones that wait in real
  // time.
  vi.useRealTimers()
})

describe('previewer-mode page class', () => {
  it.each([
    ['no classes', ''],
    ['other classes', 'theme-dark narrow'],
  ])('leaves the body as it was after nested boxes close in any order (%s)', (_case, start) => {
    // The starting classes are compared as an exact string at the end, so stray spaces left behind
    // would fail the case too.
    document.body.className = start
    const outer = enterPreviewerMode()
    const inner = enterPreviewerMode()
    // Each box adds its own copy of the class, even if one is there already. That is how two open
    // boxes are counted without a shared counter.
    expect(document.body.className).toBe(`${start} previewer-mode previewer-mode`)
    inner()
    // the outer box is still open, so its class stays
    expect(document.body.classList.contains('previewer-mode')).toBe(true)
    inner() // the dismissal report after the close removes nothing more
    outer()
    expect(document.body.className).toBe(start)
  })

  it('restores the body through a real box closed by its close control', async () => {
    vi.useFakeTimers()
    document.body.className = 'kept'
    const shown = vi.fn()
    const closed = vi.fn()
    const Panel = registeringPanel({ show: shown, close: closed })
    const done = showPanel(Panel, 'a.docx', 'https://x/a.docx', 2048)
    expect(document.body.classList.contains('previewer-mode')).toBe(true)
    // Stopping one millisecond short and then taking that last step pins the moment `show` is
    // called to the exact delay.
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS - 1)
    expect(shown).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toHaveBeenCalledOnce()
    await vi.runOnlyPendingTimersAsync()
    // 2048 bytes are 2 × 1024, shown as 2.0 kB and set right behind the name without a space.
    expect(document.querySelector('.el-message-box__title')?.textContent).toBe('a.docx(2.0 kB)')
    document.querySelector<HTMLButtonElement>('.el-message-box__headerbtn')?.click()
    await vi.runAllTimersAsync()
    // The promise from `showPanel` settles once the box has closed, so the clean-up can be checked
    // after it.
    await done
    expect(closed).toHaveBeenCalledOnce()
    expect(document.body.classList.contains('previewer-mode')).toBe(false)
    expect(document.body.classList.contains('kept')).toBe(true)
  })
})

describe('previewer', () => {
  it('never shows the panel of a box closed before the show delay', async () => {
    vi.useFakeTimers()
    const shown = vi.fn()
    const Panel = registeringPanel({ show: shown })
    const done = showPanel(Panel, 'clip.mp4', 'https://x/clip.mp4', 2048)
    // Closing halfway through the delay leaves the show step still pending; running all timers
    // afterwards proves that it no longer reaches the panel.
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS / 2)
    document.querySelector<HTMLButtonElement>('.el-message-box__headerbtn')?.click()
    await vi.runAllTimersAsync()
    await done
    expect(shown).not.toHaveBeenCalled()
  })

  it('puts the frame into the page once, so the file is fetched once', async () => {
    // Counts insertions rather than the frames present at the end: a frame that was removed and
    // put back would still look like one, but would fetch the file twice.
    let placed = 0
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // An added node may be the frame itself or a larger piece that contains it, and the
          // observer reports only the top node of what was added.
          if (node instanceof Element && (node.matches('iframe') || node.querySelector('iframe')))
            placed += 1
        }
      }
    })
    observer.observe(document.body, { childList: true, subtree: true })
    void showPanel(FramePanel, 'notes.txt', 'https://x/notes.txt', 12)
    await vi.waitFor(
      () => expect(document.querySelector('.previewer-box iframe')).not.toBeNull(),
      LOADED,
    )
    // Waits past the show delay in real time, so that a second insertion made when the panel is
    // shown would be counted as well.
    await new Promise((resolve) => setTimeout(resolve, SHOW_DELAY_MS + 50))
    observer.disconnect()
    expect(placed).toBe(1)
    document.querySelector<HTMLButtonElement>('.previewer-box .el-message-box__headerbtn')?.click()
  })

  it('titles a box with the name and the human size', () => {
    expect(previewTitle('a.docx', 2048)).toBe('a.docx(2.0 kB)')
  })

  it('opens PDF, audio and video in a new window on a legacy engine, text and office in the box', () => {
    const openWindow = vi.fn()
    // Both the window opener and the engine check are passed in, so the legacy path runs without a
    // real window or browser.
    const previewer = createPreviewer({ openWindow, legacyEngine: () => true })
    previewer.previewPdf('a.pdf', 'u-pdf', 1)
    previewer.previewAudio('a.mp3', 'u-mp3', 1)
    previewer.previewVideo('a.mp4', 'u-mp4', 1)
    previewer.previewText('a.txt', 'u-txt', 1)
    expect(openWindow.mock.calls).toEqual([['u-pdf'], ['u-mp3'], ['u-mp4']])
    // The text file is missing from the window calls above, and the page class shows that it went
    // to the box.
    expect(document.body.classList.contains('previewer-mode')).toBe(true)
  })
})

describe('panels', () => {
  it.each([
    [
      'en',
      'Cannot preview',
      'Office Preview is powered by Microsoft Office Online Preview， Because Microsoft server ' +
        'cannot get a.docx, so url with localhost(127.0.0.1) cannot preview office files.',
    ],
    [
      'zh',
      '无法预览',
      'Office 文件的预览由 Microsoft Office Online Preview 提供。Microsoft 的服务器无法获取 ' +
        'a.docx，因此 localhost(127.0.0.1) 上的地址无法预览 Office 文件。',
    ],
  ] as const)(
    'shows office files of this machine with the fallback in %s',
    (lang, heading, text) => {
      setTranslator(createTranslator(lang))
      // A loopback address cannot be reached by the online viewer, so the panel must explain this
      // instead of making a frame.
      const url = 'https://127.0.0.1:8788/api/alien/preview/u/a.docx'
      const panel = mount(OfficePanel, { props: { name: 'a.docx', url } })
      expect(panel.find('iframe').exists()).toBe(false)
      expect(panel.find('h3').text()).toBe(heading)
      expect(panel.find('p').text()).toBe(text)
      const links = panel.findAll('a')
      // The second link leads to the file itself, so it can still be fetched from the fallback.
      expect(links[1]?.attributes('href')).toBe(url)
      expect(links.every((link) => link.attributes('target') === '_blank')).toBe(true)
    },
  )

  it('gives the viewer the whole address, encoded', () => {
    // The name holds "&" and "#" and the address has a query of its own; unencoded, these would be
    // read as parts of the viewer's address.
    const url = 'https://disk.example.com/api/alien/preview/u/a&b#1.docx?downloadTokenUuid=T'
    const panel = mount(OfficePanel, { props: { name: 'a.docx', url } })
    expect(panel.find('iframe').attributes('src')).toBe(officeViewerUrl(url))
    expect(officeViewerUrl(url)).toBe(
      `https://view.officeapps.live.com/op/embed.aspx?src=${encodeURIComponent(url)}`,
    )
  })

  it('removes the media frame when closed, which stops the sound, and makes a new one when shown', async () => {
    let controls: PanelControls = {}
    const panel = mount(MediaPanel, {
      props: {
        name: 'a.mp3',
        url: 'u',
        // Keeps the operations the panel offers during setup, so the test can call them as the box
        // would.
        register: (offered: PanelControls) => (controls = offered),
      },
    })
    expect(panel.find('iframe').exists()).toBe(true)
    controls.close?.()
    // The frame leaves the page with the next render, not during the call to `close`.
    await panel.vm.$nextTick()
    expect(panel.find('iframe').exists()).toBe(false)
    controls.show?.()
    await panel.vm.$nextTick()
    // The new frame carries the same address, so a panel that was closed can play again without
    // being mounted anew.
    expect(panel.find('iframe').attributes('src')).toBe('u')
  })
})
