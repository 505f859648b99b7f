/*
 * Mounts the tab strip over three fixed entries and checks its labels, its highlight and the
 * positions it reports. The parent owns the highlight: a tap raises tabtap, and the selection
 * moves only once tabIndex changes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import myTabs from './myTabs.vue'

const TABS = [
  { id: 1, name: '手机号找回' },
  { id: 2, name: '邮箱找回' },
  { id: 3, name: '第三项' },
]

/**
 * Leaves the tabIndex key out when no position is given, so the component's own default applies;
 * an explicit 0 would still be passed.
 */
function strip(tabIndex?: number) {
  return mount(myTabs, {
    props: { tabList: TABS, ...(tabIndex === undefined ? {} : { tabIndex }) },
  })
}

const selected = (wrapper: ReturnType<typeof strip>) =>
  wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected') === 'true')

describe('myTabs', () => {
  it('shows one tab per entry by its name and highlights the first by default', () => {
    const wrapper = strip()
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '手机号找回',
      '邮箱找回',
      '第三项',
    ])
    expect(selected(wrapper)).toEqual([true, false, false])
  })

  it('shows nothing without entries', () => {
    expect(mount(myTabs).findAll('[role="tab"]')).toHaveLength(0)
  })

  // With position 1 highlighted, taps on 2 and 0 are both reported while the highlight stays at 1,
  // until the new prop moves it to 2.
  it('reports the position tapped, and leaves the highlight to its parent', async () => {
    const wrapper = strip(1)
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    expect(wrapper.emitted('tabtap')).toEqual([[2], [0]])
    expect(selected(wrapper)).toEqual([false, true, false])
    await wrapper.setProps({ tabIndex: 2 })
    expect(selected(wrapper)).toEqual([false, false, true])
  })

  it('raises nothing for the highlighted tab', async () => {
    const wrapper = strip(1)
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    expect(wrapper.emitted('tabtap')).toBeUndefined()
  })
})
