/*
 * Opens the region picker through its exposed show method, confirms without scrolling, and checks
 * the emitted region: the label is the three names joined together, and labelCode holds the same
 * names as a list.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RegionPicker from './regionPicker.vue'

describe('regionPicker', () => {
  it('delivers the three names of the confirmed region, not the area codes', async () => {
    const wrapper = mount(RegionPicker, { attachTo: document.body })
    ;(wrapper.vm as unknown as { show(): void }).show()
    await flushPromises()
    // Searched in the whole document, so the button is found even if the popup renders outside the
    // wrapper.
    const confirm = document.querySelector<HTMLButtonElement>('.van-picker__confirm')
    expect(confirm, 'the picker opens on show()').not.toBeNull()
    confirm!.click()
    await flushPromises()
    expect(wrapper.emitted('onConfirm')).toEqual([
      [{ label: '北京市北京市东城区', labelCode: ['北京市', '北京市', '东城区'] }],
    ])
    wrapper.unmount()
  })
})
