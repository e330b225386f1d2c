/*
 * Checks the request frame and the endpoint table it works from. The table is compared row by row
 * with a second, handwritten copy, and the same rows then drive the wrong-shape tests, so one row
 * fixes both an operation's settings and its failure behaviour. The other tests send calls through
 * `createRequests` with a fake platform and an immediate host, and follow each outcome to a
 * handler, a toast, a log line or the signed-out listener. The signed-out listener and the early
 * answers are module state shared by all calls, so the tests that use them must reset or use up
 * what they leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, endpointUrl, type OperationName } from '../../protocol'
import { createRequests, sendEarly, whenSignedOut, type Handlers } from './frame'
import { fakePlatform, flush, immediateHost } from '../../test/fakePlatform'

/**
 * The last two columns are independent. With both set, a failure shows the toast and also calls
 * the handler; with `false` and `undefined`, as for `getFilterGoods`, it leaves nothing but a log
 * line.
 */
type Row = [OperationName, string, 'front' | 'merchant', number, boolean, string, boolean, string | undefined]

// operation, action, base, time-out, blocking, answer route, failure handler, failure toast
const INDEX: Row[] = [
  ['getDeliveryShop', 'get-delivery-shop', 'front', 3000, false, 'handler', true, undefined],
  ['getAppVersion', 'get-app-version', 'front', 3000, false, 'handler', true, undefined],
  ['getPromotions', 'get-promotions', 'front', 5000, false, 'handler', true, undefined],
  ['getRecommendGoods', 'get-recommend-goods', 'front', 3000, false, 'handler', true, undefined],
  ['getGoodsCategories', 'get-goods-categories', 'front', 3000, false, 'handler', true, undefined],
  ['getFisrtCategoryGoods', 'get-category-goods', 'front', 3000, true, 'handlerWithContext', true, '获取一级分类商品列表失败'],
  ['getFilterGoods', 'get-category-goods', 'front', 5000, true, 'handler', false, undefined],
  ['getPromotionCommodities', 'get-promotion-goods', 'front', 10000, false, 'handler', false, '网络异常，获取活动商品列表，请重试！'],
  ['getGoodsDetail', 'get-goods-detail', 'front', 10000, false, 'handler', false, '网络异常，获取商品详情失败，请重试！'],
  ['getPopularWords', 'get-popular-words', 'front', 10000, false, 'handler', false, '网络异常，获取热门搜索词汇'],
  ['getSearchGoods', 'get-search-goods', 'front', 10000, false, 'handler', true, undefined],
  ['getCartDetail', 'get-cart-detail', 'front', 10000, false, 'handlerWithShopid', true, undefined],
  ['getSubOrder', 'get-sub-order', 'front', 3000, false, 'handler', true, undefined],
  ['commitPurchasingOrder', 'commit-purchasing-order', 'front', 10000, false, 'handler', true, undefined],
  ['getUserCoupon', 'get-user-coupon', 'front', 3000, false, 'handler', true, undefined],
  ['payOrder', 'pay-order', 'front', 10000, false, 'handlerWithOrderid', true, undefined],
  ['getUserOrders', 'get-user-orders', 'front', 10000, false, 'handler', true, undefined],
  ['getOrderDetail', 'get-order-detail', 'front', 10000, false, 'handler', false, undefined],
  ['modiOrderStatus', 'modi-order-status', 'merchant', 10000, false, 'handlerWithRequest', true, undefined],
  ['deleteOrder', 'delete-order', 'front', 10000, false, 'handler', false, '网络异常，取消叮当失败'],
  ['commitOrderCommentary', 'commit-order-commentary', 'front', 5000, false, 'handler', true, undefined],
  ['getAddresssList', 'get-addresss-list', 'front', 10000, false, 'handler', true, undefined],
  ['addUserAddress', 'add-user-address', 'front', 3000, false, 'handler', false, '新增配送地址失败'],
  ['modifyUserAddress', 'modify-user-address', 'front', 10000, true, 'handler', false, '修改配送地址失败'],
  ['deleteUserAddress', 'delete-user-address', 'front', 10000, true, 'handler', false, '删除配送地址失败'],
  ['getShopList', 'get-shop-list', 'front', 3000, false, 'handler', true, undefined],
  ['getUserShop', 'get-user-shop', 'front', 3000, false, 'handler', true, undefined],
  ['addUserShop', 'add-user-shop', 'front', 3000, false, 'handlerWithRequest', true, undefined],
  ['removeUserShop', 'remove-user-shop', 'front', 3000, false, 'handler', true, undefined],
  ['getVerificationCode', 'get-verification-code', 'front', 3000, true, 'handler', true, undefined],
  ['verifyVerificationCode', 'verify-verification-code', 'front', 10000, true, 'handler', true, undefined],
  ['signup', 'signup', 'front', 3000, false, 'handler', true, undefined],
  ['getLoginTime', 'get-login-time', 'front', 3000, false, 'handler', true, undefined],
  ['login', 'login', 'front', 3000, false, 'handler', true, undefined],
  ['getUserInfo', 'get-user-info', 'front', 10000, false, 'handler', false, '网络异常，获取积分信息'],
  ['getServiceInfo', 'get-service-info', 'front', 10000, false, 'handler', false, '网络异常，获取客服信息失败，请重试！'],
  ['commitAdvice', 'commit-advice', 'front', 10000, false, 'handler', true, '网络异常，提交意见反馈失败，请重试！'],
]

