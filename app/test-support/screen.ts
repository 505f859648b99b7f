/**
 * Test helpers for screens: a screen mounted in its own page-stack entry, and stand-ins for
 * the server operations, the navigator and the platform's toasts and storage. Test files
 * wire the stand-ins in with vi.mock(..., async () => (await import('@/test-support/screen')).…)
 * and call useScreenFakes() once.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import type { ApiReply, RequestFields } from '@/common/api'
import { PAGE_KEY } from '@/router/lifecycle'
import { parseUrl } from '@/router/url'
import { fire, type PageEntry } from '@/router/stack'
import type { ToastOptions } from '@/platform/types'
import { createTestPageStack } from './pageStack'

// ---- the server operations ---------------------------------------------------------

type Reply = ApiReply | ((fields: RequestFields) => ApiReply | Promise<ApiReply>)

const replies = new Map<string, Reply>()
/** Every operation called, in order, with its fields. */
export const requests: { name: string; fields: RequestFields }[] = []

/** `api` as the screens see it: any operation answers what `answer` set, else `{ code: 0 }`. */
export const fakeApi = new Proxy(
  {} as Record<string, (fields?: RequestFields) => Promise<ApiReply>>,
  {
    get(_target, name: string) {
      return async (fields: RequestFields = {}) => {
        requests.push({ name, fields })
        const reply = replies.get(name) ?? { code: 0, msg: '' }
        return typeof reply === 'function' ? reply(fields) : reply
      }
    },
  },
)

/** `@/common/api` with `api` answered by `fakeApi`; the reply helpers stay real. */
export async function withFakeApi(importOriginal: <T>() => Promise<T>) {
  return { ...(await importOriginal<typeof import('@/common/api')>()), api: fakeApi }
}

export function answer(name: string, reply: Reply): void {
  replies.set(name, reply)
}

/** The fields of each call of `name`. */
export function sent(name: string): RequestFields[] {
  return requests.filter((r) => r.name === name).map((r) => r.fields)
}

export function calledNames(): string[] {
  return requests.map((r) => r.name)
}

// ---- the platform ------------------------------------------------------------------

export interface ShownToast {
  text: string
  icon: string
}

export const toasts: ShownToast[] = []
const saved = new Map<string, string>()

export const fakePlatform = {
  platform: {
    ui: {
      toast: (text: string, options: ToastOptions = {}) =>
        void toasts.push({ text, icon: options.icon ?? 'none' }),
      hideToast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      confirm: async () => true,
      actionSheet: async () => null,
    },
    storage: {
      loadAll: async () => Object.fromEntries(saved),
      write: (key: string, raw: string) => void saved.set(key, raw),
      remove: (key: string) => void saved.delete(key),
    },
  },
}

export const toastTexts = () => toasts.map((t) => t.text)

// ---- the navigator -----------------------------------------------------------------

/** `@/router` with the navigator's moves recorded instead of made. */
export async function withFakeNavigator(importOriginal: <T>() => Promise<T>) {
  return {
    ...(await importOriginal<typeof import('@/router')>()),
    navigator: { open: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() },
  }
}

const mounted: VueWrapper[] = []

/** Forgets every reply, request and toast of the previous test, and unmounts its screens. */
export function resetFakes(): void {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  replies.clear()
  requests.length = 0
  toasts.length = 0
}

/** Each test starts with fresh fakes, no recorded calls and fake timers. */
export function useScreenFakes(): void {
  beforeEach(() => {
    resetFakes()
    vi.clearAllMocks()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

// ---- a screen on its own page ------------------------------------------------------

export interface MountedScreen {
  wrapper: VueWrapper
  entry: PageEntry
  /** Another screen covers this one, or is closed again. */
  hide(): void
  show(): void
  /** The screen closes. */
  unload(): void
  input(placeholder: string): DOMWrapper<HTMLInputElement>
  /** The button whose text is `text` (trimmed). */
  button(text: string): DOMWrapper<HTMLButtonElement>
  type(placeholder: string, value: string): Promise<void>
  /** Types each value into the input of its placeholder, in order. */
  fill(fields: Record<string, string>): Promise<void>
  tap(text: string): Promise<void>
}

/** Mounts `screen` as the top screen opened at `url`, and runs its load and show steps. */
export function mountScreen(screen: Component, url: string): MountedScreen {
  const stack = createTestPageStack([parseUrl(url).route])
  // A tab screen opens as the root; any other screen above the home tab.
  stack.start(url)
  const entry = stack.top.value
  if (!entry) throw new Error(`no screen at ${url}`)
  const pinia = createPinia()
  setActivePinia(pinia)
  // Attached to the document, so that its forms submit as in a browser.
  const host = document.body.appendChild(document.createElement('div'))
  const wrapper = mount(screen, {
    attachTo: host,
    global: { plugins: [pinia], provide: { [PAGE_KEY]: entry } },
  })
  mounted.push(wrapper)
  stack.entryMounted(entry)

  const input = (placeholder: string) => {
    const found = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    if (!found.exists()) throw new Error(`no input "${placeholder}" on screen`)
    return found
  }
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text().trim() === text)
    if (!found) throw new Error(`no button "${text}" on screen`)
    return found as DOMWrapper<HTMLButtonElement>
  }
  return {
    wrapper,
    entry,
    hide: () => fire(entry, 'hide'),
    show: () => fire(entry, 'show'),
    unload: () => {
      fire(entry, 'unload')
      mounted.splice(mounted.indexOf(wrapper), 1)
      wrapper.unmount()
    },
    input,
    button,
    async type(placeholder, value) {
      await input(placeholder).setValue(value)
    },
    async fill(fields) {
      for (const [placeholder, value] of Object.entries(fields)) {
        await input(placeholder).setValue(value)
      }
    },
    async tap(text) {
      await button(text).trigger('click')
      await flushPromises()
    },
  }
}

/** The upper-case hexadecimal MD5 digests of the codes the tests type. */
export const MD5 = {
  '123456': 'E10ADC3949BA59ABBE56E057F20F883E',
  '654321': 'C33367701511B4F6020EC61DED352059',
} as const
