import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import './styles.css'
import App from './App.vue'
import { routeTable } from '@/pages'
import { api } from '@/common/api'
import { config } from '@/common/config'
import { loadStorage, storage } from '@/common/storage'
import { templateHelpers } from '@/common/templateHelpers'
import * as validators from '@/common/validators'
import { loadSocketClient } from '@/common/socketClient'
import { installFailureLogging, reportFailure } from '@/common/failures'
import { openDeepLinks } from '@/common/deepLinks'
import { initPlatform, platform } from '@/platform'
import { navigator, onPageHookFailure, startPageStack } from '@/router'
import { useSessionStore } from '@/store'
import { firstScreenShown } from './shell/launch'

/** Resolves after the browser has had a chance to paint (the launch image). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Resolves when the browser has nothing more urgent to do (within two seconds at most). */
function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return afterPaint()
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))
}

async function start() {
  // The launch image paints before the app's own work begins.
  await afterPaint()
  // 1. The configuration is loaded with its module. 2. The session store reads local storage.
  await initPlatform()
  await loadStorage()
  await nextTask()
  const app = createApp(App)
  // No failure goes unseen: a screen's step tells the user, anything else is logged.
  installFailureLogging(window, app)
  onPageHookFailure(reportFailure)
  const pinia = createPinia()
  app.use(pinia)
  const session = useSessionStore(pinia)

  // 3. The app-wide services every screen can use.
  Object.assign(app.config.globalProperties, {
    $api: api,
    $utils: templateHelpers,
    $validators: validators,
    $config: config,
    $storage: storage,
    $store: session,
  })

  // 4. Mount at the address the app was opened with, then launch and come to the foreground.
  const stack = startPageStack(routeTable)
  app.mount('#app')
  // The shell and the first screen render in tasks of their own, so neither blocks input long.
  await nextTask()
  stack.start(location.hash.replace(/^#/, ''))
  void platform.orientation.lockPortrait()
  openDeepLinks(routeTable)
  // A return from the background is a show of the top screen, as a return from another screen is.
  platform.lifecycle.onBackground(stack.appHidden)
  platform.lifecycle.onForeground(stack.appShown)
  platform.lifecycle.onBackButton(() => {
    if (stack.state.stack.length) navigator.back()
    else platform.lifecycle.exitApp()
  })
  // Push handling and the socket are not needed to paint the first screen: they load after it.
  await firstScreenShown
  await whenIdle()
  await installPush()
  await startSocket()
}

/** Launch steps 2 to 4. */
async function installPush() {
  try {
    const { clearMsg, push_click, push_receive } = await import('@/common/push')
    push_click()
    push_receive()
    void clearMsg()
  } catch (error) {
    // Offline after an update: the app works without push handling until the next start.
    console.log('push handling unavailable', error)
  }
}

/** The foreground step now, and again on every return to the foreground. */
async function startSocket() {
  try {
    const { closeSocket, openSocket } = await loadSocketClient()
    openSocket()
    platform.lifecycle.onForeground(openSocket)
    platform.lifecycle.onBackground(() => closeSocket())
  } catch (error) {
    // Offline after an update: chat messages arrive from the next start on.
    console.log('socket client unavailable', error)
  }
}

void start()
