import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import './styles.css'
import App from './App.vue'
import { api } from '@/common/api'
import { config } from '@/common/config'
import { loadStorage, storage } from '@/common/storage'
import { clearMsg, unipush_click, unipush_receive } from '@/common/unipush'
import * as utils from '@/common/utils'
import * as validators from '@/common/validators'
import { closeSocket, openSocket } from '@/common/websocket'
import { initPlatform, platform } from '@/platform'
import { navigator, pageStack } from '@/router'
import { useSessionStore } from '@/store'

async function start() {
  // 1. The configuration is loaded with its module. 2. The session store reads local storage.
  await initPlatform()
  await loadStorage()
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const session = useSessionStore(pinia)

  // 3. The app-wide services every screen can use.
  Object.assign(app.config.globalProperties, {
    $api: api,
    $utils: utils,
    $validators: validators,
    $config: config,
    $storage: storage,
    $store: session,
  })

  // 4. Mount at the address the app was opened with, then launch and come to the foreground.
  pageStack().start(location.hash.replace(/^#/, ''))
  app.mount('#app')
  void platform.orientation.lockPortrait()
  unipush_click()
  unipush_receive()
  void clearMsg()
  openSocket()
  platform.lifecycle.onForeground(openSocket)
  platform.lifecycle.onBackground(() => closeSocket())
  platform.lifecycle.onBackButton(() => {
    if (pageStack().state.stack.length) navigator.back()
    else platform.lifecycle.exitApp()
  })
}

void start()
