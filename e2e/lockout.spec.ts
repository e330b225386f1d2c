// Guesses from somewhere else never lock a shopper out of their own account.
import { test, expect } from './fixtures'
import { md5, openLogin, registerByApi, screen, toast } from './helpers'
import { newPhone, post } from './shopper'

test('another address failing twenty logins leaves the shopper’s own login working', async ({ page, request }) => {
  const phone = newPhone()
  await registerByApi(request, phone, 'secret1')
  // Gives the guesses another client address than the browser that logs in below.
  const elsewhere = { 'x-forwarded-for': '203.0.113.7' }
  // A set keeps the order of first appearance, so twenty refusals shrink to two texts, the plain
  // refusal first. The digits become N because the seconds left would otherwise make many
  // different texts.
  const refusals = new Set<string>()
  for (let i = 0; i < 20; i++) {
    // Every guess fetches its own logintime, which is hashed together with eight characters of the
    // guess's digest.
    const { logintime } = await post<{ logintime: string }>(request, 'get-login-time', undefined)
    const res = await request.post('brenvaldi/frontend/web/index.php?r=shop/login', {
      headers: elsewhere,
      data: JSON.stringify({ phone, logintime, password: md5(md5(`guess${i}`).slice(8, 16) + logintime) }),
    })
    refusals.add(String(((await res.json()) as { errstr?: string }).errstr).replace(/\d+/, 'N'))
  }
  // The guesser was slowed down at its own address.
  expect([...refusals]).toEqual(['手机号或密码错误', '登录失败次数过多，请N秒后再试'])

  // The account's real password goes in through the screen, after all the guesses have failed.
  const login = await openLogin(page)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('secret1')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, 'baritemHtml/mine')).toContainText(phone)
})
