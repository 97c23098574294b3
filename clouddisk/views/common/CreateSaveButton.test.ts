/*
 * Mounts the button over a `Matter` in the four combinations of `editMode` and `loading`. The
 * label has to follow the first flag alone and the disabled state the second alone.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { setUpContext } from '../testSupport.ts'
import { Matter } from '../../model/matter.ts'
import CreateSaveButton from './CreateSaveButton.vue'

// The expected labels are English, so the language is set before each mount.
beforeEach(async () => {
  await setUpContext('en')
})

describe('create-or-save button', () => {
  it.each([
    ['a new record', false, false, 'Create', false],
    ['a loaded record', true, false, 'Save', false],
    ['a record being saved', true, true, 'Save', true],
    ['a record being created', false, true, 'Create', true],
  ])('offers %s the right button', async (_case, editMode, loading, label, disabled) => {
    const entity = reactive(new Matter())
    entity.editMode = editMode
    entity.loading = loading
    const callback = vi.fn()
    const button = mount(CreateSaveButton, { props: { entity, callback } }).find('button')
    expect(button.text()).toBe(label)
    // A present `disabled` attribute may read as an empty string, hence the comparison with
    // undefined.
    expect(button.attributes('disabled') !== undefined).toBe(disabled)
    // Test utils do not dispatch a click on a disabled element, so the callback count stays 0
    // there.
    await button.trigger('click')
    expect(callback).toHaveBeenCalledTimes(disabled ? 0 : 1)
  })
})
