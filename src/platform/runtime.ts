import type { OsName, Runtime } from './types'

// Idle callbacks never come while a page keeps busy; the task still runs then.
const IDLE_AT_LATEST_MS = 3000
const IDLE_FALLBACK_MS = 300

export function createWebRuntime(win: Window, osName: OsName): Runtime {
  const doc = win.document
  return {
    osName: () => osName,
    setFullscreen(on) {
      doc.documentElement.classList.toggle('app-fullscreen', on)
    },
    setStatusBarColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = color
    },
    closeSplash() {
      doc.getElementById('splash')?.remove()
    },
    quit() {
      // A web page cannot end itself; it leaves an empty page behind instead.
      doc.documentElement.dataset.appState = 'quit'
      doc.body.replaceChildren()
      try {
        win.close()
      } catch {
        /* not a window the page opened */
      }
    },
    whenIdle(task) {
      const idle = (win as Window & typeof globalThis).requestIdleCallback
      if (typeof idle === 'function') idle.call(win, () => task(), { timeout: IDLE_AT_LATEST_MS })
      else win.setTimeout(task, IDLE_FALLBACK_MS)
    },
    restart() {
      win.location.reload()
    },
    log(...parts) {
      console.info('[tavimor]', ...parts)
    },
    async download() {
      return { ok: false, error: '此设备不支持下载安装包' }
    },
    async install() {
      return { ok: false, error: { code: -1, message: '此设备不支持安装应用' } }
    },
  }
}
