/*
 * Mounts one file browser row with a real Director and checks what it shows, sends to the fake
 * server and emits while a name is edited. The row reports by events, so panelFor plays the screen
 * and turns them into the director's `renameMode`, which the assertions read back. Renames begin
 * through startRename(), while a new folder's row is in edit mode from the start. Where requests
 * matter, the fake server is put in place before the row is mounted, and promises are flushed
 * before the outcome is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, readonly } from 'vue'
import { envelope, fakeServer } from '../../core/testSupport.ts'
import { setUpContext } from '../testSupport.ts'
import { Matter } from '../../model/matter.ts'
import { Director } from './director.ts'
import MatterPanel from './MatterPanel.vue'

async function panelFor(record: Partial<Matter>) {
  const { router } = await setUpContext()
  const matter = reactive(new Matter())
  matter.render({ uuid: 'm1', ...record })
  const director = reactive(new Director())
  // the screen's part: it records the row's edit mode in its guard
  const wrapper = mount(MatterPanel, {
    props: {
      matter,
      director,
      // The row doesn't set `renameMode` itself, so without these two handlers it would stay false
      // through a whole rename.
      onRenameStart: () => (director.renameMode = true),
      onRenameEnd: () => (director.renameMode = false),
    },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  return { wrapper, matter, director }
}

beforeEach(() => {
  // Only setTimeout stands still. Promises still settle, so flushPromises can be awaited while a
  // test advances timeouts by hand.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  // Rows are attached to the body and no test here unmounts them, so the nodes of the test before
  // are cleared first.
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('renaming a row', () => {
  // Each case gives a name, the text that should be selected and an optional `dir`, false when
  // left out. The cut is at the last dot: `report.final.pdf` selects characters 0 to 12, which is
  // `report.final`.
  it.each([
    ['keeps the extension', 'report.final.pdf', 'report.final'],
    ['takes the whole name without a dot', 'README', 'README'],
    ['treats a directory named like a file alike', 'photos.2024', 'photos', true],
  ])('%s', async (_, name, selected, dir = false) => {
    const { wrapper } = await panelFor({ name, dir })
    ;(wrapper.vm as unknown as { startRename(): void }).startRename()
    await flushPromises()
    // With setTimeout faked, a delayed focus or selection happens only when the clock is moved, so
    // it has to fall within these 100 ms.
    vi.advanceTimersByTime(100)
    const field = wrapper.find('input.matter-name-field').element as HTMLInputElement
    // An element takes focus only while it is in the document, which is why panelFor attaches the
    // row to the body.
    expect(document.activeElement).toBe(field)
    expect(field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)).toBe(selected)
  })

  it('sends the name once on Enter and keeps the old name when the server refuses', async () => {
    const requests = fakeServer(() => ({
      status: 400,
      body: envelope(null, 'BAD_REQUEST', 'name taken'),
    }))
    const { wrapper, matter, director } = await panelFor({ name: 'a.txt' })
    ;(wrapper.vm as unknown as { startRename(): void }).startRename()
    await flushPromises()
    expect(director.renameMode).toBe(true)
    const field = wrapper.find('input.matter-name-field')
    await field.setValue('b.txt')
    await field.trigger('keyup', { key: 'Enter' })
    // Leaving the field could submit the name a second time after Enter; the single rename request
    // counted below rules that out.
    await field.trigger('blur')
    await flushPromises()
    expect(requests.filter((r) => r.url.includes('/api/matter/rename'))).toHaveLength(1)
    // A refused rename must still end edit mode on both the row and the director, or the director
    // would go on blocking the other rows.
    expect([matter.name, matter.editMode, director.renameMode]).toEqual(['a.txt', false, false])
    expect(wrapper.find('.matter-name').text()).toBe('a.txt')
  })

  it('does not start while another row is being edited', async () => {
    const { wrapper, director } = await panelFor({ name: 'a.txt' })
    // One flag is enough: isEditing() is true when either `renameMode` or `createMode` is set.
    director.createMode = true
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    ;(wrapper.vm as unknown as { startRename(): void }).startRename()
    await flushPromises()
    expect(wrapper.find('input.matter-name-field').exists()).toBe(false)
    // The text repeats DIRECTOR_BUSY from director.ts, so changing that constant means changing it
    // here too.
    expect(log).toHaveBeenCalledWith('导演正忙着，不予执行')
  })
})

describe('leaving a name field without sending it', () => {
  // `dir` and `editMode` are set before mounting, so the name field is there from the first render
  // and startRename() isn't needed.
  async function newFolderRow() {
    const { router } = await setUpContext()
    const matter = reactive(new Matter())
    matter.dir = true
    matter.editMode = true
    const wrapper = mount(MatterPanel, {
      props: { matter, director: reactive(new Director()) },
      global: { plugins: [router] },
      attachTo: document.body,
    })
    await flushPromises()
    return wrapper
  }

  it.each([
    ['Esc on a typed name', 'draft', true],
    ['an empty name', '   ', false],
  ])('takes a new folder’s row away silently on %s', async (_label, typed, escape) => {
    const requests = fakeServer(() => ({ body: envelope(null) }))
    const wrapper = await newFolderRow()
    const field = wrapper.find('input.matter-name-field')
    await field.setValue(typed)
    if (escape) await field.trigger('keydown', { key: 'Escape' })
    // After Esc this blur is the second way out of the field, so the single failure event below
    // also shows that the row reports only once. For the blank name the blur alone ends the edit.
    await field.trigger('blur')
    await flushPromises()
    expect(requests).toEqual([])
    expect(wrapper.emitted('createDirectoryFailure')).toHaveLength(1)
  })

  it('cancels a rename on Esc, and an unchanged name sends nothing either', async () => {
    const requests = fakeServer(() => ({ body: envelope(null) }))
    const { wrapper, matter, director } = await panelFor({ name: 'a.txt' })
    // Both passes use the same row, so the Enter pass also shows that a rename cancelled by Esc
    // leaves it able to start another.
    for (const finish of ['Escape', 'Enter']) {
      ;(wrapper.vm as unknown as { startRename(): void }).startRename()
      await flushPromises()
      const field = wrapper.find('input.matter-name-field')
      if (finish === 'Escape') await field.setValue('b.txt')
      // The row is driven by Esc on keydown but by Enter on keyup, so the event changes with the
      // key.
      await field.trigger(finish === 'Escape' ? 'keydown' : 'keyup', { key: finish })
      await field.trigger('blur')
      await flushPromises()
      expect(wrapper.find('input.matter-name-field').exists()).toBe(false)
      expect([matter.name, director.renameMode]).toEqual(['a.txt', false])
    }
    expect(requests).toEqual([])
  })
})

describe('what the row reports', () => {
  it('reports a tick and the start of a rename without writing the screen’s records', async () => {
    const { router } = await setUpContext()
    const matter = reactive(new Matter())
    matter.render({ uuid: 'm1', name: 'a.txt' })
    // The spy has to be in place before mounting, so that a refused write during setup is caught
    // as well.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // read-only views: a write from the row would be refused with a warning
    const wrapper = mount(MatterPanel, {
      props: { matter: readonly(matter) as Matter, director: readonly(new Director()) as Director },
      global: { plugins: [router] },
    })
    await wrapper.find('.matter-check input').setValue(true)
    ;(wrapper.vm as unknown as { startRename(): void }).startRename()
    await flushPromises()
    // The field appears although neither record can be written, so showing it can't depend on
    // `matter.editMode` or `renameMode` having changed.
    expect(wrapper.find('input.matter-name-field').exists()).toBe(true)
    expect(wrapper.emitted('checkMatter')).toEqual([[matter, true, false]])
    expect(wrapper.emitted('renameStart')).toHaveLength(1)
    // Vue's warning about a refused write contains the word `readonly`; other warnings are left
    // out of the check.
    expect(warn.mock.calls.filter(([text]) => String(text).includes('readonly'))).toEqual([])
  })
})
