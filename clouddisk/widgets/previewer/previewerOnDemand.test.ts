/*
 * Checks that a failed first load shows an error toast and opens no box, and that the next preview
 * loads again and does open one. Both previews go through the same published previewer, so the
 * loading promise kept in its module carries over from one to the other.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fromContext } from '../../core/context.ts'
import type { MessageBox } from '../../core/messageBox.ts'
import { setUpContext } from '../../views/testSupport.ts'
import { bringUpPreviewerOnDemand } from './previewerOnDemand.ts'

vi.mock('../../core/messageBox.ts', () => ({ loadMessageBox: vi.fn() }))
vi.mock('../../core/toast.ts', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn() }))
import { loadMessageBox } from '../../core/messageBox.ts'
import { showErrorToast } from '../../core/toast.ts'

// a lazily loaded component is compiled on first use, which takes a while on a busy machine
const LOADED = { timeout: 15000 }

describe('the previewer fetched on demand', () => {
  it('says so when its code fails to arrive, and fetches it again on the next preview', async () => {
    await setUpContext('en')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // An empty object will do for the message box, because the loader waits for that value but
    // hands on just the previewer module.
    vi.mocked(loadMessageBox)
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({} as MessageBox)
    bringUpPreviewerOnDemand()
    const previewer = fromContext('$previewer')

    previewer.previewText('notes.txt', 'https://disk/notes.txt', 12)
    // Promise.all rejects as soon as the mocked loader does, without waiting for the real import.
    await flushPromises()
    expect(showErrorToast).toHaveBeenCalledWith('The preview could not be loaded, please try again')
    expect(document.querySelector('.previewer-box')).toBeNull()

    previewer.previewText('notes.txt', 'https://disk/notes.txt', 12)
    await vi.waitFor(() => expect(document.querySelector('.previewer-box')).not.toBeNull(), LOADED)
    // A failed promise that stayed stored would leave this count at 1.
    expect(loadMessageBox).toHaveBeenCalledTimes(2)
    expect(showErrorToast).toHaveBeenCalledOnce()
  })
})
