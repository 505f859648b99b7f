/*
 * Drives the page stack with an in-memory history and the app's route table, and checks the order
 * of lifecycle steps, which screens stay open and what the history holds. No component is
 * rendered: the setup helper plays the page host, giving new entries logging hooks and reporting
 * them as mounted. Cases run a navigation through its step function, which returns only the
 * lifecycle steps of that navigation. History updates are queued as promises, so what the history
 * holds can be compared only after step has waited for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { routeTable } from '@/pages'
import { createMemoryHistory } from './history'
import { createPageStack, type PageEntry } from './stack'

/** A stack whose screens "mount" at once and log their lifecycle steps. */
function setup() {
  const history = createMemoryHistory()
  const stack = createPageStack(history, routeTable)
  // The hooks of all entries write to this one array, so step empties it in place instead of
  // replacing it.
  const log: string[] = []
  // Ids of entries that already have logging hooks; without it a screen still open at the next
  // step would log each of its steps twice.
  const seen = new Set<number>()

  // Goes from the roots up to the top screen, so a start at a deep address loads the home tab
  // first. The hooks must be added before entryMounted, which runs the load listeners it finds at
  // that moment.
  function mountNew() {
    const all: PageEntry[] = [
      ...stack.state.tabs,
      ...(stack.state.root ? [stack.state.root] : []),
      ...stack.state.stack,
    ]
    for (const entry of all) {
      if (seen.has(entry.id)) continue
      seen.add(entry.id)
      // The last part of the route names the screen in the log: pages/index/xiang logs as xiang.
      const name = entry.route.split('/').at(-1)!
      entry.hooks.load.add((query) => void log.push(`${name}:load${JSON.stringify(query)}`))
      entry.hooks.show.add(() => void log.push(`${name}:show`))
      entry.hooks.hide.add(() => void log.push(`${name}:hide`))
      entry.hooks.unload.add(() => void log.push(`${name}:unload`))
      stack.entryMounted(entry)
    }
  }

  // The action fires hide and unload on mounted screens at once, while load and show of a new
  // screen follow in mountNew; this gives the order the cases expect. The result is a copy, since
  // the next call empties the log.
  async function step(action: () => void) {
    log.length = 0
    action()
    mountNew()
    await stack.settled()
    return [...log]
  }

  // Lists the open screens from the root up. Only the active tab appears here; other visited tabs
  // are found in state.tabs.
  const routes = () => [
    ...(stack.rootEntry.value ? [stack.rootEntry.value.route] : []),
    ...stack.state.stack.map((e) => e.route),
  ]
  return { history, stack, step, routes }
}

