import { test, expect } from './fixtures'
import { openLogin, screen, smsCode, toast } from './helpers'
import { newPhone } from './shopper'

// Codes for one phone a set interval apart, as the server holds them; this
// file's worker runs a server with that interval (the others ask codes back to back).
const INTERVAL_S = 5
test.use({ serverEnv: { LIMIT_SMS_INTERVAL_S: String(INTERVAL_S) } })

test("a code asked too soon shows the server's reason and starts no countdown; asked again later, it comes", async ({ page, request }) => {
  // The app's clock runs on its own, so its 30-second countdown can be skipped.
  await page.clock.install()
  const phone = newPhone()
  const sent = async () => ((await (await request.get('dev/sms.json')).json()) as { phone: string }[]).filter((m) => m.phone === phone).length
  const login = await openLogin(page)
  await login.getByText('注册账号').click()
  const reg = screen(page, 'Mine/reg')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  const sendCode = reg.locator('.send-code')
  await sendCode.click()
  await expect(sendCode).toHaveText('30')
  const firstAt = Date.now()
  expect(await sent()).toBe(1)

  await page.clock.runFor(30_000)
  await expect(sendCode).toHaveText('发送验证码')
  await sendCode.click()
  await expect(toast(page, '获取验证码过于频繁')).toBeVisible()
  await expect(sendCode).toHaveText('发送验证码')
  expect(await sent()).toBe(1)

  await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstAt + INTERVAL_S * 1000 - Date.now())))
  await sendCode.click()
  await expect(sendCode).toHaveText('30')
  expect(await sent()).toBe(2)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  await reg.getByPlaceholder('请确认密码').fill('secret1')
  await reg.getByPlaceholder('短信验证码').fill(await smsCode(request, phone))
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
})
