import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantSvgIcons } from './build/vantIcons'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [vantSvgIcons(root), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // Pre-bundling would take the library's own icon component past the swap above.
  optimizeDeps: { exclude: ['vant'] },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/brenvaldi': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
})
