/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the main server; the page's own origin when unset. */
  readonly VITE_BASE_API?: string
  /** Base URL of the chat server's REST interface; the page's host on the chat port when unset. */
  readonly VITE_SOCKET_API?: string
  /** URL of the chat socket; ws(s) on the page's host and the chat port when unset. */
  readonly VITE_SOCKET_URL?: string
  /** The chat server's port on the page's host, when the page does not name it. */
  readonly VITE_CHAT_PORT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module 'vue' {
  // The six app-wide services, also reachable from templates.
  interface ComponentCustomProperties {
    $api: typeof import('@/common/api').api
    $utils: typeof import('@/common/templateHelpers').templateHelpers
    $validators: typeof import('@/common/validators')
    $config: typeof import('@/common/config').config
    $storage: typeof import('@/common/storage').storage
    $store: ReturnType<typeof import('@/store').useSessionStore>
  }
}

export {}
