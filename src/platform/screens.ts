import { createApp, type App, type Component, type InjectionKey } from 'vue'
import { SerialQueue, yieldToPage } from './queue'
import './screens.css'

export type Params = Record<string, string | number | boolean>
export type ShowAnimation = 'slide-in-left' | 'slide-in-bottom' | 'slide-in-right' | 'pop-in' | 'none'
export type PageLoader = () => Promise<Component>
export type Handler<P> = (payload: P) => unknown

export interface OpenOptions {
  params?: Params
  animation?: ShowAnimation
  /** Created hidden, so that showing it later is immediate; back hides it instead of closing. */
  preload?: boolean
  /** Area inside a parent (child screens) or the window: distance from the top and bottom edge in px. */
  size?: { top: number; bottom: number }
  /**
   * A preloaded screen about to be shown: laid out while it is hidden, so that
   * showing it costs a paint rather than laying out (and shaping the text of)
   * a whole screen in the frame that shows it.
   */
  laidOut?: boolean
}

/** What a screen sees of itself and of the rest of the app. */
export interface ScreenContext<E extends object> {
  readonly id: string
  readonly params: Readonly<Params>
  on<K extends keyof E & string>(event: K, handler: Handler<E[K]>): void
  send<K extends keyof E & string>(target: string, event: K, payload: E[K]): void
  onShow(handler: () => unknown): void
  onResume(handler: () => unknown): void
  /** Replaces the default back rule (close, or hide a preloaded screen). */
  onBack(handler: () => unknown): void
  after(ms: number, task: () => unknown): () => void
  run(task: () => unknown): void
  /** Holds this screen (queue and input) until the promise settles, then runs `then` first. */
  block<T>(work: Promise<T>, then: (value: T) => unknown): void
  back(): void
  readonly manager: ScreenManager<E>
}

export interface ScreenInfo {
  readonly id: string
  readonly visible: boolean
  readonly loaded: boolean
  readonly preloaded: boolean
  readonly parentId: string | null
}

interface ScreenRecord {
  id: string
  params: Params
  el: HTMLElement
  body: HTMLElement
  children: HTMLElement
  app: App | null
  queue: SerialQueue
  loaded: boolean
  visible: boolean
  preloaded: boolean
  parent: ScreenRecord | null
  handlers: Map<string, Handler<unknown>[]>
  showHandlers: (() => unknown)[]
  resumeHandlers: (() => unknown)[]
  backHandler: (() => unknown) | null
  blockers: number
  closed: boolean
  timers: Set<ReturnType<typeof setTimeout>>
}

export const SCREEN_KEY: InjectionKey<ScreenContext<object>> = Symbol('screen')

export interface ScreenManagerOptions {
  root: HTMLElement
  resolvePage: (id: string) => PageLoader | null
  log: (...parts: unknown[]) => void
  /** Becomes the back key (history) and the resume notice (visibility). */
  win?: Window
}

export class ScreenManager<E extends object> {
  private readonly stack: ScreenRecord[] = []
  private launchId: string | null = null
  private zCounter = 1

