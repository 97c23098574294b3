/*
 * Drives a hand-off from the start of a download to the opening of the saved file, with the
 * platform's download manager spied on and Vant's toasts and dialogs read back from the document
 * body. A case starts a hand-off, ends the fake download, lets the page settle and then answers
 * the dialog, since the hand-off's promise stays pending until that answer. The count of running
 * downloads and the indicator are module state that outlives a case, so a case has to end the
 * downloads it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MockInstance } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { DownloadState, platform } from '../../platform/index.ts'
import type { DownloadProgress, DownloadResult } from '../../platform/index.ts'
import { confirmDialog } from '../../core/dialogs.ts'
import { downloadHandOff, progressText } from './downloadHandOff.ts'

const URL_WITH_TOKEN = 'https://disk.example/api/alien/download/u1/a.txt?_ak=secret-token'

/** A download the test finishes by hand, after reporting the given states. */
function fakeDownload(reports: DownloadProgress[]) {
  // Does nothing until the spy has been called: the promise executor then puts the real resolver
  // here, so a download can only be finished after the hand-off has started.
  let finish: (result: DownloadResult) => void = () => {}
  const spy = vi.spyOn(platform.downloads, 'download').mockImplementation((_url, onProgress) => {
    // The reports arrive synchronously, inside the download call and before its promise exists.
    reports.forEach(onProgress)
    return new Promise<DownloadResult>((resolve) => (finish = resolve))
  })
  // The wrapper reads `finish` when it is called; returning the variable itself would hand out the
  // initial empty function.
  return { spy, finish: (result: DownloadResult) => finish(result) }
}

/** Vant renders dialogs and toasts into the body, after a transition. */
async function settle() {
  await flushPromises()
  // This is a real 50 ms wait, with pending promises flushed before it and again for whatever the
  // timers set off.
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

/**
 * Closed popups may stay in the body with an inline `display: none`, so matched elements carrying
 * that style are left out.
 */
const visibleText = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')

function dialogButton(text: string): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((el) =>
    el.textContent?.includes(text),
  )
  if (!button) throw new Error(`no dialog button "${text}"`)
  return button
}

