import type { AppScreen } from '../src/shell/screen'
import type { EventMap } from '../src/shell/events'

export interface SentEvent {
  target: string
  event: keyof EventMap
  payload: unknown
}

/**
 * A screen context for unit tests: sends are recorded, timers use the test's
 * (fake) clock, handlers are called at once, closes are recorded, and `open` lists the screens that
 * `manager.find` reports as open.
 */
export function fakeScreen(id = 'baritemHtml/flash', open: string[] = [], params: Record<string, unknown> = {}) {
  const sent: SentEvent[] = []
  const handlers = new Map<string, ((p: unknown) => unknown)[]>()
  const shows: (() => unknown)[] = []
  const closed: string[] = []
  const opened: { id: string; params: unknown }[] = []
  let backs = 0
  const screen = {
    id,
    params,
    on(event: string, handler: (p: unknown) => unknown) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    send(target: string, event: keyof EventMap, payload: unknown) {
      sent.push({ target, event, payload })
    },
    onShow: (h: () => unknown) => void shows.push(h),
    onResume: () => undefined,
    onBack: () => undefined,
    after(ms: number, task: () => unknown) {
      const t = setTimeout(task, ms)
      return () => clearTimeout(t)
    },
    run: (task: () => unknown) => void task(),
    block: <T>(work: Promise<T>, then: (v: T) => unknown) => void work.then(then),
    back: () => void backs++,
    manager: {
      open: (sid: string, options: { params?: unknown } = {}) => void opened.push({ id: sid, params: options.params ?? {} }),
      find: (sid: string) => (open.includes(sid) ? { id: sid, visible: true, loaded: true, preloaded: false, parentId: null } : null),
      close: (sid: string) => void closed.push(sid),
    },
  } as unknown as AppScreen
  /** Delivers an event as the screen manager would, awaiting async handlers in turn. */
  async function deliver<K extends keyof EventMap>(event: K, payload: EventMap[K]) {
    for (const h of handlers.get(event) ?? []) await h(payload)
  }
  /** Raises the show notice, as when the screen becomes visible. */
  async function show() {
    for (const h of shows) await h()
  }
  return {
    screen,
    sent,
    deliver,
    show,
    closed,
    open,
    /** Screens opened through the manager, with their parameters. */
    opened,
    /** How often the screen went back. */
    get backs() {
      return backs
    },
  }
}
