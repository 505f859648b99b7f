/*
 * Runs the same checks on the tab strip in both of its looks, so neither can drift from the other.
 * The strip is a controlled component: a tap only emits the position, and the highlight moves when
 * the parent passes a new tabIndex.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import myTabs, { type TabsLook } from './myTabs.vue'

const TABS = [
  { id: 1, name: '手机号找回' },
  { id: 2, name: '邮箱找回' },
  { id: 3, name: '第三项' },
]

// The recovery ways share the width; the circle's categories scroll.
const LOOKS: { look: TabsLook; tabs: typeof TABS }[] = [
  { look: 'fill', tabs: TABS },
  {
    look: 'scroll',
    tabs: [
      { id: 1, name: '生活' },
      { id: 2, name: '求助' },
      { id: 3, name: '分享' },
    ],
  },
]

describe.each(LOOKS)('myTabs, $look', ({ look, tabs }) => {
  // Leaves tabIndex out of the props when none is given, so the component's own default is what
  // gets tested.
  function strip(tabIndex?: number) {
    return mount(myTabs, {
      props: { tabList: tabs, look, ...(tabIndex === undefined ? {} : { tabIndex }) },
    })
  }

  // Gives one boolean per tab, so a comparison also catches a second highlighted tab.
  const selected = (wrapper: ReturnType<typeof strip>) =>
    wrapper.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected') === 'true')

  it('shows one tab per entry by its name and highlights the first by default', () => {
    const wrapper = strip()
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(
      tabs.map((tab) => tab.name),
    )
    expect(selected(wrapper)).toEqual([true, false, false])
  })

  it('shows nothing without entries', () => {
    expect(mount(myTabs, { props: { look } }).findAll('[role="tab"]')).toHaveLength(0)
  })

  it('reports the position tapped, and leaves the highlight to its parent', async () => {
    const wrapper = strip(1)
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    // Both taps are reported because tabIndex stays 1 between them; each inner array holds the
    // arguments of one event.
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
