// The service worker keeps the app shell and the cart engine for starts
// without a network. A new version installs in the background and waits; it
// is taken here, when the app starts and no screen exists yet, never while
// the user is in the middle of something (a checkout above all).

const ACTIVATION_WAIT_MS = 3000

export type WorkerStart = 'reloading' | 'running'

export async function startServiceWorker(win: Window, scriptUrl: string, log: (...parts: unknown[]) => void): Promise<WorkerStart> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!container) return 'running'
  try {
    const registration = await container.getRegistration()
    const waiting = registration?.waiting
    if (waiting && container.controller) {
      const changed = new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true })
        win.setTimeout(resolve, ACTIVATION_WAIT_MS)
      })
      waiting.postMessage({ type: 'SKIP_WAITING' })
      await changed
      win.location.reload()
      return 'reloading'
    }
  } catch (error) {
    log('service worker check failed', String(error))
  }
  // After the page has loaded, so the precache download never competes with start-up.
  const register = () => {
    container.register(scriptUrl, { scope: '/' }).catch((error: unknown) => log('service worker not registered', String(error)))
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
  return 'running'
}
