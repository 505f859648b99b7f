/*
 * Mounts the tab strip with three categories and checks what it renders and what it emits. The
 * highlight comes from the tabIndex prop alone, so a tap is only reported through the tabtap
 * event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import circleTab from './circleTab.vue'

const TYPES = [
  { typeId: 1, typeName: '生活' },
  { typeId: 2, typeName: '求助' },
  { typeId: 3, typeName: '分享' },
]

describe('circleTab', () => {
  it('shows the categories by name, highlighted at tabIndex', () => {
    const wrapper = mount(circleTab, { props: { tabList: TYPES, tabIndex: 1 } })
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['生活', '求助', '分享'])
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  // Two taps give one event: position 0 is already highlighted, and position 2 carries typeId 3,
  // hence [2, 3].
  it('reports the position and id of another tab, nothing for the highlighted one', async () => {
    const wrapper = mount(circleTab, { props: { tabList: TYPES, tabIndex: 0 } })
    await wrapper.findAll('[role="tab"]')[0]?.trigger('click')
    await wrapper.findAll('[role="tab"]')[2]?.trigger('click')
    expect(wrapper.emitted('tabtap')).toEqual([[2, 3]])
    // It never moves the highlight itself.
    expect(wrapper.findAll('[role="tab"]')[0]?.attributes('aria-selected')).toBe('true')
  })
})
