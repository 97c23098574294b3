/*
 * Drives the dialog queue, the back action on a dialog and the busy indicator through Vant's real
 * elements in the document body. A case opens its dialogs without awaiting them, waits with
 * settle() until one is drawn, answers it by a button or by closeTopOverlay(), and awaits that
 * dialog's promise. The queue and the closers live in their modules and outlast a case, so a
 * dialog left unanswered would block those of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  alertDialog,
  confirmDialog,
  editDialog,
  showBusyIndicator,
  toastBottom,
} from './dialogs.ts'
import { closeTopOverlay } from './backActions.ts'

/** Vant renders dialogs and toasts into the body, after a transition. */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

/**
 * A closed dialog or toast may stay in the body with display: none, so presence alone says
 * nothing.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

function openDialog(): { message: string; press(text: string): void } {
  const dialogs = shown('.van-dialog')
  // One visible dialog at a time is the queue's rule; two would mean that a turn was not waited
  // for.
  expect(dialogs).toHaveLength(1)
  const dialog = dialogs[0]
  return {
    message: dialog.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    press(text) {
      const button = [...dialog.querySelectorAll<HTMLElement>('button')].find((el) =>
        el.textContent?.includes(text),
      )
      if (!button) throw new Error(`no button "${text}"`)
      button.click()
    },
  }
}

afterEach(async () => {
  document.body.innerHTML = ''
})

describe('the dialog queue', () => {
  it('shows dialogs opened together one after another, each settling with its own answer', async () => {
    const first = confirmDialog('重启吗？')
    const second = confirmDialog('重置吗？')
    const third = alertDialog('', '{"type":"error"}')
    await settle()
    expect(openDialog().message).toBe('重启吗？')
    openDialog().press('取消')
    expect(await first).toBe(false)

    await settle()
    expect(openDialog().message).toBe('重置吗？')
    openDialog().press('确认')
    expect(await second).toBe(true)

    await settle()
    expect(openDialog().message).toBe('{"type":"error"}')
    openDialog().press('确认')
    await expect(third).resolves.toBeUndefined()

    // an edit dialog after them still opens and reports its field
    const edit = editDialog('修改别名', 'A')
    await settle()
    openDialog().press('确认')
    expect(await edit).toEqual({ confirm: true, content: 'A' })
  })
})

describe('the back action on a dialog', () => {
  // the closer of a queued dialog is put in place only when its turn comes and it opens
  it('answers as cancel, or as the only button, and the next dialog then opens', async () => {
    const confirm = confirmDialog('重置吗？')
    const edit = editDialog('修改别名', 'A')
    const alert = alertDialog('', '已到期')
    await settle()
    // Runs the closer of the open dialog, which rejects with "cancel"; confirmDialog turns that
    // into false.
    expect(closeTopOverlay()).toBe(true)
    expect(await confirm).toBe(false)
    await settle()
    expect(closeTopOverlay()).toBe(true)
    expect(await edit).toEqual({ confirm: false, content: 'A' })
    await settle()
    // An alert has no cancel button, so its closer resolves instead of rejecting.
    expect(closeTopOverlay()).toBe(true)
    await expect(alert).resolves.toBeUndefined()
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('the busy indicator', () => {
  it('stays while other toasts come and go, until its owner closes it', async () => {
    const busy = showBusyIndicator('下载中...')
    toastBottom('指令发送成功')
    // Both messages use Vant's shared toast, so the second takes the first one's place while the
    // busy indicator, an app of its own, stays.
    toastBottom('已取消操作')
    await settle()
    const texts = () => shown('.van-toast').map((el) => el.textContent?.trim())
    expect(texts()).toEqual(expect.arrayContaining(['下载中...', '已取消操作']))
    expect(texts()).not.toContain('指令发送成功')
    busy.close()
    await settle()
    expect(texts()).not.toContain('下载中...')
  })
})
