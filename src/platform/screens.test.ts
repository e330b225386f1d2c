/*
 * Drives a ScreenManager with small Vue pages in a real DOM root and checks the order of events,
 * the life of screens and what the DOM shows. Each page registers a slow handler that writes to a
 * shared list, so overlapping or reordered work would show there. Opening a screen returns before
 * its page is mounted, so tests that deliver events or use a page's context wait first. Tests that
 * only look at the stack or the elements can run straight through. Real timers are used
 * throughout.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { ScreenManager, SCREEN_KEY, type ScreenContext } from './screens'

interface Events {
  ping: { n: number }
}

type Ctx = ScreenContext<Events>

/** A page that hands its context to the test and records what reaches it. */
function page(seen: string[], grab?: (ctx: Ctx) => void) {
  return defineComponent({
    setup() {
      // The injection key is typed for a context of any events, so the cast narrows it to this
      // test's events.
      const ctx = inject(SCREEN_KEY) as unknown as Ctx
      ctx.on('ping', async ({ n }) => {
        seen.push(`start ${n}`)
        // The pause leaves room for a second event to start in between if the queue did not await
        // its handlers.
        await new Promise((r) => setTimeout(r, 5))
        seen.push(`end ${n}`)
      })
      // Called during setup, so a test has the context only once the page has been mounted.
      grab?.(ctx)
      return () => h('p', ctx.id)
    },
  })
}

const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms))

function manager(seen: string[], grab?: (ctx: Ctx) => void) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const m = new ScreenManager<Events>({
    root,
    // Identifiers starting with "none" have no page, which lets a test see how opening one fails.
    resolvePage: (id) => (id.startsWith('none') ? null : async () => page(seen, grab)),
    log: () => undefined,
  })
  return { m, root }
}

