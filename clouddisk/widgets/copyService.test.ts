/*
 * Runs the copy service with an injected write function in place of the clipboard, and checks that
 * success is reported only once the write has resolved. The body is emptied after each case, which
 * removes the host button that the constructor appended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ClipboardCopy, COPY_BUTTON_CLASS } from './copyService.ts'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * A timer fires after the pending promise callbacks, so by then the service has handled the
 * outcome of the write.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the copy service', () => {
  it('copies through its one host button and then calls back', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const write = vi.fn(() => Promise.resolve())
    const service = new ClipboardCopy(write)
    const success = vi.fn()
    service.copy('https://disk/share/1 code 1234', success)
    await settle()
    expect(write).toHaveBeenCalledWith('https://disk/share/1 code 1234')
    expect(success).toHaveBeenCalledOnce()
    expect(document.querySelectorAll(`.${COPY_BUTTON_CLASS}`)).toHaveLength(1)
  })

  it('does not confirm a copy the platform refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const service = new ClipboardCopy(() => Promise.reject(new Error('denied')))
    const success = vi.fn()
    service.copy('text', success)
    await settle()
    expect(success).not.toHaveBeenCalled()
  })
})