describe('endpoint index', () => {
  it('lists every operation exactly once', () => {
    // Both lists are sorted because order carries no meaning, but they are compared as lists: an
    // operation without a row, a row without an operation and a row entered twice each fail here.
    expect(Object.keys(ENDPOINTS).sort()).toEqual(INDEX.map((r) => r[0]).sort())
  })

  // Rows are keyed by operation, not action: `getFisrtCategoryGoods` and `getFilterGoods` share
  // the action `get-category-goods` but differ in time-out, answer route and failure handling.
  it.each(INDEX)('%s → %s', (op, action, base, timeout, blocking, answer, handler, toast) => {
    const d = ENDPOINTS[op]
    expect({ action: d.action, base: d.base, timeout: d.timeout, blocking: d.blocking, answer: d.answer }).toEqual({
      action,
      base,
      timeout,
      blocking,
      answer,
    })
    expect(d.failure.handler).toBe(handler)
    expect(d.failure.toast).toBe(toast)
  })

  it('builds the address from base and action only', () => {
    expect(endpointUrl('http://s', 'front', 'get-delivery-shop')).toBe('http://s/brenvaldi/frontend/web/index.php?r=shop/get-delivery-shop')
    expect(endpointUrl('', 'merchant', 'modi-order-status')).toBe('/brenvaldi/appshop/web/index.php?r=shop/modi-order-status')
  })
})

describe('request frame', () => {
  it('POSTs the bare JSON text with the time-out, and an empty body without a record', async () => {
    const f = fakePlatform()
    const calls = createRequests(immediateHost(), {})
    calls.getDeliveryShop({ longitude: '118.78', latitude: '32.04', htmlid: 'index' })
    // Called without a record, so the request is `undefined`. The frame then sends an empty
    // string, since `JSON.stringify(undefined)` gives no text at all.
    calls.getAppVersion()
    calls.modiOrderStatus({ orderid: '7', status: '6', userid: '3' } as never)
    await flush()
    // The frame posts within the call itself, not after a wait, so the entries of `sent` can be
    // matched to the calls by position.
    expect(f.sent[0]).toMatchObject({
      method: 'POST',
      url: '/brenvaldi/frontend/web/index.php?r=shop/get-delivery-shop',
      body: '{"longitude":"118.78","latitude":"32.04","htmlid":"index"}',
      timeoutMs: 3000,
    })
    expect(f.sent[1].body).toBe('')
    expect(f.sent[2].url).toContain('/brenvaldi/appshop/web/index.php?r=shop/modi-order-status')
  })

  // The first three fail in transport and pass through unchanged. The fourth arrives as a success
  // whose text is not JSON; `parseAnswer` turns it into a `parse` failure, so the screen needs no
  // separate path for it.
  it.each([
    ['timeout', { ok: false, error: { kind: 'timeout', message: 't' } }],
    ['network', { ok: false, error: { kind: 'network', message: 'n' } }],
    ['status', { ok: false, error: { kind: 'status', status: 502, message: 's' } }],
    ['parse', { ok: true, value: '<html>oops' }],
  ] as const)('routes a %s failure to the handler with the same record', async (kind, outcome) => {
    fakePlatform(() => outcome)
    const failures: unknown[][] = []
    const successes: unknown[] = []
    const calls = createRequests(immediateHost(), {
      getDeliveryShopFailed: (error, request) => void failures.push([error.kind, request]),
      getDeliveryShopSuccess: (a) => void successes.push(a),
    })
    const record = { longitude: '1', latitude: '2' }
    calls.getDeliveryShop(record)
    await flush()
    expect(successes).toEqual([])
    // The handler gets the record of the call next to the error, so a screen with several calls
    // under way can tell which one failed.
    expect(failures).toEqual([[kind, record]])
  })

  it('shows the fixed toast and also calls the handler with the pane for a category tab', async () => {
    const f = fakePlatform(() => ({ ok: false, error: { kind: 'timeout', message: '' } }))
    const seen: unknown[] = []
    const host = immediateHost()
    const calls = createRequests(host, { getFisrtCategoryGoodsFailed: (_e, _r, pane) => void seen.push(pane) })
    // The 2 is the pane. It is not part of the body; the frame holds it for this call and hands it
    // to the failure handler as the third argument.
    calls.getFisrtCategoryGoods({ shopid: 1, category1: '蔬菜' } as never, 2)
    await flush()
    expect(f.toasts).toEqual(['获取一级分类商品列表失败'])
    expect(seen).toEqual([2])
    // This operation is marked blocking, so its work goes through `host.block` instead of
    // `host.run`, and the host must be released after a failure as well.
    expect(host.events).toEqual(['blocked', 'released'])
  })

  it('writes the request shopid into the cart detail answer', async () => {
    fakePlatform(() => ({ ok: true, value: '{"goods":[]}' }))
    const answers: unknown[] = []
    const calls = createRequests(immediateHost(), { getCartDetailSuccess: (a) => void answers.push(a) })
    calls.getCartDetail({ shopid: '5' } as never)
    await flush()
    // The server's answer has no `shopid`; the frame copies it from the request, as the text '5'
    // it was sent as. This happens only when both answer and request are records.
    expect(answers).toEqual([{ goods: [], shopid: '5' }])
  })

  it('hands an address change to the handler also when it was refused, so the screen can say so', async () => {
    // The responder reads this variable at answer time. The first call is flushed before the value
    // changes, so each call gets its own answer.
    let answer = '{"rscode":1}'
    fakePlatform(() => ({ ok: true, value: answer }))
    const answers: unknown[] = []
    const calls = createRequests(immediateHost(), { modifyUserAddressSuccess: (a) => void answers.push(a) })
    calls.modifyUserAddress({} as never)
    await flush()
    answer = '{"rscode":0}'
    calls.modifyUserAddress({} as never)
    await flush()
    // The frame doesn't judge `rscode`: an answer of the right shape takes the success route even
    // when it is a refusal, and telling the two apart is up to the handler.
    expect(answers).toEqual([{ rscode: 1 }, { rscode: 0 }])
  })
})

