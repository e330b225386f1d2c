/*
 * Drives the sandbox payment with a fake HTTP service that records its posts and a fake cashier
 * that answers for the user. A request passes the channel checks, then the reading of the order
 * string, then the cashier, and the tests stop it at different points along that path. The error
 * code tells which point was reached.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Http } from './types'
import { createSandboxPayment, readOrderString, type CashierView } from './payment'

const ORDER = 'sandbox=1&channel=alipay&reference=3A4&amount=35.50&expires=1&nonce=ab&sign=cd'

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
    // A false choice stops at the && without calling settle, like a user who cancels. Otherwise
    // null from settle means no refusal, and the payment counts as paid.
    return choice && (await view.settle()) === null
  })
  // Both channels are offered but one is ready, which lets wxpay get past the "not offered" check
  // and fail on readiness.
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
    expect(t.shown[0]).toMatchObject({ channel: 'alipay', name: '支付宝', amount: '35.50', reference: '3A4' })
    // The order string goes back whole, with its signature, and not just the fields the cashier
    // shows.
    expect(t.posts).toEqual([['/sandbox/pay/settle', JSON.stringify({ orderString: ORDER })]])
  })

  // Each row has its own setup, so no posts or calls are shared. Cancelling leaves the refusal
  // null and gives -100, a refusal kept from settle gives -4, and the readiness check gives -2
  // before any cashier opens.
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
    // An amount needs exactly two decimals, so 1.5 is turned down where 1.50 would pass.
    expect(readOrderString('amount=1.5')).toBeNull()
  })
})
