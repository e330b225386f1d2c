import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './build/compileHints.ts'
import { compressBuild } from './build/compress.ts'
import { criticalStyle } from './build/criticalStyle.ts'
import { securityHeadersFile } from './build/securityHeaders.ts'
import { APP_SHELL, NETWORK_ONLY, runtimeCaching } from './build/serviceWorkerRoutes.ts'
import { startupChunk } from './build/startupChunk.ts'
import { vantSwaps } from './build/vantSwaps.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root, 'VITE_'), ...process.env }
  return {
    plugins: [
      vantSwaps(root),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      criticalStyle(root, /^assets\/guide-1-[^/]+\.svg$/, [/^assets\/launch-[^/]+\.js$/]),
      // What every start runs: the entry, the launch screen with the home tab, the
      // bundler's helpers, and the other tab screens the frame preloads.
      compileHints([/^assets\/(index|launch|rolldown-runtime|tabs)-[^/]+\.js$/]),
      securityHeadersFile(env),
      VitePWA({
        // Registered by the app itself (src/platform/serviceWorker.ts), which
        // takes a new version only when the app starts.
        injectRegister: false,
        registerType: 'prompt',
        // The install icons are the browser's to fetch; a start needs none of them.
        includeAssets: [],
        includeManifestIcons: false,
        manifest: {
          name: 'Tavimor',
          short_name: 'Tavimor',
          description: '塔维莫生鲜超市：附近门店送货上门',
          lang: 'zh-CN',
          id: '/',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#FF8C00',
          background_color: '#FF8C00',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: APP_SHELL,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: NETWORK_ONLY,
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
          runtimeCaching,
        },
      }),
      compressBuild(),
    ],
    // Screens are written with setup functions only; without the options API
    // the framework's runtime is smaller.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // Pre-bundling would take the library's own icon component past the swap above.
    optimizeDeps: { exclude: ['vant'] },
    build: {
      target: 'es2020',
      sourcemap: false,
      // The guide's slides are pictures of their own: inlined they would weigh
      // on every start, though only a first run shows them.
      assetsInlineLimit: (file: string) => (/[\\/]src[\\/]app[\\/]guide[\\/]/.test(file) ? false : undefined),
      rolldownOptions: {
        output: {
          codeSplitting: startupChunk(root, [
            { name: 'boot', withEntry: true, modules: [] },
            { name: 'launch', modules: ['src/app/LaunchScreen.vue', 'src/app/GuideScreen.vue', 'src/screens/baritemHtml/home.vue'] },
            { name: 'tabs', modules: ['src/screens/baritemHtml/flash.vue', 'src/screens/baritemHtml/cart.vue', 'src/screens/baritemHtml/mine.vue'] },
          ]),
        },
      },
    },
    server: {
      proxy: {
        '/brenvaldi': 'http://127.0.0.1:8080',
        '/geocoder': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
      },
    },
  }
})
