/*
 * Checks that the chooser reports a position found and emits the typed name trimmed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PlaceNameDialog from './placeNameDialog.vue'

describe('the browser place chooser', () => {
  it('asks for a name without showing raw coordinates, and hands over the trimmed name', async () => {
    const wrapper = mount(PlaceNameDialog)
    expect(wrapper.text()).toContain('已取得您的当前位置')
    // Matches a number with three or more decimals, such as 39.908, anywhere in the text.
    expect(wrapper.text()).not.toMatch(/\d+\.\d{3,}/)
    await wrapper.find('input').setValue('  天安门广场 ')
    await wrapper.find('.place-dialog__confirm').trigger('click')
    expect(wrapper.emitted('done')).toEqual([['天安门广场']])
  })
})