describe('downloadHandOff', () => {
  let log: MockInstance<typeof console.info>

  beforeEach(() => {
    log = vi.spyOn(console, 'info').mockImplementation(() => {})
  })
  afterEach(async () => {
    // Restoring comes first, so the next case spies on the real download manager and console
    // again.
    vi.restoreAllMocks()
    closeDialog()
    closeToast()
    await settle()
  })

  it('logs the states, then offers to open the saved file and opens it on confirm', async () => {
    // The two receiving reports cover both forms of the line: 512 of 2048 reads "512 B/2.0 kB",
    // while 1536 with a total of 0 reads "1.5 kB" with no slash.
    const download = fakeDownload([
      { state: DownloadState.started, received: 0, total: 0 },
      { state: DownloadState.connecting, received: 0, total: 0 },
      { state: DownloadState.receiving, received: 512, total: 2048 },
      { state: DownloadState.receiving, received: 1536, total: 0 },
      { state: DownloadState.finished, received: 2048, total: 2048 },
    ])
    const open = vi.spyOn(platform.downloads, 'openFile').mockResolvedValue()
    const done = downloadHandOff(URL_WITH_TOKEN)
    await settle()
    // The manager gets the address with its token intact; masking applies to the log alone.
    expect(download.spy).toHaveBeenCalledWith(URL_WITH_TOKEN, expect.any(Function), {
      timeoutMs: 60000,
    })
    expect(visibleText('.van-toast')).toContain('下载中...')

    download.finish({ ok: true, filename: 'a.txt' })
    await settle()
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '开始下载',
      '连接到服务器...',
      '已下载512 B/2.0 kB',
      '已下载1.5 kB',
      '监听下载完成',
    ])
    expect(visibleText('.van-toast')).not.toContain('下载中...')
    expect(visibleText('.van-dialog__header')).toEqual(['下载成功'])
    expect(visibleText('.van-dialog__message')).toEqual(['文件路径：Downloads/a.txt，是否打开？'])

    // The click has to come before `await done`, which would otherwise wait forever for an answer.
    dialogButton('确认').click()
    await done
    expect(open).toHaveBeenCalledWith('Downloads/a.txt')
  })

  it('leaves the file alone when the user cancels, and ignores a file that cannot be opened', async () => {
    const open = vi.spyOn(platform.downloads, 'openFile').mockRejectedValue(new Error('no app'))
    // The counts are cumulative, because both rounds share one `openFile` spy: 0 calls after the
    // cancel, 1 after the confirm. The rejection therefore matters in the second round only.
    for (const [button, opened] of [
      ['取消', 0],
      ['确认', 1],
    ] as const) {
      const download = fakeDownload([])
      const done = downloadHandOff(URL_WITH_TOKEN)
      download.finish({ ok: true, filename: 'b.pdf' })
      await settle()
      dialogButton(button).click()
      await expect(done).resolves.toBeUndefined()
      expect(open).toHaveBeenCalledTimes(opened)
      // Lets the answered dialog leave, so the next round's button lookup finds its own dialog.
      await settle()
    }
  })

  it.each([
    [
      'reports a failed completion',
      () =>
        vi
          .spyOn(platform.downloads, 'download')
          .mockResolvedValue({ ok: false, filename: '', error: `HTTP 404 for ${URL_WITH_TOKEN}` }),
    ],
    [
      'throws',
      () =>
        vi
          .spyOn(platform.downloads, 'download')
          .mockRejectedValue(new Error(`cannot reach ${URL_WITH_TOKEN}`)),
    ],
  ])(
    'shows "下载失败" when the download manager %s, keeping the token out of the log',
    async (_case, fail) => {
      // The table holds functions so that the spy is installed inside the running case, not while
      // the cases are being collected.
      fail()
      await downloadHandOff(URL_WITH_TOKEN)
      await settle()
      // Exact equality also proves that the progress indicator is gone when the failure toast
      // shows.
      expect(visibleText('.van-toast')).toEqual(['下载失败'])
      expect(visibleText('.van-dialog')).toEqual([])
      const lines = log.mock.calls.map((call) => String(call[0])).join('\n')
      expect(lines).toMatch(/下载失败：(HTTP 404|cannot reach)/)
      expect(lines).not.toContain('secret-token')
    },
  )

  it('keeps the indicator through a failed download and its toast while another one runs', async () => {
    const running = fakeDownload([])
    const runningDone = downloadHandOff(URL_WITH_TOKEN)
    // The running download has already made its call on this same spy, so the one-time failure
    // goes to the next hand-off.
    vi.spyOn(platform.downloads, 'download').mockResolvedValueOnce({ ok: false, filename: '' })
    // The count goes from 1 to 2 and back to 1, which leaves the indicator open.
    await downloadHandOff(URL_WITH_TOKEN)
    await settle()
    expect(visibleText('.van-toast')).toEqual(expect.arrayContaining(['下载中...', '下载失败']))
    running.finish({ ok: true, filename: 'c.txt' })
    await settle()
    expect(visibleText('.van-toast')).not.toContain('下载中...')
    dialogButton('取消').click()
    await runningDone
  })

  it('waits with its dialog behind a confirmation that is open when it finishes', async () => {
    const download = fakeDownload([])
    const done = downloadHandOff(URL_WITH_TOKEN)
    // The confirmation is requested before the download finishes, so it holds the screen and the
    // download's dialog has to wait its turn.
    const reboot = confirmDialog('确定重启设备[7]吗？')
    download.finish({ ok: true, filename: 'd.txt' })
    await settle()
    expect(visibleText('.van-dialog__message')).toEqual(['确定重启设备[7]吗？'])
    dialogButton('确认').click()
    expect(await reboot).toBe(true)
    await settle()
    expect(visibleText('.van-dialog__message')).toEqual(['文件路径：Downloads/d.txt，是否打开？'])
    dialogButton('取消').click()
    await done
  })

  it('keeps the shared indicator until the last running download ends', async () => {
    const first = fakeDownload([])
    const firstDone = downloadHandOff(URL_WITH_TOKEN)
    // This replaces the implementation on the same spy, yet `first.finish` still resolves the
    // first promise, because that hand-off made its call synchronously.
    const second = fakeDownload([])
    const secondDone = downloadHandOff(URL_WITH_TOKEN)
    first.finish({ ok: true, filename: 'first.txt' })
    await settle()
    expect(visibleText('.van-toast')).toContain('下载中...')
    dialogButton('取消').click()
    await firstDone
    second.finish({ ok: true, filename: 'second.txt' })
    await settle()
    expect(visibleText('.van-toast')).not.toContain('下载中...')
    dialogButton('取消').click()
    await secondDone
  })
})

describe('progressText', () => {
  it('names the total only when it is known', () => {
    expect(progressText({ state: DownloadState.receiving, received: 1024, total: 1048576 })).toBe(
      '已下载1.0 kB/1.0 MB',
    )
    // A received count of 0 is still written out, whereas a total of 0 means unknown and is
    // dropped.
    expect(progressText({ state: DownloadState.receiving, received: 0, total: 0 })).toBe(
      '已下载0 B',
    )
  })
})