describe('a refusal for want of the session', () => {
  // The listener outlives a test because it is held by the module, so it is cleared here.
  afterEach(() => whenSignedOut(null))

  it('reaches no handler of an action naming the user and tells the signed-out listener; elsewhere it is an answer as any', async () => {
    // All four calls get this same refusal; only the action decides what it means. The sign-in
    // check comes before the schema check, so the refusal can't end up as a `shape` failure.
    fakePlatform(() => ({ ok: true, value: '{"rscode":1,"errstr":"请先登录"}' }))
    const seen: string[] = []
    whenSignedOut(() => void seen.push('signed out'))
    const calls = createRequests(immediateHost(), {
      getUserOrdersSuccess: () => void seen.push('orders answer'),
      getUserOrdersFailed: () => void seen.push('orders failure'),
      commitPurchasingOrderSuccess: () => void seen.push('commit answer'),
      payOrderSuccess: () => void seen.push('pay answer'),
      signupSuccess: (a) => void seen.push(`signup ${a.errstr}`),
    })
    calls.getUserOrders({ userid: '3', start: 0, count: 10 })
    calls.commitPurchasingOrder([] as never)
    calls.payOrder({ orderid: '7', paymethod: 0, amount: '1.00' } as never)
    calls.signup({ phone: '13900000000', password: 'x', invitecode: '' } as never)
    await flush()
    // The listener is told once per refused call, with no merging, hence three entries for three
    // calls. A listener must therefore cope with repeats, as `forgetSignedOutUser` does by
    // returning when no user is stored.
    expect(seen.sort()).toEqual(['signed out', 'signed out', 'signed out', 'signup 请先登录'])
  })
})

