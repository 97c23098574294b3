/*
 * Checks that the checkbox mirrors its `value` prop and emits `input` with the new state, and that
 * the expanding wrapper renders its slot.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NbCheckbox from './NbCheckbox.vue'
import NbExpanding from './NbExpanding.vue'

describe('NbCheckbox', () => {
  it('follows its value and reports each change as input', async () => {
    const wrapper = mount(NbCheckbox, { props: { value: false } })
    const box = () => wrapper.find('input[type="checkbox"]')
    expect((box().element as HTMLInputElement).checked).toBe(false)
    await wrapper.setProps({ value: true })
    expect((box().element as HTMLInputElement).checked).toBe(true)
    await box().setValue(false)
    // The single entry also shows that the change made through `setProps` was not reported back;
    // only the user's own change is.
    expect(wrapper.emitted('input')).toEqual([[false]])
  })
})

describe('NbExpanding', () => {
  it('shows the content it wraps', () => {
    const wrapper = mount(NbExpanding, { slots: { default: '<p class="detail">more</p>' } })
    expect(wrapper.find('.detail').text()).toBe('more')
  })
})
