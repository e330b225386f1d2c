// Guesses and code requests from somewhere else never lock a shopper out of their own account on their own phone.
import type { APIRequestContext } from '@playwright/test'
import { test, expect } from './fixtures'
import { md5, openLogin, registerByApi, resetPassword, screen, toast } from './helpers'
import { newPhone } from './shopper'

/** A request from a stranger's address, with no cookie of the shopper's device. */
async function from(request: APIRequestContext, address: string, action: string, body: unknown): Promise<{ rscode?: number; errstr?: string }> {
  const res = await request.post(`brenvaldi/frontend/web/index.php?r=shop/${action}`, {
    headers: { 'x-forwarded-for': address },
    data: JSON.stringify(body ?? ''),
  })
  return (await res.json()) as { rscode?: number; errstr?: string }
}

async function loginFrom(request: APIRequestContext, address: string, phone: string, password: string) {
  const { logintime } = (await (await request.post('brenvaldi/frontend/web/index.php?r=shop/get-login-time', { data: '' })).json()) as {
    logintime: string
  }
  return from(request, address, 'login', { phone, logintime, password: md5(md5(password).slice(8, 16) + logintime) })
}

test('strangers’ failed logins and code requests from twelve addresses leave the shopper’s own phone signing in and getting codes', async ({
  page,
  request,
  playwright,
  baseURL,
}) => {
  const phone = newPhone()
  await registerByApi(request, phone, 'secret1')
  // A context of its own: none of the cookies the registration got.
  const strangers = await playwright.request.newContext({ baseURL })

  // The shopper signs in once in the app, which remembers the device, and signs out.
  let login = await openLogin(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('secret1')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  const mine = screen(page, 'baritemHtml/mine')
  await mine.getByRole('button', { name: '退出登录' }).click()
  await expect(mine).toContainText('你还没有登录')

  // Sixty failed logins and twelve code requests from twelve addresses.
  const addresses = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 1}`)
  for (const address of addresses) for (let i = 0; i < 5; i++) await loginFrom(strangers, address, phone, `guess${i}`)
  for (const address of addresses)
    expect(await from(strangers, address, 'get-verification-code', { phonenumber: phone })).toMatchObject({ rscode: 0 })
  // A stranger's right password from a new device waits under the phone's ceiling.
  expect((await loginFrom(strangers, '203.0.113.50', phone, 'secret1')).errstr).toMatch(/^登录失败次数过多，请\d+(秒|分钟)后再试$/)

  // The shopper's right password on their phone works at once…
  await mine.getByRole('button', { name: '请登录' }).click()
  login = screen(page, 'Mine/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('secret1')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(mine).toContainText(phone)

  // …and so does their code request, for a reset.
  await resetPassword(page, mine, strangers, phone, 'newpass')
  await strangers.dispose()
})