describe('screen manager', () => {
  it('runs the events of one screen one at a time, in order', async () => {
    const seen: string[] = []
    const { m } = manager(seen)
    m.launch('index')
    // Events for a screen that has not loaded are dropped, so the page must be mounted before the
    // first delivery.
    await wait()
    m.deliver('index', 'ping', { n: 1 })
    m.deliver('index', 'ping', { n: 2 })
    // However slow a busy machine runs the handlers, they never overlap.
    await vi.waitFor(() => expect(seen).toHaveLength(4))
    expect(seen).toEqual(['start 1', 'end 1', 'start 2', 'end 2'])
  })

  it("delivers an event later, on the receiver's queue, after the sender's current step", async () => {
    const seen: string[] = []
    const contexts = new Map<string, Ctx>()
    const { m } = manager(seen, (c) => contexts.set(c.id, c))
    m.launch('index')
    m.open('Mine/help')
    await wait()
    const sender = contexts.get('Mine/help')!
    // The sender's queue is idle, so this step runs within the call itself. The two events wait on
    // timers, which is why the list holds only the sender's entry right afterwards.
    sender.run(() => {
      sender.send('index', 'ping', { n: 1 })
      sender.send('index', 'ping', { n: 2 })
      seen.push('sender step done')
    })
    expect(seen).toEqual(['sender step done'])
    await vi.waitFor(() => expect(seen).toHaveLength(5))
    expect(seen).toEqual(['sender step done', 'start 1', 'end 1', 'start 2', 'end 2'])
  })

  it('drops an event whose receiver closes before it is handled', async () => {
    const seen: string[] = []
    const { m } = manager(seen)
    m.open('Mine/help')
    await wait()
    m.deliver('Mine/help', 'ping', { n: 1 })
    // The event is still a pending timer of the receiver at this point, and closing clears that
    // timer. The screen was opened rather than launched, since a launch screen would ignore the
    // close.
    m.close('Mine/help')
    await wait()
    expect(seen).toEqual([])
  })

  it('drops events for screens that are not open or not loaded yet', async () => {
    const seen: string[] = []
    const { m } = manager(seen)
    m.deliver('Mine/login', 'ping', { n: 1 })
    m.open('Mine/login')
    // The screen is now in the stack but its page is still loading, so this event is lost too and
    // not kept for later.
    m.deliver('Mine/login', 'ping', { n: 2 })
    await wait()
    m.deliver('Mine/login', 'ping', { n: 3 })
    await wait(30)
    expect(seen).toEqual(['start 3', 'end 3'])
  })

  it('holds the queue and the input while a blocking call runs', async () => {
    const seen: string[] = []
    let ctx: Ctx | undefined
    const { m, root } = manager(seen, (c) => (ctx = c))
    m.launch('index')
    await wait()
    let release: (v: string) => void = () => undefined
    // The promise's executor runs at once, so `release` is the real resolver before the event
    // below is sent.
    ctx!.block(new Promise<string>((r) => (release = r)), (v) => void seen.push(`answer ${v}`))
    m.deliver('index', 'ping', { n: 1 })
    await wait()
    expect(seen).toEqual([])
    expect(root.querySelector('[data-screen="index"] [data-blocker]')).not.toBeNull()
    release('ok')
    await wait(30)
    // The ping was queued first, but the answer is put in front of it before the queue resumes.
    expect(seen).toEqual(['answer ok', 'start 1', 'end 1'])
    expect(root.querySelector('[data-blocker]')).toBeNull()
  })

  it('opens an identifier once, hides a preloaded screen on back and closes a pushed one', async () => {
    const { m, root } = manager([])
    m.launch('index')
    m.preload('Mine/login')
    m.show('Mine/login')
    m.open('Mine/orderList')
    // The second call finds the open screen and brings it forward instead of creating another.
    m.open('Mine/orderList')
    expect(root.querySelectorAll('[data-screen="Mine/orderList"]').length).toBe(1)
    // Nothing here registers a back handler, so the default rule applies to whichever screen is in
    // front: orderList is closed, login is hidden because it was preloaded, and index stays
    // because it was launched.
    m.backKey()
    expect(m.find('Mine/orderList')).toBeNull()
    m.backKey()
    expect(m.find('Mine/login')).toMatchObject({ visible: false })
    expect(root.querySelector<HTMLElement>('[data-screen="Mine/login"]')!.hidden).toBe(true)
    m.backKey()
    expect(m.find('index')).not.toBeNull()
  })

  it('draws each screen opened together in a task of its own, and marks a preloaded one to lay out while hidden', async () => {
    const { m, root } = manager([])
    m.preload('baritemHtml/home', { laidOut: true })
    m.preload('baritemHtml/flash')
    const home = root.querySelector<HTMLElement>('[data-screen="baritemHtml/home"]')!
    const flash = root.querySelector<HTMLElement>('[data-screen="baritemHtml/flash"]')!
    expect([home.hidden, 'laidOut' in home.dataset, 'laidOut' in flash.dataset]).toEqual([true, true, false])
    // Their pages are at hand at once, yet neither is drawn within the task that opened them.
    await Promise.resolve()
    // Flushing microtasks is enough for the loaders to resolve, but mounting also waits for
    // yieldToPage, so the element is still empty.
    await Promise.resolve()
    await Promise.resolve()
    expect(home.textContent).toBe('')
    await wait()
    // Both pages are drawn although neither screen has been shown: preloading mounts a page while
    // its element stays hidden.
    expect([home.textContent, flash.textContent]).toEqual(['baritemHtml/home', 'baritemHtml/flash'])
  })

  it('keeps child screens inside their parent and never closes the launch screen', async () => {
    const { m, root } = manager([])
    m.launch('index')
    m.preload('baritemHtml/home')
    // The child's element moves into the parent's, and the distances become its top and bottom
    // styles, hence 51px below.
    m.appendChild('index', 'baritemHtml/home', { top: 0, bottom: 51 })
    const child = root.querySelector<HTMLElement>('[data-screen="baritemHtml/home"]')!
    expect(child.parentElement!.closest('[data-screen="index"]')).not.toBeNull()
    expect(child.style.bottom).toBe('51px')
    expect(m.parent('baritemHtml/home')?.id).toBe('index')
    m.close('index')
    expect(m.find('index')).not.toBeNull()
    expect(m.open('none/such')).toBeNull()
  })

  it('drops timers and queued work of a closed screen', async () => {
    const seen: string[] = []
    let ctx: Ctx | undefined
    const { m } = manager(seen, (c) => (ctx = c))
    m.open('Mine/help')
    await wait()
    ctx!.after(10, () => seen.push('late'))
    m.close('Mine/help')
    // Waits well past the 10 ms of the timer, so an empty list means that closing cancelled it and
    // not that it was still to come.
    await wait(30)
    expect(seen).toEqual([])
  })
})
