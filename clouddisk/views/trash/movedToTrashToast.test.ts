// Deleting in the file browser: the confirmation says the matters go to the trash, and the toast
// after it puts exactly those matters back in one click.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakeServer, type RecordedRequest } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import MatterList from '../matter/MatterList.vue'

// a loaded machine may take seconds to load a screen's module or close a message box
const LOADED = { timeout: 10_000 }

/**
 * The page answer lists the folder before the file, and this order carries through the tests:
 * ticking all posts "d1,f1", and the file is the second row, index 1.
 */
const folder = { uuid: 'd1', name: 'docs', dir: true, puuid: 'root', userUuid: 'u1' }
const file = { uuid: 'f1', name: 'a.txt', dir: false, puuid: 'root', userUuid: 'u1' }

/**
 * Stands in for the server. A restore answers with the file renamed to "a (1).txt" while the
 * folder keeps its name, so the toast has exactly one rename to report. Requests matched by
 * neither path, the deletes among them, succeed with null data.
 */
function answer(request: RecordedRequest) {
  if (request.url.includes('/api/trash/restore')) {
    const restored = [
      { uuid: 'd1', name: 'docs', puuid: 'root', path: '/docs', movedToTop: false },
      { uuid: 'f1', name: 'a (1).txt', puuid: 'root', path: '/a (1).txt', movedToTop: false },
    ]
    return { body: envelope(restored) }
  }
  if (request.url.includes('/api/matter/page')) {
    return {
      body: envelope({ page: 0, pageSize: 50, totalItems: 2, totalPages: 1, data: [folder, file] }),
    }
  }
  return { body: envelope(null) }
}

/**
 * Mounts into document.body because the helpers below search the whole document, where the message
 * box and the toast appear outside the wrapper.
 */
async function mountBrowser() {
  const context = await setUpContext('en', '/')
  context.store.user.render({ uuid: 'u1', role: 'USER' })
  const requests = fakeServer(answer)
  const wrapper = mount(MatterList, {
    global: { plugins: [context.router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { ...context, requests, wrapper }
}

/**
 * Matches by substring, so '/api/matter/delete' would also pick up a call to
 * '/api/matter/delete/batch'. A batch call is read from "uuids" and a single one from "uuid"; a
 * body with neither yields null.
 */
const posted = (requests: RecordedRequest[], path: string) =>
  requests
    .filter((r) => r.url.includes(path))
    .map(
      (r) =>
        new URLSearchParams(String(r.body)).get('uuids') ??
        new URLSearchParams(String(r.body)).get('uuid'),
    )

/**
 * Takes the last box in document order, so an earlier one still in the page is passed over. With
 * no box the index is -1 and the result undefined.
 */
function lastBox(): Element | undefined {
  const boxes = document.querySelectorAll('.el-message-box')
  return boxes[boxes.length - 1]
}

/**
 * The first flush lets the box render, the second lets the confirmed request and its toast follow.
 * If the box is absent nothing is clicked, and the caller's next expectation fails.
 */
async function confirmBox(): Promise<void> {
  await flushPromises()
  lastBox()?.querySelector<HTMLButtonElement>('.el-message-box__btns button:last-child')?.click()
  await flushPromises()
}

const undoButton = () => document.querySelector<HTMLButtonElement>('.moved-to-trash-undo')
const pageLoads = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.url.includes('/api/matter/page')).length

// Mounted screens, boxes and toasts from the previous test would otherwise be found by the
// document-wide queries.
beforeEach(() => {
  document.body.innerHTML = ''
})

describe('a delete in the file browser', () => {
  it('moves the ticked matters to the trash and undoes exactly those in one click', async () => {
    const { wrapper, requests } = await mountBrowser()
    await wrapper.find('.matter-buttons button').trigger('click') // tick all
    await wrapper
      .findAll('.matter-buttons button')
      .find((b) => b.text() === 'Delete')
      ?.trigger('click')
    await flushPromises()
    expect(lastBox()?.querySelector('.el-message-box__message')?.textContent).toBe(
      'Delete the 2 selected items?',
    )
    expect(
      lastBox()?.querySelector('.el-message-box__btns button:last-child')?.textContent?.trim(),
    ).toBe('Move to Trash')
    await confirmBox()
    expect(posted(requests, '/api/matter/delete/batch')).toEqual(['d1,f1'])
    expect(document.querySelector('.moved-to-trash')?.textContent).toBe('Moved to the trash · Undo')

    // Emptied in place, so the page load made while mounting no longer counts and the reload after
    // the undo is the only one expected.
    requests.splice(0)
    undoButton()?.click()
    // The second click comes before anything can re-render; the toast's `used` flag turns it away,
    // so a single restore is posted.
    undoButton()?.click()
    // The undo shows its success toast before it runs `restored`, so once the reload has been
    // requested both the restore call and the toast can be checked.
    await vi.waitFor(() => expect(pageLoads(requests)).toBe(1), LOADED)
    expect(posted(requests, '/api/trash/restore')).toEqual(['d1,f1'])
    expect(document.querySelector('.el-message--success:last-of-type')?.textContent).toContain(
      'Restored · "a.txt" is now "a (1).txt"',
    )
  })

  it('names the one matter of a row delete, and its undo restores that one', async () => {
    const { wrapper, requests } = await mountBrowser()
    await wrapper.findAll('.matter-panel')[1]?.find('.matter-action.is-danger').trigger('click')
    await flushPromises()
    expect(lastBox()?.querySelector('.el-message-box__message')?.textContent).toBe(
      'Delete “a.txt”?',
    )
    await confirmBox()
    expect(posted(requests, '/api/matter/delete')).toEqual(['f1'])
    undoButton()?.click()
    await vi.waitFor(() => expect(posted(requests, '/api/trash/restore')).toEqual(['f1']), LOADED)
  })

  it('offers the trash on the toolbar', async () => {
    const { wrapper, router } = await mountBrowser()
    await wrapper.find('.matter-buttons a.matter-trash').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('TrashList'), LOADED)
  })
})
