/*
 * Drives the account screens of the app through a real page: registering, logging in and out,
 * resetting a password, retrying failed logins, and the entries and push notices of the mine tab.
 * The tests tap and type as a user does, then check what is shown, what the page stored and which
 * request bodies it sent. Recorders made with `bodiesOf` fill up as the page sends, so they are
 * set up before the action they watch and read after a toast or screen shows that it is over.
 * Tests that need an existing account create it through the API first, each with a phone number of
 * its own.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { backKey, bodiesOf, md5, openLogin, openMine, registerByApi, resetPassword, screen, smsCode, store, toast } from './helpers'

/**
 * Needs the login screen open already, and returns right after the tap without waiting for an
 * answer, so the caller must await the toast it expects. The fields are looked up inside the login
 * screen because the registration screen uses the same placeholders.
 */
async function logIn(page: Page, phone: string, password: string) {
  const login = screen(page, 'Mine/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

test('a new user registers, logs out, logs in again and resets the password', async ({ page, request }) => {
  const phone = '13911110001'
  // The recorders and listeners are attached before the first screen opens, so what the page logs
  // or sends while loading is caught too.
  const console: string[] = []
  page.on('console', (m) => console.push(m.text()))
  const logins = bodiesOf(page, 'login')
  const signups = bodiesOf(page, 'signup')
  const others: string[] = []
  page.on('request', (r) => {
    // Keeps the address and body of each request except login and signup, whose password fields
    // are checked separately below. The `$` matters: an address that goes on after `login` is not
    // exempt and lands in the list.
    if (!/r=shop\/(login|signup)$/.test(r.url())) others.push(`${r.url()} ${r.postData() ?? ''}`)
  })

  const login = await openLogin(page)
  await expect(screen(page, 'baritemHtml/mine')).toContainText('你还没有登录')
  await login.getByText('注册账号').click()
  const reg = screen(page, 'Mine/reg')
  await expect(reg).toBeVisible()
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  await reg.getByPlaceholder('请确认密码').fill('secret1')
  const sendCode = reg.locator('.send-code')
  await sendCode.click()
  await expect(sendCode).toHaveText('30')
  // Seeing 30 alone would also pass on a frozen label; 29 shows that the countdown runs.
  await expect(sendCode).toHaveText('29')
  // The code exists only once the tap above has asked for it, so it is read from the server here
  // and not earlier.
  await reg.getByPlaceholder('短信验证码').fill(await smsCode(request, phone))
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '注册成功')).toBeVisible()

  // Back on the one app frame: the mine tab shows the new user.
  const mine = screen(page, 'baritemHtml/mine')
  await expect(mine).toBeVisible()
  await expect(mine).toContainText(phone)
  await expect(mine).toContainText('积分:100')
  await expect(mine.locator('.mine-grade-icon')).toHaveCount(1)
  // A count of 0 means the screen has left the document, which is stricter than being hidden:
  // registering closes both itself and the login screen beneath it.
  await expect(screen(page, 'Mine/reg')).toHaveCount(0)
  await expect(screen(page, 'Mine/login')).toHaveCount(0)
  let s = await store(page)
  expect(s['app:phone']).toBe(phone)
  expect(s['app:userid']).toMatch(/^\d+$/)
  expect(JSON.parse(signups[0])).toEqual({ phone, password: md5('secret1'), invitecode: '' })

  await mine.getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '已经退出登录，需要重新登录')).toBeVisible()
  await expect(mine).toContainText('你还没有登录')
  s = await store(page)
  expect(s['app:userid']).toBeUndefined()
  expect(s['app:phone']).toBeUndefined()

  await mine.getByRole('button', { name: '请登录' }).click()
  await logIn(page, phone, 'secret1')
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, 'Mine/login')).toBeHidden()
  await expect(mine).toContainText(phone)

  // Nothing but the password fields of login and signup carries the password or a digest of it.
  const digest = md5('secret1')
  // A login does not send the plain digest that signup sends: the value has the same shape, 32 hex
  // digits, but must differ from it.
  const challenge = JSON.parse(logins[0]).password as string
  expect(challenge).toMatch(/^[0-9a-f]{32}$/)
  expect(challenge).not.toBe(digest)
  // Each `store` call gives the values of that moment, and the last was taken while logged out, so
  // it is read again now that the user is logged in.
  s = await store(page)
  // Besides the password, its digest and the value sent at login, eight digits from the middle of
  // the digest are searched for, so a shortened digest would be found as well.
  for (const secret of ['secret1', digest, digest.slice(8, 16), challenge]) {
    for (const [key, value] of Object.entries(s)) expect(`${key}=${value}`).not.toContain(secret)
    for (const line of [...console, ...others]) expect(line).not.toContain(secret)
  }

  // Reset: log out, prove the phone with a new code, log in with the new password.
  const code = await resetPassword(page, mine, request, phone, 'newpass')
  await expect(screen(page, 'Mine/forget_password')).toHaveCount(0)
  // A reset goes through the signup request too, with the SMS code as `invitecode`. Entry 0 is the
  // registration above, so entry 1 is the reset.
  expect(JSON.parse(signups[1])).toEqual({ phone, password: md5('newpass'), invitecode: code })
  // The old password has to be refused first: a login with the new one alone would not show that
  // the old one stopped working.
  await logIn(page, phone, 'secret1')
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await logIn(page, phone, 'newpass')
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(mine).toContainText(phone)
})

