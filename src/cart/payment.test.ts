/*
 * Runs the payer against a fake platform whose HTTP answer, channel list and payment result are
 * chosen per test. A payment goes from `pay` to the order-string request, then to the payment
 * service, and ends in a toast, an alert or a handler call; the tests check what each of these
 * recorded. `pay` returns nothing to await, so its outcome is polled with `vi.waitFor`. Most tests
 * await `start` first, because it fills the channel list that `pay` looks channels up in.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, immediateHost } from '../../test/fakePlatform'
import { PAYMENT_CONFIRMING, type PaymentChannel } from '../platform'
import { createPayer, type PaymentHandlers } from './payment'

/**
 * Both are ready, so `start` raises no install question unless a test overrides `serviceReady`.
 */
const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝', serviceReady: true }
const WXPAY: PaymentChannel = { id: 'wxpay', description: '微信支付', serviceReady: true }

function setup(options: { channels?: PaymentChannel[]; status?: number; paid?: boolean } = {}) {
  // The answer repeats the requested URL, so a test can tell that exactly this text reached the
  // payment service.
  const f = fakePlatform((req) =>
    options.status && options.status !== 200
      ? { ok: false, error: { kind: 'status', status: options.status, message: `HTTP ${options.status}` } }
      : { ok: true, value: `order-string-for ${req.url}` },
  )
  const request = vi.fn(async () =>
    options.paid === false ? { ok: false as const, error: { code: -100, message: 'cancelled' } } : { ok: true as const, value: undefined },
  )
  const installService = vi.fn(async () => ({ ok: false as const, error: '网页版无法安装支付服务' }))
  f.platform.payment = { channels: async () => options.channels ?? [ALIPAY, WXPAY], request, installService }
  // Both handlers write into one list, so a single comparison shows which ran, how often and with
  // what order.
  const handlers: PaymentHandlers & { calls: string[] } = {
    calls: [],
    onSuccess: (r) => void handlers.calls.push(`success ${r.orderid} ${r.actualfee}`),
    onFailure: (e, r) => void handlers.calls.push(`failure ${e.code} ${r.orderid}`),
  }
  return { ...f, request, installService, handlers, payer: createPayer(immediateHost()) }
}