describe('page stack', () => {
  it('starts at the home tab for an empty, unknown or tab address', async () => {
    for (const address of ['', '/pages/nowhere/none', '/pages/index/index']) {
      const { stack, step, routes } = setup()
      expect(await step(() => stack.start(address)), address).toEqual([
        'index:load{}',
        'index:show',
      ])
      expect(routes()).toEqual(['pages/index/index'])
    }
  })

  it('opens a screen loaded by address above the home tab, so that back leads home', async () => {
    const { stack, step, routes, history } = setup()
    const log = await step(() => stack.start('/pages/index/xiang?typeId=2'))
    // The home tab loads without a show, because xiang is already on top when it mounts. Its first
    // show comes when back uncovers it.
    expect(log).toEqual(['index:load{}', 'xiang:load{"typeId":"2"}', 'xiang:show'])
    expect(routes()).toEqual(['pages/index/index', 'pages/index/xiang'])
    expect(history.entries).toEqual(['/pages/index/index', '/pages/index/xiang?typeId=2'])
    expect(await step(() => stack.back())).toEqual(['xiang:unload', 'index:show'])
  })

  it('hides the screen beneath on open and shows it again on back', async () => {
    const { stack, step } = setup()
    await step(() => stack.start(''))
    expect(await step(() => stack.open('/pages/index/search'))).toEqual([
      'index:hide',
      'search:load{}',
      'search:show',
    ])
    expect(await step(() => stack.back())).toEqual(['search:unload', 'index:show'])
  })

  it('goes back n screens at once, and never below the root', async () => {
    const { stack, step, routes, history } = setup()
    await step(() => stack.start(''))
    await step(() => stack.open('/pages/task/her_task?userId=3'))
    await step(() => stack.open('/pages/user/status?status=1'))
    await step(() => stack.open('/pages/login/forget'))
    // Screens unload from the top down, and only the one left on top is shown: status closes
    // without a show in between.
    expect(await step(() => stack.back(2))).toEqual([
      'forget:unload',
      'status:unload',
      'her_task:show',
    ])
    expect(history.currentUrl()).toBe('/pages/task/her_task?userId=3')
    // One screen is above the root, so the 5 is cut to 1. The back after it finds an empty stack,
    // fires nothing and leaves the history alone.
    await step(() => stack.back(5))
    expect(routes()).toEqual(['pages/index/index'])
    expect(await step(() => stack.back())).toEqual([])
  })

  it('replaces the top screen on redirect, and puts a redirect from a tab above it', async () => {
    const { stack, step, routes, history } = setup()
    await step(() => stack.start(''))
    // With nothing above the tab, redirect hands over to open, so the tab is hidden and not
    // unloaded.
    expect(await step(() => stack.redirect('/pages/login/login'))).toEqual([
      'index:hide',
      'login:load{}',
      'login:show',
    ])
    expect(await step(() => stack.redirect('/pages/login/register'))).toEqual([
      'login:unload',
      'register:load{}',
      'register:show',
    ])
    expect(routes()).toEqual(['pages/index/index', 'pages/login/register'])
    // Cut at the current position, so that entries lying ahead of it do not count.
    expect(history.entries.slice(0, history.index + 1)).toEqual([
      '/pages/index/index',
      '/pages/login/register',
    ])
  })

  it('switches tab closing the screens above the tabs, keeping visited tabs mounted', async () => {
    const { stack, step, routes, history } = setup()
    await step(() => stack.start(''))
    await step(() => stack.open('/pages/index/search'))
    await step(() => stack.open('/pages/index/xiang'))
    // The home tab logs no hide here, since it was hidden when search opened over it.
    expect(await step(() => stack.switchTab('/pages/user/user'))).toEqual([
      'xiang:unload',
      'search:unload',
      'user:load{}',
      'user:show',
    ])
    expect(routes()).toEqual(['pages/user/user'])
    expect(history.currentUrl()).toBe('/pages/user/user')
    // No screen was above the tab this time, so the tab left behind is hidden. The home tab is
    // still mounted and shows without loading again.
    expect(await step(() => stack.switchTab('/pages/index/index'))).toEqual([
      'user:hide',
      'index:show',
    ])
    expect(stack.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/user/user'])
    // Switching to the tab already shown changes nothing.
    expect(await step(() => stack.switchTab('/pages/index/index'))).toEqual([])
  })

  it('reaches a tab screen only by switching tabs', async () => {
    const { stack, step, routes } = setup()
    await step(() => stack.start(''))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await step(() => stack.open('/pages/circle/circle'))).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('opens the home tab for an unknown route', async () => {
    const { stack, step, routes } = setup()
    await step(() => stack.start(''))
    await step(() => stack.open('/pages/task/her_task'))
    await step(() => stack.open('/pages/unknown/screen?x=1'))
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('relaunches by closing every screen, tabs included', async () => {
    const { stack, step, routes } = setup()
    await step(() => stack.start(''))
    await step(() => stack.open('/pages/index/search'))
    // Screens above close first, then the tabs. The login screen is no tab, so it becomes the root
    // itself.
    expect(await step(() => stack.relaunch('/pages/login/login'))).toEqual([
      'search:unload',
      'index:unload',
      'login:load{}',
      'login:show',
    ])
    expect(routes()).toEqual(['pages/login/login'])
    // Relaunching emptied the list of tabs, so the home tab is a new entry and loads again.
    expect(await step(() => stack.switchTab('/pages/index/index'))).toEqual([
      'login:unload',
      'index:load{}',
      'index:show',
    ])
  })

  it("follows the browser's back button one screen at a time", async () => {
    const { stack, step, routes, history } = setup()
    await step(() => stack.start(''))
    await step(() => stack.open('/pages/index/search'))
    await step(() => stack.open('/pages/index/xiang?typeId=1'))
    // Two screens are open and the entry gone back to was pushed with depth 1, so 2 - 1 = 1 screen
    // closes.
    expect(await step(() => history.userBack())).toEqual(['xiang:unload', 'search:show'])
    expect(await step(() => history.userBack())).toEqual(['search:unload', 'index:show'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('opens an address typed in as a new screen, and one typed while the app boots only once', async () => {
    const typed = setup()
    await typed.step(() => typed.stack.start('/pages/user/wallet'))
    await typed.step(() => typed.history.userOpen('/pages/user/pay_password'))
    expect(typed.routes()).toEqual([
      'pages/index/index',
      'pages/user/wallet',
      'pages/user/pay_password',
    ])
    await typed.step(() => typed.stack.back())
    expect(typed.routes()).toEqual(['pages/index/index', 'pages/user/wallet'])

    const booting = setup()
    // The stack ignores history moves until start has been called, so this address is opened by
    // start alone.
    booting.history.userOpen('/pages/user/pay_password')
    await booting.step(() => booting.stack.start('/pages/user/pay_password'))
    expect(booting.routes()).toEqual(['pages/index/index', 'pages/user/pay_password'])
    await booting.step(() => booting.stack.back())
    expect(booting.routes()).toEqual(['pages/index/index'])
  })

  it('runs load and show only once a lazily loaded screen has mounted', async () => {
    const history = createMemoryHistory()
    const stack = createPageStack(history, routeTable)
    stack.start('')
    const home = stack.state.tabs[0]!
    stack.open('/pages/index/search')
    const search = stack.state.stack[0]!
    const log: string[] = []
    search.hooks.load.add(() => void log.push('load'))
    search.hooks.show.add(() => void log.push('show'))
    expect(log).toEqual([])
    // Mounting runs both steps, as search is on top. The repeated call finds the entry mounted and
    // returns, so each step is logged once.
    stack.entryMounted(search)
    stack.entryMounted(search)
    expect(log).toEqual(['load', 'show'])
    // The home tab mounted beneath: it loads but is not shown.
    const homeLog: string[] = []
    home.hooks.show.add(() => void homeLog.push('show'))
    // The home tab is not the top entry while search covers it, and show on mounting is for the
    // top entry only.
    stack.entryMounted(home)
    expect(homeLog).toEqual([])
  })

  it('hides the top screen when the app goes to the background and shows it on return', async () => {
    const { stack, step } = setup()
    await step(() => stack.start(''))
    await step(() => stack.open('/pages/index/search'))
    expect(await step(() => stack.appHidden())).toEqual(['search:hide'])
    // A repeated background signal hides nothing twice, and a repeated return shows once.
    expect(await step(() => stack.appHidden())).toEqual([])
    expect(await step(() => stack.appShown())).toEqual(['search:show'])
    expect(await step(() => stack.appShown())).toEqual([])
    // A screen that came to the top meanwhile is the one shown on return.
    await step(() => stack.appHidden())
    await step(() => stack.back())
    expect(await step(() => stack.appShown())).toEqual(['index:show'])
  })
})