test('the checks of registration toast in their order and send nothing', async ({ page }) => {
  const verifies = bodiesOf(page, 'verify-verification-code')
  const login = await openLogin(page)
  await login.getByText('注册账号').click()
  const reg = screen(page, 'Mine/reg')
  const submit = () => reg.getByRole('button', { name: '注册' }).click()
  const fill = async (phone: string, password: string, confirm: string, code: string) => {
    await reg.getByPlaceholder('请输入手机号').fill(phone)
    await reg.getByPlaceholder('请输入密码').fill(password)
    await reg.getByPlaceholder('请确认密码').fill(confirm)
    await reg.getByPlaceholder('短信验证码').fill(code)
  }
  // Each row passes the checks before its own and, but for the last, breaks later ones too, which
  // fixes the order: phone, password length, code, confirmation. In the third row the code 123 is
  // too short and the confirmation differs as well, yet the code's toast is expected.
  const cases: [string, string, string, string, string][] = [
    ['139', '1', '2', '1', '手机号码不正确'],
    ['13911110002', '12345', '2', '1', '密码长度不能小于6位'],
    ['13911110002', '123456', '2', '123', '验证码不正确'],
    ['13911110002', '123456', '1234567', '1234', '密码两次输入不一致'],
  ]
  for (const [phone, password, confirm, code, expected] of cases) {
    await fill(phone, password, confirm, code)
    await submit()
    await expect(page.locator('.van-toast:visible')).toHaveText(expected)
  }
  // A bad phone starts no countdown.
  await reg.getByPlaceholder('请输入手机号').fill('1391111000')
  await reg.locator('.send-code').click()
  await expect(page.locator('.van-toast:visible')).toHaveText('手机号码不正确')
  await expect(reg.locator('.send-code')).toHaveText('发送验证码')
  expect(verifies).toEqual([])
})

