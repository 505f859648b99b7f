import type { Unsubscribe } from '@/platform/types'

/**
 * The browser history seen by the page stack: every screen above the root is one
 * history entry, so the browser's back goes back one screen.
 */
export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Moves back `steps` entries; resolves when the move has happened. */
  goBack(steps: number): Promise<void>
  /** The user moved through history; `depth` is the entry's stack depth, null when unknown. */
  onUserPop(listener: (depth: number | null, url: string) => void): Unsubscribe
  currentUrl(): string
}

interface EntryState {
  taskloomDepth: number
}

function depthOf(state: unknown): number | null {
  const depth = (state as EntryState | null)?.taskloomDepth
  return typeof depth === 'number' ? depth : null
}

export function createHashHistory(win: Window = window): HistoryAdapter {
  // Moves that the stack itself started, whose popstate must not be taken as the user's.
  let pendingMoves: Array<() => void> = []
  const listeners = new Set<(depth: number | null, url: string) => void>()

  win.addEventListener('popstate', (event) => {
    const own = pendingMoves.shift()
    if (own) {
      own()
      return
    }
    const url = win.location.hash.replace(/^#/, '')
    for (const listener of listeners) listener(depthOf(event.state), url)
  })

  return {
    push(url, depth) {
      win.history.pushState({ taskloomDepth: depth } satisfies EntryState, '', `#${url}`)
    },
    replace(url, depth) {
      win.history.replaceState({ taskloomDepth: depth } satisfies EntryState, '', `#${url}`)
    },
    goBack(steps) {
      if (steps <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        pendingMoves.push(resolve)
        win.history.go(-steps)
        // A traversal that cannot happen (nothing behind) never fires popstate.
        setTimeout(() => {
          const index = pendingMoves.indexOf(resolve)
          if (index >= 0) {
            pendingMoves = pendingMoves.filter((move) => move !== resolve)
            resolve()
          }
        }, 500)
      })
    },
    onUserPop(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    currentUrl: () => win.location.hash.replace(/^#/, ''),
  }
}

/** History for tests and for hosts without a URL bar: records what the stack did. */
export interface MemoryHistory extends HistoryAdapter {
  entries: string[]
  index: number
  /** Simulates the user pressing the browser's back button. */
  userBack(): void
  /** Simulates the user typing an address: a new entry the stack did not make. */
  userOpen(url: string): void
}

export function createMemoryHistory(): MemoryHistory {
  const listeners = new Set<(depth: number | null, url: string) => void>()
  const memory = {
    entries: [] as string[],
    depths: [] as number[],
    index: -1,
    push(url: string, depth: number) {
      memory.entries.splice(memory.index + 1, Infinity, url)
      memory.depths.splice(memory.index + 1, Infinity, depth)
      memory.index = memory.entries.length - 1
    },
    replace(url: string, depth: number) {
      if (memory.index < 0) return memory.push(url, depth)
      memory.entries[memory.index] = url
      memory.depths[memory.index] = depth
    },
    async goBack(steps: number) {
      memory.index = Math.max(0, memory.index - steps)
    },
    userBack() {
      if (memory.index <= 0) return
      memory.index -= 1
      for (const listener of listeners)
        listener(memory.depths[memory.index] ?? null, memory.entries[memory.index] ?? '')
    },
    userOpen(url: string) {
      memory.entries.splice(memory.index + 1, Infinity, url)
      memory.depths.splice(memory.index + 1, Infinity, -1)
      memory.index = memory.entries.length - 1
      for (const listener of listeners) listener(null, url)
    },
    onUserPop(listener: (depth: number | null, url: string) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    currentUrl: () => memory.entries[memory.index] ?? '',
  }
  return memory
}