describe('pay', () => {
  it('asks WeChat Pay for the order string of the joined reference with two decimals and hands it over unread', async () => {
    const t = setup()
    await t.payer.start()
    t.payer.pay('wxpay', '102A103', 35.5, t.handlers)
    // The number 35.5 must come back as the text "35.50": `pay` formats the amount once, and the
    // URL and the handlers share that request.
    await vi.waitFor(() => expect(t.handlers.calls).toEqual(['success 102A103 35.50']))
    expect(t.sent.map((r) => r.url)).toEqual([
      '/brenvaldi/frontend/web/index.php?r=shop%2Fpay-app&WIDout_trade_no=102A103&WIDsubject=Tavimor&WIDtotal_fee=35.50&WIDbody=Tavimor',
    ])
    expect(t.request).toHaveBeenCalledWith('wxpay', `order-string-for ${t.sent[0]!.url}`)
  })

  it('starts one payment for two quick taps, and another once the first has ended', async () => {
    const t = setup()
    await t.payer.start()
    t.payer.pay('alipay', '7', '12.30', t.handlers)
    t.payer.pay('alipay', '7', '12.30', t.handlers)
    // `pay` sets the flag before its first await, so it can be read at once and the second tap has
    // already been dropped, not queued.
    expect(t.payer.pending).toBe(true)
    await vi.waitFor(() => expect(t.handlers.calls).toHaveLength(1))
    // The handler is called inside the run, and the pending flag is cleared only after the run
    // settles. Without this flush the third tap could still meet the flag and be ignored.
    await flush()
    expect(t.sent).toHaveLength(1)
    expect(t.sent[0]!.url).toBe('/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=7&subject=Tavimor&total_fee=12.30&body=Tavimor')
    t.payer.pay('alipay', '7', '12.30', t.handlers)
    await vi.waitFor(() => expect(t.handlers.calls).toHaveLength(2))
  })

  it('alerts "获取订单信息失败！" when the order string is not answered with 200, and calls no handler', async () => {
    const t = setup({ status: 500 })
    await t.payer.start()
    t.payer.pay('alipay', '7', 1, t.handlers)
    await vi.waitFor(() => expect(t.alerts).toEqual(['获取订单信息失败！']))
    expect(t.toasts).toEqual([])
    expect(t.handlers.calls).toEqual([])
    // The run returns at the failed order string, before the payment service is reached.
    expect(t.request).not.toHaveBeenCalled()
  })

  // Code -100 comes from the fake payment service; -1 is made by the payer itself when the channel
  // id is not in its list.
  it.each([
    ['a cancelled payment', { paid: false }, 'wxpay', 'failure -100 9'],
    ['a channel the payment service does not offer', { channels: [ALIPAY] }, 'wxpay', 'failure -1 9'],
  ])('fails %s with the toast "支付失败"', async (_name, options, channel, call) => {
    const t = setup(options)
    await t.payer.start()
    t.payer.pay(channel, '9', 3, t.handlers)
    await vi.waitFor(() => expect(t.handlers.calls).toEqual([call]))
    expect(t.toasts).toEqual(['支付失败'])
  })

  it('says a live payment not confirmed yet is being confirmed, not failed, and gives the screen its pay button back', async () => {
    const t = setup()
    // Replaces the default success for one call only. This code still goes to `onFailure`; just
    // the toast differs.
    t.request.mockResolvedValueOnce({ ok: false, error: { code: PAYMENT_CONFIRMING, message: 'unconfirmed' } })
    await t.payer.start()
    t.payer.pay('alipay', '9', 3, t.handlers)
    await vi.waitFor(() => expect(t.handlers.calls).toEqual([`failure ${PAYMENT_CONFIRMING} 9`]))
    expect(t.toasts).toEqual(['付款确认中，请稍后在订单中查看'])
  })

  it('waits for the channel list when a tap comes before it', async () => {
    const t = setup()
    let answer: (list: PaymentChannel[]) => void = () => undefined
    t.platform.payment.channels = () => new Promise((resolve) => (answer = resolve))
    // Not awaited, since it cannot finish before `answer` is called. It still calls `channels`
    // synchronously, so `answer` is the real resolver by the time it is used.
    void t.payer.start()
    t.payer.pay('alipay', '8', 2, t.handlers)
    // Lets the order string arrive first, so that the payment is held up by the channel list
    // alone.
    await flush()
    answer([ALIPAY])
    await vi.waitFor(() => expect(t.handlers.calls).toEqual(['success 8 2.00']))
  })

  it('refuses any channel but Alipay and WeChat Pay without asking the server', async () => {
    const t = setup()
    await t.payer.start()
    t.payer.pay('coupon', '9', 0, t.handlers)
    // The unknown channel yields no order URL, so the run ends in this alert before any request.
    await vi.waitFor(() => expect(t.alerts).toEqual(['不支持coupon支付通道！']))
    expect(t.sent).toEqual([])
  })
})

describe('checkServices', () => {
  it('offers to install each channel that is not ready, with its own text, and tells why installing failed', async () => {
    const t = setup({
      channels: [
        { ...ALIPAY, serviceReady: false },
        { ...WXPAY, serviceReady: false },
      ],
    })
    const confirms: [string, string | undefined][] = []
    // Notes every question but agrees only to the Alipay one, so the refused WeChat Pay install
    // must not show up in `installService`.
    t.platform.dialogs.confirm = async (text, title) => (confirms.push([text, title]), title === '支付宝')
    await t.payer.start()
    expect(confirms).toEqual([
      ['检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？', '支付宝'],
      ['系统未安装“微信支付”服务，无法完成支付，是否立即安装？', '微信支付'],
    ])
    expect(t.installService.mock.calls).toEqual([['alipay']])
    expect(t.toasts).toEqual(['网页版无法安装支付服务'])
  })

  it('logs a channel list that cannot be had and asks nothing', async () => {
    const t = setup()
    t.platform.payment.channels = async () => {
      throw new Error('no service')
    }
    await t.payer.start()
    // `start` resolves even though the list was rejected: the error is logged and an empty list is
    // used in its place.
    expect(t.logs.some((l) => String(l[0]).includes('no channel list'))).toBe(true)
  })
})
