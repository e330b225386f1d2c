// A shopper made through the shop server's own endpoints, for tests that start
// further down the road than registration.
import { createHash } from 'node:crypto'
import type { APIRequestContext } from '@playwright/test'
import { expect } from './fixtures'

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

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

async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const outbox = (await (await request.get('dev/sms.json')).json()) as { phone: string; text: string }[]
  return /验证码是(\d{6})/.exec(outbox.find((m) => m.phone === phone)?.text ?? '')?.[1] ?? ''
}

/** Registers and logs in; the user id and phone the app would store. */
export async function shopperByApi(request: APIRequestContext, password = 'secret1'): Promise<{ userid: string; phone: string }> {
  const phone = newPhone()
  const { secseq } = await post<{ secseq: string }>(request, 'get-verification-code', { phonenumber: phone })
  await post(request, 'verify-verification-code', { phonenumber: phone, secseq, vcode: await smsCode(request, phone) })
  expect(await post(request, 'signup', { phone, password: md5(password), invitecode: '' })).toMatchObject({ rscode: 0 })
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
