/*
 * Runs the payment service against a fake server and fake cashiers, and checks both the outcome
 * and what was sent on the way. An order string with a readable amount goes to the sandbox
 * cashier, which settles it through the view it is given. A string without one goes to the
 * provider's web cashier if an address for that is configured, and the service then polls the
 * server for the money. The fakes record posts and views, so a test can also show that a step was
 * not reached.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http } from './types'
import { createSandboxPayment, readOrderString, type CashierView, type WebCashierView } from './payment'
import { PAYMENT_CONFIRMING } from './types'

const ORDER = 'sandbox=1&channel=alipay&reference=3A4&amount=35.50&expires=1&nonce=ab&sign=cd'

/**
 * By default the shopper confirms and the provider accepts. With `choice` false the cashier
 * returns without settling, which the service reports as cancelled.
 */
function setup(answer: 'ok' | 'refused' = 'ok', choice = true) {
  const posts: [string, string][] = []
  const http: Http = {
    postText: async (url, body) => {
      posts.push([url, body])
      return answer === 'ok' ? { ok: true, value: '{"rscode":0}' } : { ok: false, error: { kind: 'status', status: 409, message: 'HTTP 409' } }
    },
    getText: async () => ({ ok: true, value: '' }),
  }
  const shown: CashierView[] = []
  const cashier = vi.fn(async (view: CashierView) => {
    shown.push(view)
    // Settling gives null on success and a failure text otherwise, so a refusal makes the cashier
    // return false. The service remembers that text, which is how it tells a refusal (-4) from a
    // cancellation (-100).
    return choice && (await view.settle()) === null
  })
  const payment = createSandboxPayment(http, { channels: ['alipay', 'wxpay'], ready: ['alipay'], settleUrl: '/sandbox/pay/settle' }, cashier)
  return { payment, posts, shown, cashier }
}

describe('sandbox payment service', () => {
  it('lists the channels of the settings with their names and readiness', async () => {
    expect(await setup().payment.channels()).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: true },
      { id: 'wxpay', description: '微信支付', serviceReady: false },
    ])
  })

  it('shows the amount and reference of the order string and settles it on confirmation', async () => {
    const t = setup()
    expect(await t.payment.request('alipay', ORDER)).toEqual({ ok: true, value: undefined })
    // A partial match, because the view also carries the settle function.
    expect(t.shown[0]).toMatchObject({ channel: 'alipay', name: '支付宝', amount: '35.50', reference: '3A4' })
    expect(t.posts).toEqual([['/sandbox/pay/settle', JSON.stringify({ orderString: ORDER })]])
  })

  // The setups are built while the tests are being collected, one for each row, so no recorded
  // calls are shared between rows.
  it.each([
    ['cancelled', setup('ok', false), 'alipay', -100],
    ['refused by the provider', setup('refused'), 'alipay', -4],
    ['on a channel whose service is not installed', setup(), 'wxpay', -2],
  ] as const)('fails a payment %s', async (_name, t, channel, code) => {
    const outcome = await t.payment.request(channel, ORDER)
    expect(outcome.ok ? null : outcome.error.code).toBe(code)
  })

  it('fails an order string without an amount before showing anything', async () => {
    const t = setup()
    expect((await t.payment.request('alipay', '<html>')).ok).toBe(false)
    expect(t.cashier).not.toHaveBeenCalled()
    // The amount must have exactly two decimals: 35.50 is read, 1.5 is not.
    expect(readOrderString('amount=1.5')).toBeNull()
  })
})

describe('live channels in the browser', () => {
  // It has no amount parameter, so readOrderString gives null and the request takes the web
  // cashier's path.
  const LIVE = 'app_id=2021&method=alipay.trade.app.pay&sign=xyz'
  function live(opened: string, states: string[], choice: 'back' | 'cancelled' = 'back') {
    const posts: [string, string][] = []
    const gets: string[] = []
    const http: Http = {
      postText: async (url, body, _timeout, session) => {
        // Opening the cashier and asking about the trade must both carry the shopper's session; a
        // call without it makes the request reject here.
        expect(session).toBe(true)
        if (url.endsWith('/state')) {
          gets.push(`${url} ${body}`)
          // Answers are used up in order; once they run out, the server keeps saying the money has
          // not come.
          return { ok: true, value: states.shift() ?? '{"rscode":0,"paid":false}' }
        }
        posts.push([url, body])
        return { ok: true, value: opened }
      },
      getText: async () => ({ ok: true, value: '' }),
    }
    const views: WebCashierView[] = []
    const config = {
      channels: ['alipay', 'wxpay'] as const,
      ready: ['alipay', 'wxpay'] as const,
      settleUrl: '/sandbox/pay/settle',
      webCashierUrl: '/pay/web-cashier',
    }
    const payment = createSandboxPayment(http, config, vi.fn(), {
      openWebCashier: async (view) => {
        views.push(view)
        return choice
      },
      // Resolves at once, so the pauses of 1500 ms between polls cost the tests no time.
      wait: async () => {},
    })
    return { payment, posts, gets, views }
  }
  const OPENED = JSON.stringify({ rscode: 0, url: 'https://openapi.alipay.com/gateway.do?x=1', trade: '20270103101010abcdefabcdef' })

  it('opens the provider’s web cashier for the string and is paid once the server says the money came', async () => {
    const t = live(OPENED, ['{"rscode":0,"paid":false}', '{"rscode":0,"paid":true}'])
    expect(await t.payment.request('alipay', LIVE)).toEqual({ ok: true, value: undefined })
    expect(t.posts).toEqual([['/pay/web-cashier', JSON.stringify({ channel: 'alipay', orderString: LIVE })]])
    expect(t.views).toEqual([{ channel: 'alipay', name: '支付宝', url: 'https://openapi.alipay.com/gateway.do?x=1' }])
    // The first answer says unpaid and the second paid, so polling stops after two of its six
    // tries.
    expect(t.gets).toEqual(Array(2).fill('/pay/web-cashier/state {"trade":"20270103101010abcdefabcdef"}'))
  })

  // The last column is the number of polls expected: all six tries when nothing is confirmed, and
  // none when the payment ends before the shopper comes back. The refused answer fails because it
  // has no url or trade, and the `javascript:` address because only http and https are accepted.
  it.each([
    ['still unconfirmed after a short while', OPENED, 'back', PAYMENT_CONFIRMING, 6],
    ['cancelled on the sheet', OPENED, 'cancelled', -100, 0],
    ['refused by the server', '{"rscode":1,"errstr":"no"}', 'back', -6, 0],
    ['named no web address', JSON.stringify({ rscode: 0, url: 'javascript:alert(1)', trade: 't' }), 'back', -6, 0],
  ] as const)('fails a live payment %s', async (_name, opened, choice, code, polls) => {
    const t = live(opened, [], choice)
    const outcome = await t.payment.request('alipay', LIVE)
    expect(outcome.ok ? null : outcome.error.code).toBe(code)
    expect(t.gets).toHaveLength(polls)
    // With -6 the answer is turned down before the sheet opens, while a cancelled payment has
    // already shown it.
    if (code === -6) expect(t.views).toEqual([])
  })
})