test('a refused code stops before signup; the login checks', async ({ page, request }) => {
  const phone = '13911110003'
  const signups = bodiesOf(page, 'signup')
  const verifies = bodiesOf(page, 'verify-verification-code')
  const login = await openLogin(page)
  // Ten digits, one short of a phone number. The password is still empty here, so this also shows
  // that the phone is checked first.
  await login.getByPlaceholder('请输入手机号').fill('1391111000')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('手机号码不正确')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  // Enter in the password field is a tap on "登录".
  await login.getByPlaceholder('请输入密码').press('Enter')
  await expect(page.locator('.van-toast:visible')).toHaveText('密码不能为空')

  await login.getByText('注册账号').click()
  const reg = screen(page, 'Mine/reg')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByPlaceholder('请输入密码').fill('secret1')
  await reg.getByPlaceholder('请确认密码').fill('secret1')
  await reg.locator('.send-code').click()
  await expect(reg.locator('.send-code')).toHaveText('30')
  const code = await smsCode(request, phone)
  // Makes sure the code is wrong: 000000 is typed unless that happens to be the real one, and then
  // 111111.
  await reg.getByPlaceholder('短信验证码').fill(code === '000000' ? '111111' : '000000')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '验证码不正确')).toBeVisible()
  expect(verifies).toHaveLength(1)
  expect(JSON.parse(verifies[0])).toMatchObject({ phonenumber: phone, secseq: expect.any(Number) })
  // Tapping during the countdown sends nothing more.
  const codes = bodiesOf(page, 'get-verification-code')
  // `codes` was created after the first tap on this button, so that tap's request is not in it and
  // the list must stay empty.
  await reg.locator('.send-code').click()
  // A request that never comes cannot be waited for, so a fixed pause gives an unwanted one time
  // to show up.
  await page.waitForTimeout(300)
  expect(codes).toEqual([])
  // Both passwords matched and the phone was valid, so it is the refused code that kept signup
  // from being sent.
  expect(signups).toEqual([])
  await expect(reg).toBeVisible()
})

test('the kept login screen keeps the typed phone after back', async ({ page }) => {
  const login = await openLogin(page)
  await login.getByPlaceholder('请输入手机号').fill('13911110004')
  await backKey(page)
  await expect(login).toBeHidden()
  await screen(page, 'baritemHtml/mine').getByRole('button', { name: '请登录' }).click()
  // Reached through the mine tab, the login screen is only hidden by back and shown again with its
  // fields; opened directly, as in the next test, it is removed.
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('13911110004')
})

test('a login screen opened directly is an ordinary screen: back closes it, a login closes it', async ({ page, request }) => {
  await registerByApi(request, '13911110010', 'secret1')
  await openMine(page)
  const open = () => page.evaluate(() => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open('Mine/login'))
  await open()
  await expect(screen(page, 'Mine/login')).toBeVisible()
  await backKey(page)
  await expect(screen(page, 'Mine/login')).toHaveCount(0)
  await open()
  await logIn(page, '13911110010', 'secret1')
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(screen(page, 'Mine/login')).toHaveCount(0)
  await expect(screen(page, 'baritemHtml/mine')).toContainText('13911110010')
})

