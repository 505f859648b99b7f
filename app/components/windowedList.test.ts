/*
 * Checks how many rows the windowed list renders while its windowing library is still pending. The
 * library's import is replaced by a promise that never settles, which holds the list in that state
 * for the whole test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import windowedList from './windowedList.vue'

// The windowing code never arrives: what the list shows while it is still loading.
vi.mock('@tanstack/vue-virtual', () => new Promise(() => {}))

/**
 * Builds rows with ids 1 to count and mounts the list inside a page__scroll container attached to
 * the document.
 */
function listOf(count: number) {
  const items = Array.from({ length: count }, (_, index) => ({ id: index + 1 }))
  const host = defineComponent(
    () => () =>
      h('div', { class: 'page__scroll' }, [
        h('div', [
          h(
            windowedList as never,
            { items, itemKey: (item: { id: number }) => item.id },
            { default: ({ item }: { item: { id: number } }) => h('p', `第${item.id}条`) },
          ),
        ]),
      ]),
  )
  return mount(host, { attachTo: document.body })
}

describe('the windowed list before its windowing code has loaded', () => {
  // The cases sit on both sides of the limit of 40: 12 and 40 rows appear in full, while 1000 are
  // cut to 40, starting from the first.
  it.each([
    { description: 'a short list shows every row', count: 12, shown: 12 },
    { description: 'a list of exactly the window size shows every row', count: 40, shown: 40 },
    {
      description: 'a thousand rows arriving at once show only the first 40',
      count: 1000,
      shown: 40,
    },
  ])('$description', async ({ count, shown }) => {
    const wrapper = listOf(count)
    await flushPromises()
    const rows = wrapper.findAll('.windowed-list__item')
    expect(rows).toHaveLength(shown)
    expect(rows[0]?.text()).toBe('第1条')
    wrapper.unmount()
  })
})
