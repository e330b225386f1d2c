// A shopper made through the shop server's own endpoints, for tests that start
// further down the road than registration.
import type { APIRequestContext } from '@playwright/test'
import { expect } from './fixtures'
import { md5, registerByApi } from './helpers'

export async function post<T = unknown>(request: APIRequestContext, action: string, body: unknown): Promise<T> {
  const res = await request.post(`brenvaldi/frontend/web/index.php?r=shop/${action}`, { data: JSON.stringify(body) })
  expect(res.status(), `${action}: ${await res.text()}`).toBe(200)
  return (await res.json()) as T
}

let made = 0

/** A fresh phone number for this run of the worker. */
export function newPhone(): string {
  made += 1
  return `139${String((process.pid * 7919 + Date.now() + made * 104_729) % 100_000_000).padStart(8, '0')}`
}

/** Registers and logs in; the user id and phone the app would store. */
export async function shopperByApi(request: APIRequestContext, password = 'secret1'): Promise<{ userid: string; phone: string }> {
  const phone = newPhone()
  await registerByApi(request, phone, password)
  const { logintime } = await post<{ logintime: string }>(request, 'get-login-time', undefined)
  const answer = await post<{ rscode: number; id: number | string }>(request, 'login', {
    phone,
    logintime,
    password: md5(md5(password).slice(8, 16) + logintime),
  })
  expect(answer.rscode).toBe(0)
  return { userid: String(answer.id), phone }
}

/** Whether the server holds an order as paid: a report of a paid order is answered 0 whatever it says. */
export async function isPaid(request: APIRequestContext, orderid: string | number): Promise<boolean> {
  const answer = await post<{ rscode: number }>(request, 'pay-order', { orderid, paymethod: 0, amount: 0.01 })
  return answer.rscode === 0
}

export type Lines = [goodsid: number, quantity: number][]

/** The sub-orders the cart tab would store for these shops' goods, at the server's prices. */
export async function subOrders(
  request: APIRequestContext,
  user: { userid: string; phone: string },
  shops: [shopid: number, lines: Lines, pickup?: boolean][],
) {
  const subs = []
  for (const [shopid, lines, pickup] of shops) {
    const detail = await post<{ goods: { goodsid: number; saleprice: number }[] }>(request, 'get-cart-detail', {
      shopid,
      goodsids: lines.map(([id]) => id).join(','),
    })
    subs.push({
      userid: user.userid,
      userphone: user.phone,
      username: '张三',
      phone: '13800000000',
      address: '秦淮区中山南路1号',
      adrlongitude: 118.7844,
      adrlatitude: 32.0479,
      shopid: String(shopid),
      shopname: shopid === 9 ? '新街口闪送站' : '商城',
      shoplongitude: 118.7844,
      shoplatitude: 32.0479,
      sendtime: '及时达',
      selfpickup: pickup ? '1' : 0,
      comment: '',
      goods: lines.map(([goodsid, quantity]) => ({
        goodsid: String(goodsid),
        shopid: String(shopid),
        name: `商品${goodsid}`,
        quantity,
        saleprice: detail.goods.find((g) => g.goodsid === goodsid)!.saleprice,
      })),
    })
  }
  return post<unknown[]>(request, 'get-sub-order', subs)
}