test.describe('login retries', () => {
  test('three failed login times, then the time-out toast', async ({ page, setFaults }) => {
    // Four failures use up the first request and its three retries, so the login itself is never
    // reached.
    await setFaults('get-login-time:fail:4')
    const times = bodiesOf(page, 'get-login-time')
    await openLogin(page)
    await logIn(page, '13911110005', 'secret1')
    await expect(toast(page, '请求超时，请重试')).toBeVisible()
    expect(times).toEqual(['', '', '', ''])
  })

  test('a failing login is resent unchanged three times, then fails; the spent counter gives no more retries', async ({ page, setFaults }) => {
    // Five failures cover both taps: the first sends one login and three retries, the second sends
    // one more and gets no retry, as the counter is not refilled.
    await setFaults('login:fail:5')
    const times = bodiesOf(page, 'get-login-time')
    const logins = bodiesOf(page, 'login')
    await openLogin(page)
    await logIn(page, '13911110006', 'secret1')
    await expect(toast(page, '登录失败，请重试')).toBeVisible()
    expect(times).toHaveLength(1)
    expect(logins).toHaveLength(4)
    // One distinct body among four requests: a retry repeats the first body instead of building a
    // new one, which fits the login time being asked for only once.
    expect(new Set(logins).size).toBe(1)
    // The next tap ends in the same toast text, so the first toast must be gone, or it would
    // satisfy the check in place of the new one.
    await page.waitForTimeout(2100)
    await screen(page, 'Mine/login').getByRole('button', { name: '登录' }).click()
    await expect(toast(page, '登录失败，请重试')).toBeVisible()
    expect(logins).toHaveLength(5)
  })

  test('both requests count in one counter', async ({ page, setFaults }) => {
    // The time request fails twice and succeeds on its third try, spending two retries. The login
    // then fails, uses the one retry left and fails again: three time requests and two logins.
    // Separate counters would have allowed further logins.
    await setFaults('get-login-time:fail:2,login:fail:2')
    const times = bodiesOf(page, 'get-login-time')
    const logins = bodiesOf(page, 'login')
    await openLogin(page)
    await logIn(page, '13911110009', 'secret1')
    await expect(toast(page, '登录失败，请重试')).toBeVisible()
    expect(times).toHaveLength(3)
    expect(logins).toHaveLength(2)
  })

  test('a login that fails twice gets through on the third try', async ({ page, request, setFaults }) => {
    await registerByApi(request, '13911110007', 'secret1')
    await setFaults('login:fail:2')
    const logins = bodiesOf(page, 'login')
    await openLogin(page)
    await logIn(page, '13911110007', 'secret1')
    await expect(toast(page, '登录成功')).toBeVisible()
    // Two failed tries and the one that succeeded.
    expect(logins).toHaveLength(3)
    await expect(screen(page, 'baritemHtml/mine')).toContainText('积分:100')
  })
})

test('mine tab: entries open their screens, share offers WeChat only, no update row on the web', async ({ page, request }) => {
  await registerByApi(request, '13911110008', 'secret1')
  await openLogin(page)
  await logIn(page, '13911110008', 'secret1')
  const mine = screen(page, 'baritemHtml/mine')
  // Waiting for the phone first matters: the check below that a text is absent would pass at once
  // on a tab not yet drawn.
  await expect(mine).toContainText('13911110008')
  await expect(mine).not.toContainText('检查更新')
  await expect(mine.locator('.van-cell', { hasText: '关于我们' })).toContainText('1.1')
  await mine.getByText('我的订单').click()
  await expect(screen(page, 'Mine/orderList').locator('.van-nav-bar')).toContainText('我的订单')
  await backKey(page)
  await expect(screen(page, 'Mine/orderList')).toHaveCount(0)
  await mine.getByText('分享朋友').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText('发送给微信好友')
  await expect(sheet).toContainText('分享到微信朋友圈')
  await expect(sheet).not.toContainText('分享到QQ')
  await sheet.getByText('取消').click()
  await expect(sheet).toBeHidden()
})

test('push notices raised by the web push service', async ({ page }) => {
  await openMine(page)
  // The callback runs inside the page and cannot see this test's variables, so kind and message
  // are handed over as one tuple argument.
  const raise = (kind: 'click' | 'receive', message: object) =>
    page.evaluate(([k, m]) => (window as unknown as { __tavimor: { push(k: unknown, m: unknown): void } }).__tavimor.push(k, m), [
      kind,
      message,
    ] as const)
  await raise('click', { title: '', content: '今日特价已开始', payload: 'LocalMSG' })
  await expect(toast(page, '点击本地创建消息启动：')).toBeVisible()
  await expect(page.locator('.van-dialog')).toContainText('今日特价已开始')
  await page.locator('.van-dialog__confirm').click()
  // A received notice that carries `aps` is announced with a different toast than the clicked
  // local one above.
  await raise('receive', { title: '', content: 'x', payload: '', aps: { alert: 'x' } })
  await expect(toast(page, '接收到在线APNS消息：')).toBeVisible()
})
