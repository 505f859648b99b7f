/*
 * Mounts the page host around a small screen and checks loading, reaching the bottom, pull-down,
 * the title bar, the scroll area's accessible name and the edge swipe. The host helper supplies a
 * hand-made entry and answers the ready event in place of the page stack, so the screen's own
 * hooks fill the log. Scroll sizes and touches are set by hand and sent as plain events.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { RouteRow } from '@/router/routeTable'
import { emptyHooks, type PageEntry } from '@/router/stack'
import { onPageLoad, onReachBottom } from '@/router/lifecycle'
import PageHost from './PageHost.vue'

function entryFor(row: Partial<RouteRow>, log: string[]): PageEntry {
  const Screen = defineComponent({
    setup() {
      // Registering a hook looks up the entry provided to the screen and throws without one, so a
      // filled log also shows that the host provided it.
      onPageLoad((query) => void log.push(`load ${JSON.stringify(query)}`))
      onReachBottom(() => void log.push('bottom'))
      return () => h('div', { class: 'screen' }, 'rows')
    },
  })
  const fullRow: RouteRow = {
    route: 'pages/test/screen',
    title: '测试',
    pullDown: false,
    titleBar: 'standard',
    component: async () => ({ default: Screen }),
    ...row,
  }
  // Marked raw as the page stack does, so the title stays a ref when the entry is read through a
  // reactive object.
  return markRaw({
    id: 1,
    route: fullRow.route,
    query: { id: '3' },
    row: fullRow,
    isTab: false,
    title: shallowRef(fullRow.title),
    animation: 'none',
    duration: 300,
    hooks: emptyHooks(),
    mounted: false,
  }) as PageEntry
}

async function host(row: Partial<RouteRow> = {}, canGoBack = true) {
  const log: string[] = []
  const entry = entryFor(row, log)
  const wrapper = mount(PageHost, {
    props: { entry, active: true, canGoBack },
    attrs: {
      // Listens for the host's ready event. Only the load step is run here, so a show hook would
      // not be called.
      onReady: (ready: PageEntry) => {
        // What the page stack does once the screen has mounted.
        ready.mounted = true
        for (const listener of ready.hooks.load) listener({ ...ready.query })
      },
    },
  })
  // The app's first host shows its screen a task later.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The screen's component comes from an async function, so its promise and the rendering after it
  // must settle before the wrapper is used.
  await flushPromises()
  return { wrapper, log }
}

/**
 * Both sizes are read-only on an element, so they are defined on it directly, and configurable
 * lets a later call define them again. The visible height is fixed at 800, which puts the end of
 * the content at height - 800.
 */
function scrollTo(el: HTMLElement, top: number, height: number) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('page host', () => {
  it('loads the screen with its query once its component has mounted', async () => {
    const { wrapper, log } = await host()
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(log).toEqual(['load {"id":"3"}'])
    expect(wrapper.find('.title-bar').text()).toContain('测试')
  })

  it('reports reaching the bottom once per arrival, and again once rows were appended', async () => {
    const { wrapper, log } = await host()
    const scroller = wrapper.find('.page__scroll').element as HTMLElement
    log.length = 0
    // The first position is 20 short of the end (1180 + 800 = 1980 of 2000) and the second is
    // exactly at it; together they count as one arrival.
    scrollTo(scroller, 1180, 2000)
    scrollTo(scroller, 1200, 2000)
    expect(log).toEqual(['bottom'])
    // The next page grew the content; a jump straight to its end is a new arrival.
    scrollTo(scroller, 2200, 3000)
    expect(log).toEqual(['bottom', 'bottom'])
    // Scrolling well away from the end ends the arrival, so coming back to the same place reports
    // again.
    scrollTo(scroller, 100, 3000)
    scrollTo(scroller, 2200, 3000)
    expect(log).toEqual(['bottom', 'bottom', 'bottom'])
  })

  it.each([
    ['allows pull-down', true, true],
    ['has no pull-down', false, false],
  ])(
    'wraps the screen in pull-to-refresh only where its route %s',
    async (_case, pullDown, wrapped) => {
      const { wrapper } = await host({ pullDown })
      expect(wrapper.find('.van-pull-refresh').exists()).toBe(wrapped)
    },
  )

  it.each([
    ['standard', true],
    ['none', false],
  ] as const)('draws a %s title bar as its route says', async (titleBar, drawn) => {
    const { wrapper } = await host({ titleBar })
    expect(wrapper.find('.title-bar').exists()).toBe(drawn)
  })

  it('turns a transparent title bar opaque as the content scrolls under it, and clear again at the top', async () => {
    const { wrapper } = await host({ titleBar: 'transparent' })
    const scroller = wrapper.find('.page__scroll').element as HTMLElement
    const bar = wrapper.find('.title-bar').element as HTMLElement
    const backdrop = () => Number(bar.style.getPropertyValue('--title-bar-backdrop'))
    const seen: [string, number][] = []
    // The expected values are the scrolled distance divided by 44 and capped at 1: 11 / 44 = 0.25,
    // and 1500 still gives 1.
    for (const [where, top] of [
      ['at the top', 0],
      ['a little under the bar', 11],
      ['under the whole bar', 44],
      ['far down the list', 1500],
      ['back at the top', 0],
    ] as const) {
      scrollTo(scroller, top, 3000)
      // The style is updated with the next render, not during the scroll event.
      await nextTick()
      seen.push([where, backdrop()])
    }
    expect(seen).toEqual([
      ['at the top', 0],
      ['a little under the bar', 0.25],
      ['under the whole bar', 1],
      ['far down the list', 1],
      ['back at the top', 0],
    ])
  })

  it.each([
    { description: 'named by its title', row: { title: '他的任务' }, name: '他的任务' },
    {
      description: 'without a title, by the app’s',
      row: { title: '', titleBar: 'none' },
      name: 'Taskloom',
    },
  ] as const)('its scroll area is reached by keyboard and $description', async ({ row, name }) => {
    const { wrapper } = await host(row)
    const area = wrapper.find('.page__scroll')
    // A tab index of 0 puts the area in the keyboard's focus order, and the role with its label
    // lets a screen reader announce it.
    expect(area.attributes()).toMatchObject({ tabindex: '0', role: 'region', 'aria-label': name })
  })

  it.each([
    ['closes a screen without a title bar', 'none', true, 1],
    ['closes a screen with a title bar', 'standard', true, 1],
    ['leaves a root screen', 'none', false, 0],
  ] as const)('the edge swipe %s', async (_case, titleBar, canGoBack, backs) => {
    const { wrapper } = await host({ titleBar }, canGoBack)
    // The swipe's code loads with the first screen that needs it.
    await vi.dynamicImportSettled()
    const section = wrapper.find('section').element
    // Builds a one-finger touch at a fixed height. Passing null gives an empty list of touches, as
    // when the last finger is lifted.
    const touch = (type: string, x: number | null) => {
      const event = new Event(type, { cancelable: true })
      const touches = x === null ? [] : [{ clientX: x, clientY: 300 }]
      Object.defineProperty(event, 'touches', { value: touches })
      section.dispatchEvent(event)
    }
    // The finger starts 4 from the left edge and ends at 150, a move of 146 to the right with no
    // vertical drift.
    touch('touchstart', 4)
    touch('touchmove', 40)
    touch('touchmove', 150)
    touch('touchend', null)
    // The wrapper has no list for an event that was never emitted, so the root screen's case falls
    // back to an empty one.
    expect(wrapper.emitted('back') ?? []).toHaveLength(backs)
  })
})
