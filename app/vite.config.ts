import { readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreenArt } from './build/firstScreenArt.ts'
import { precompress } from './build/precompress.ts'

/**
 * Vant's icon font is inlined in its CSS; its fallback source on an outside host is dropped, so
 * that no page asks a stranger for it (the server's content-security policy refuses it).
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'taskloom:inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
    },
  }
}

const tabBarIcons = readdirSync(new URL('./static/tabbar', import.meta.url))
  .filter((name) => name.endsWith('.svg'))
  .map((name) => `static/tabbar/${name}`)

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    inlineIconFontOnly(),
    vue(),
    // Vant's components are imported one by one, with their styles, where a template uses them.
    components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    firstScreenArt({
      icons: [...tabBarIcons, 'static/index/take.svg', 'static/index/give.svg'],
      header: 'static/index/header.svg',
    }),
    precompress(),
  ],
  define: {
    // Every component is written with `<script setup>`: the Options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Nothing is preloaded for later screens: the start-up script stays small, and a screen's
    // shared pieces load when it is first opened.
    modulePreload: false,
    // Pictures stay files: inlined into the scripts they would count against the start-up budget.
    assetsInlineLimit: 0,
  },
  server: {
    // In development the reference server answers the API; the app is served by Vite.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/serve': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
})
