/*
 * Mounts one order screen on a fake platform and a fake screen context, and returns the recordings
 * of both together with the wrapper. The page's POSTs draw on scripted answers by action, and its
 * GETs receive the order string. Confirmations, payments and navigation are replaced by recorders
 * before the mount, because the page's setup runs during it and may already use them.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { Button, Field, NavBar, Tab, Tabs } from 'vant'
import { SCREEN_KEY, type PaymentChannel, type Result } from '../src/platform'
import { fakePlatform, type SentRequest } from './fakePlatform'
import { fakeScreen } from './fakeScreen'

export type Answer = Result<string, { kind: 'network' | 'status'; message: string; status?: number }>
export const ok = (v: unknown): Answer => ({ ok: true, value: JSON.stringify(v) })
export const down: Answer = { ok: false, error: { kind: 'network', message: 'offline' } }

/** The action of a POST, or the path of a GET. */
export const actionOf = (r: SentRequest) => (r.method === 'POST' ? r.url.split('r=shop/')[1]! : r.url)

/**
 * One order screen with a scripted server: each action answers from its list in
 * turn (the last answer repeats); order strings answer `orderString`.
 */
export function orderScreen(
  page: Component,
  id: string,
  options: {
    /**
     * Keyed by action name as `actionOf` gives it for a POST, the part after `r=shop/`.
     */
    answers?: Record<string, Answer[]>
    params?: Record<string, string | number>
    channels?: PaymentChannel[]
    paid?: boolean
    confirm?: boolean
    orderString?: Answer
    /** The order string comes this much later, as over a real network. */
    orderStringDelayMs?: number
  } = {},
) {
  const answers = options.answers ?? {}
  const fake = fakePlatform((req) => {
    if (req.method === 'GET') {
      const answer = options.orderString ?? { ok: true, value: 'order-string' }
      // Arrives on a timer even with no delay set, so a test has to let timers run before the
      // payment can go on.
      return new Promise<Answer>((resolve) => setTimeout(() => resolve(answer), options.orderStringDelayMs ?? 0))
    }
    // An action without a script answers `rscode` 0.
    const list = answers[actionOf(req)] ?? [ok({ rscode: 0 })]
    // Takes answers off the caller's own array until one is left: [a, b] gives a, then b each time
    // after. A list shared by two screens would be used up by the first, and an empty list has no
    // answer to give.
    return list.length > 1 ? list.shift()! : list[0]!
  })
  fake.appStore.set('userid', '7')
  const confirms: [string, string | undefined][] = []
  fake.platform.dialogs.confirm = async (text, title) => {
    confirms.push([text, title])
    // The user declines unless the test says otherwise, unlike the plain fake platform, which
    // confirms.
    return options.confirm ?? false
  }
  const paymentsAsked: [string, string][] = []
  const installs: string[] = []
  fake.platform.payment = {
    channels: async () =>
      options.channels ?? [
        { id: 'alipay', description: '支付宝', serviceReady: true },
        { id: 'wxpay', description: '微信', serviceReady: true },
      ],
    request: async (channel, orderString) => {
      paymentsAsked.push([channel, orderString])
      // Only an explicit `paid: false` cancels; left out, the payment succeeds.
      return options.paid === false ? { ok: false, error: { code: 62001, message: 'cancelled' } } : { ok: true, value: undefined }
    },
    installService: async (channel) => {
      installs.push(channel)
      return { ok: true, value: undefined }
    },
  }
  const screen = fakeScreen(id)
  Object.assign(screen.screen, { params: options.params ?? {} })
  const opened: [string, unknown][] = []
  let backs = 0
  Object.assign(screen.screen, { back: () => void backs++ })
  Object.assign(screen.screen.manager, { open: (sid: string, o: { params?: unknown }) => void opened.push([sid, o.params]) })
  const wrapper = mount(page, {
    global: { provide: { [SCREEN_KEY as symbol]: screen.screen }, plugins: [Button, Field, NavBar, Tab, Tabs] },
  })
  // The parsed bodies of one action's POSTs, in the order sent. An empty body counts as null.
  const posts = (action: string) =>
    fake.sent.filter((r) => r.method === 'POST' && actionOf(r) === action).map((r) => JSON.parse(r.body || 'null') as unknown)
  return {
    ...fake,
    wrapper,
    events: screen.sent,
    deliver: screen.deliver,
    opened,
    confirms,
    installs,
    paymentsAsked,
    posts,
    // A function, because a plain number in the returned object would stay at its value of now.
    backs: () => backs,
  }
}