describe('answer check', () => {
  // Answers the client never reads accept any JSON, so they have no wrong shape.
  const UNREAD = new Set(['add-user-address', 'remove-user-shop'])
  // Text is the wrong shape for every answer but one: a verification answer that is no record counts as accepted.
  const wrongAnswer = (action: string) => (action === 'verify-verification-code' ? '{"rscode":"no"}' : '"text"')

  // Leaves out the unread actions, as a text answer would pass their check and reach the success
  // handler.
  it.each(INDEX.filter((r) => !UNREAD.has(r[1])))(
    '%s (%s): an answer of the wrong shape takes the failure route, never the result handler',
    async (op, action, _base, _timeout, _blocking, _answer, handler, toast) => {
      const f = fakePlatform(() => ({ ok: true, value: wrongAnswer(action) }))
      const seen: string[] = []
      const handlers = {
        [`${op}Success`]: () => void seen.push('success'),
        [`${op}Failed`]: (error: { kind: string }) => void seen.push(error.kind),
      } as Handlers
      const call = createRequests(immediateHost(), handlers)[op] as (request: unknown, context?: number) => void
      // Covers only the synchronous part of the call; the answer is checked and routed later,
      // during the flush. The 0 serves as context for the operation that takes one and is ignored
      // by the rest.
      expect(() => call({}, 0)).not.toThrow()
      await flush()
      // The row decides what is left to see: `getUserShop` gives `['shape']` and no toast,
      // `getGoodsDetail` gives no handler call but its toast.
      expect(seen).toEqual(handler ? ['shape'] : [])
      expect(f.toasts).toEqual(toast ? [toast] : [])
      // Expected for every row, since for an operation with neither handler nor toast the log is
      // the only trace of the failure.
      expect(f.logs.some((line) => line.includes(action) && line.includes('shape'))).toBe(true)
    },
  )

  it('hands the result handler the answer as its schema reads it, extra fields kept', async () => {
    // One item mixes the cases: a price sent as text becomes the number 2.5, `tags` of null and
    // the absent `name` become empty text, and `sales` stays 40. The second entry, 'x', is no
    // record and is dropped from the list without failing the whole answer.
    fakePlatform(() => ({ ok: true, value: JSON.stringify([{ goodsid: '7', shopid: 1, saleprice: '2.5', tags: null, sales: 40 }, 'x']) }))
    const answers: unknown[] = []
    createRequests(immediateHost(), { getSearchGoodsSuccess: (a) => void answers.push(a) }).getSearchGoods({ shopid: 1, searchword: '果' })
    await flush()
    expect(answers).toEqual([[expect.objectContaining({ goodsid: '7', saleprice: 2.5, tags: '', name: '', sales: 40 })]])
  })
})

describe('early reads', () => {
  afterEach(() => void vi.useRealTimers())

  const promotionsOf = (shopid: number) => [{ promotionid: shopid, name: `店${shopid}`, picture: '/p.png', position: 1, sn: 0 }]
  // Builds the answer from the `shopid` in the request body, so the id that a handler sees shows
  // which request it came from.
  const answerByShop = (sent: { body?: string }) => ({ ok: true as const, value: JSON.stringify(promotionsOf(JSON.parse(sent.body!).shopid)) })

  it("hands the screen's identical request the early answer, once; a different request is sent as usual", async () => {
    const f = fakePlatform(answerByShop)
    const seen: unknown[] = []
    // Stored under address and body text together, so only a request that serializes to the same
    // JSON can take it.
    sendEarly('getPromotions', { shopid: 3 })
    const calls = createRequests(immediateHost(), { getPromotionsSuccess: (a) => void seen.push(a[0]?.promotionid) })
    calls.getPromotions({ shopid: 3 })
    await flush()
    expect(f.sent).toHaveLength(1)
    // Identical to the call before, but the early answer was removed when it was taken, so this
    // one goes out as a new request.
    calls.getPromotions({ shopid: 3 })
    calls.getPromotions({ shopid: 4 })
    await flush()
    expect(f.sent.map((r) => r.body)).toEqual(['{"shopid":3}', '{"shopid":3}', '{"shopid":4}'])
    expect(seen).toEqual([3, 3, 4])
  })

  it('routes an early failure to the screen as its own, and drops an answer nobody took in time', async () => {
    // Only `Date` is faked: an early answer's age is measured with `Date.now()`, and everything
    // else keeps running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const f = fakePlatform(() => ({ ok: false, error: { kind: 'network', message: 'n' } }))
    const failures: string[] = []
    const calls = createRequests(immediateHost(), { getRecommendGoodsFailed: (e) => void failures.push(e.kind) })
    sendEarly('getRecommendGoods', { shopid: 5 })
    calls.getRecommendGoods({ shopid: 5 })
    await flush()
    expect([f.sent.length, failures]).toEqual([1, ['network']])
    sendEarly('getRecommendGoods', { shopid: 6 })
    // An early answer is kept for 10 000 ms. After 11 000 ms its limit has passed, so the next
    // lookup drops it and the screen's call is sent anew.
    vi.setSystemTime(Date.now() + 11_000)
    calls.getRecommendGoods({ shopid: 6 })
    await flush()
    // One early request for shop 5, which the screen took over, then one early and one fresh
    // request for shop 6.
    expect(f.sent).toHaveLength(3)
  })
})
