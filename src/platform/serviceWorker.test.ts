/*
 * Runs the start-up routine against a hand-built window, so each test decides whether a worker
 * waits, a page is controlled or loading is done. Listeners land in one map, and the tests fire
 * browser events by calling the stored handler. Posted messages and the register and reload spies
 * then show which path was taken.
 */
import { describe, expect, it, vi } from 'vitest'
import { startServiceWorker } from './serviceWorker'

function fakeWindow(options: { waiting?: boolean; controlled?: boolean; loaded?: boolean; supported?: boolean }) {
  const listeners = new Map<string, () => void>()
  const posted: unknown[] = []
  const register = vi.fn(async () => ({}))
  const reload = vi.fn()
  const container = {
    controller: options.controlled ? {} : null,
    // With no waiting version this resolves to undefined, the answer for a page without a
    // registration.
    getRegistration: async () => (options.waiting ? { waiting: { postMessage: (m: unknown) => posted.push(m) } } : undefined),
    register,
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
  }
  const win = {
    navigator: options.supported === false ? {} : { serviceWorker: container },
    document: { readyState: options.loaded ? 'complete' : 'loading' },
    location: { reload },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    // The prefix keeps window events apart from the container's in the shared map: load is stored
    // as "window:load".
    addEventListener: (name: string, fn: () => void) => listeners.set(`window:${name}`, fn),
  }
  return { win: win as unknown as Window, listeners, posted, register, reload }
}

describe('service worker at start', () => {
  it('takes a waiting new version before any screen exists, then reloads', async () => {
    const f = fakeWindow({ waiting: true, controlled: true, loaded: true })
    const started = startServiceWorker(f.win, '/sw.js', () => undefined)
    // The message is posted only after the registration lookup resolves, so it is polled for. The
    // controllerchange handler is added before the post and therefore exists by the next line.
    await vi.waitFor(() => expect(f.posted).toEqual([{ type: 'SKIP_WAITING' }]))
    f.listeners.get('controllerchange')!()
    expect(await started).toBe('reloading')
    expect(f.reload).toHaveBeenCalledOnce()
    expect(f.register).not.toHaveBeenCalled()
  })

  it('registers after the page has loaded when nothing waits', async () => {
    const f = fakeWindow({ controlled: true, loaded: false })
    expect(await startServiceWorker(f.win, '/sw.js', () => undefined)).toBe('running')
    expect(f.register).not.toHaveBeenCalled()
    f.listeners.get('window:load')!()
    expect(f.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(f.reload).not.toHaveBeenCalled()
  })

  it('leaves a version waiting on a first visit (no page is controlled yet)', async () => {
    const f = fakeWindow({ waiting: true, controlled: false, loaded: true })
    expect(await startServiceWorker(f.win, '/sw.js', () => undefined)).toBe('running')
    expect(f.posted).toEqual([])
    expect(f.register).toHaveBeenCalledOnce()
  })

  it('runs without service workers, and logs a refused registration', async () => {
    expect(await startServiceWorker(fakeWindow({ supported: false }).win, '/sw.js', () => undefined)).toBe('running')
    const f = fakeWindow({ loaded: true })
    // The start returns 'running' without awaiting registration, so the rejection reaches the log
    // later.
    f.register.mockRejectedValueOnce(new Error('blocked'))
    const log = vi.fn()
    await startServiceWorker(f.win, '/sw.js', log)
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('service worker not registered', 'Error: blocked'))
  })
})