  constructor(private readonly options: ScreenManagerOptions) {
    const win = options.win
    if (win) {
      // One spare history entry: the browser's back lands on it, which we treat
      // as the back key and then put back, so the page itself is never left.
      win.history.pushState({ tavimor: true }, '')
      win.addEventListener('popstate', () => {
        win.history.pushState({ tavimor: true }, '')
        this.backKey()
      })
      let wasHidden = win.document.visibilityState === 'hidden'
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') wasHidden = true
        else if (wasHidden) {
          wasHidden = false
          this.resume()
        }
      })
    }
  }

  /** The first screen opened: lives for the whole run. */
  launch(id: string, params: Params = {}): ScreenInfo | null {
    this.launchId = id
    return this.open(id, { params, animation: 'none' })
  }

  open(id: string, options: OpenOptions = {}): ScreenInfo | null {
    const existing = this.record(id)
    if (existing) {
      if (!options.preload) this.show(id, options.animation)
      return this.info(existing)
    }
    const loader = this.options.resolvePage(id)
    if (!loader) {
      this.options.log('no page for screen', id)
      return null
    }
    const record = this.create(id, options)
    this.stack.push(record)
    this.options.root.appendChild(record.el)
    if (!options.preload) this.reveal(record, options.animation ?? 'slide-in-right')
    record.queue.push(() => this.mount(record, loader))
    return this.info(record)
  }

  preload(id: string, options: Omit<OpenOptions, 'preload'> = {}): ScreenInfo | null {
    return this.open(id, { ...options, preload: true })
  }

  appendChild(parentId: string, childId: string, size: { top: number; bottom: number }): void {
    const parent = this.record(parentId)
    const child = this.record(childId)
    if (!parent || !child || child === parent) return
    child.parent = parent
    child.el.classList.add('screen-child')
    child.el.style.top = `${size.top}px`
    child.el.style.bottom = `${size.bottom}px`
    child.el.style.zIndex = ''
    parent.children.appendChild(child.el)
  }

  show(id: string, animation: ShowAnimation = 'none'): void {
    const record = this.record(id)
    if (!record) return
    if (!record.parent) {
      // Bring it to the front of the stack.
      this.stack.splice(this.stack.indexOf(record), 1)
      this.stack.push(record)
      record.el.style.zIndex = String(++this.zCounter)
    }
    const wasVisible = record.visible
    this.reveal(record, animation)
    if (!wasVisible && record.loaded) for (const h of record.showHandlers) record.queue.push(h)
  }

  hide(id: string): void {
    const record = this.record(id)
    if (!record || !record.visible) return
    record.visible = false
    record.el.hidden = true
  }

  close(id: string): void {
    const record = this.record(id)
    if (!record || id === this.launchId) return
    for (const other of [...this.stack]) if (other.parent === record) this.close(other.id)
    record.closed = true
    record.queue.close()
    for (const t of record.timers) clearTimeout(t)
    record.timers.clear()
    record.app?.unmount()
    record.el.remove()
    this.stack.splice(this.stack.indexOf(record), 1)
  }

  find(id: string): ScreenInfo | null {
    const record = this.record(id)
    return record ? this.info(record) : null
  }

  launchScreen(): ScreenInfo | null {
    return this.launchId ? this.find(this.launchId) : null
  }

  parent(id: string): ScreenInfo | null {
    const p = this.record(id)?.parent
    return p ? this.info(p) : null
  }

  list(): ScreenInfo[] {
    return this.stack.map((r) => this.info(r))
  }

  deliver<K extends keyof E & string>(target: string, event: K, payload: E[K]): void {
    const record = this.record(target)
    // Not open, or not loaded yet: the event is dropped.
    if (!record || !record.loaded) return
    const handlers = record.handlers.get(event)
    if (!handlers) return
    const copy = structuredCloneSafe(payload)
    // Handled later, on the receiver's own queue, after the sender's current step:
    // a sender never runs its receiver's reaction inside its own handler. Timers
    // of one delay fire in order, so two events between two screens keep theirs.
    const t = setTimeout(() => {
      record.timers.delete(t)
      for (const h of handlers) record.queue.push(() => h(copy))
    }, 0)
    record.timers.add(t)
  }

  /** The back key: goes to the front screen, or to a visible child screen of the launch screen. */
  backKey(): void {
    const front = this.front()
    if (!front) return
    if (front.id === this.launchId) {
      const child = this.stack.find((r) => r.parent === front && r.visible && r.backHandler)
      if (child?.backHandler) {
        child.queue.push(child.backHandler)
        return
      }
    }
    if (front.backHandler) {
      front.queue.push(front.backHandler)
      return
    }
    this.defaultBack(front.id)
  }

  resume(): void {
    for (const r of this.stack) if (r.loaded) for (const h of r.resumeHandlers) r.queue.push(h)
  }

  private defaultBack(id: string): void {
    const record = this.record(id)
    if (!record || id === this.launchId) return
    if (record.preloaded) this.hide(id)
    else this.close(id)
  }

  private front(): ScreenRecord | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const r = this.stack[i]
      if (!r.parent && r.visible) return r
    }
    return null
  }

  private record(id: string): ScreenRecord | undefined {
    return this.stack.find((r) => r.id === id)
  }

  private info(r: ScreenRecord): ScreenInfo {
    return { id: r.id, visible: r.visible, loaded: r.loaded, preloaded: r.preloaded, parentId: r.parent?.id ?? null }
  }

  private reveal(record: ScreenRecord, animation: ShowAnimation): void {
    record.visible = true
    record.el.hidden = false
    if (animation !== 'none') {
      const cls = `screen-anim-${animation}`
      record.el.classList.remove(cls)
      void record.el.offsetWidth
      record.el.classList.add(cls)
      record.el.addEventListener('animationend', () => record.el.classList.remove(cls), { once: true })
    }
  }

  private create(id: string, options: OpenOptions): ScreenRecord {
    const doc = this.options.root.ownerDocument
    const el = doc.createElement('div')
    el.className = 'screen'
    el.dataset.screen = id
    el.hidden = true
    if (options.laidOut) el.dataset.laidOut = ''
    el.style.zIndex = String(++this.zCounter)
    if (options.size) {
      el.style.top = `${options.size.top}px`
      el.style.bottom = `${options.size.bottom}px`
    }
    const body = doc.createElement('div')
    body.className = 'screen-body'
    const children = doc.createElement('div')
    children.className = 'screen-children'
    el.append(body, children)
    const record: ScreenRecord = {
      id,
      params: { ...(options.params ?? {}) },
      el,
      body,
      children,
      app: null,
      queue: new SerialQueue((e) => this.options.log('handler failed on', id, e)),
      loaded: false,
      visible: false,
      preloaded: !!options.preload,
      parent: null,
      handlers: new Map(),
      showHandlers: [],
      resumeHandlers: [],
      backHandler: null,
      blockers: 0,
      closed: false,
      timers: new Set(),
    }
    return record
  }

  private async mount(record: ScreenRecord, loader: PageLoader): Promise<void> {
    let component: Component
    try {
      component = await loader()
    } catch (e) {
      this.options.log('page failed to load', record.id, e)
      return
    }
    // Each screen is drawn in a task of its own: the screens that start-up opens
    // together would otherwise be drawn in one long stretch.
    await yieldToPage()
    if (record.closed) return
    const app = createApp(component)
    app.provide(SCREEN_KEY, this.context(record) as ScreenContext<object>)
    app.config.errorHandler = (e) => this.options.log('screen error', record.id, e)
    record.app = app
    app.mount(record.body)
    record.loaded = true
    if (record.visible) for (const h of record.showHandlers) record.queue.push(h)
    // What the screen is sent next (answers that were waiting for it) is
    // handled after its first draw, not in the same long stretch.
    await yieldToPage()
  }

  private context(record: ScreenRecord): ScreenContext<E> {
    const blocker = () => {
      const el = record.el.ownerDocument.createElement('div')
      el.className = 'screen-blocker'
      el.dataset.blocker = ''
      record.el.appendChild(el)
      return () => el.remove()
    }
    return {
      id: record.id,
      params: record.params,
      manager: this,
      on(event, handler) {
        const list = record.handlers.get(event) ?? []
        list.push(handler as Handler<unknown>)
        record.handlers.set(event, list)
      },
      send: (target, event, payload) => this.deliver(target, event, payload),
      onShow(handler) {
        record.showHandlers.push(handler)
      },
      onResume(handler) {
        record.resumeHandlers.push(handler)
      },
      onBack(handler) {
        record.backHandler = handler
      },
      after(ms, task) {
        const t = setTimeout(() => {
          record.timers.delete(t)
          record.queue.push(task)
        }, ms)
        record.timers.add(t)
        return () => {
          clearTimeout(t)
          record.timers.delete(t)
        }
      },
      run(task) {
        record.queue.push(task)
      },
      block: (work, then) => {
        record.queue.pause()
        const unblock = blocker()
        const finish = (value: Parameters<typeof then>[0]) => {
          unblock()
          record.queue.pushFront(() => then(value))
          record.queue.resume()
        }
        work.then(finish, (e) => {
          unblock()
          record.queue.resume()
          this.options.log('blocking work failed on', record.id, e)
        })
      },
      back: () => this.defaultBack(record.id),
    }
  }
}

function structuredCloneSafe<T>(value: T): T {
  // Payloads are small JSON records; a copy keeps the sender's object its own.
  try {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
  } catch {
    return value
  }
}
