import { createHash } from 'node:crypto'
import { expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { openData } from '../shop-server/src/data'
import { DAY_MS, SHOPPER_COOKIE, ShopperSessions } from '../shop-server/src/account/sessions'
import type { ShopServer } from './fixtures'

/** Skips the first-run guide, as after an earlier run. */
export async function pastGuide(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((keys) => {
    // Only on the first load of the test: a reload must see what the app wrote.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('app:lauchFlag', 'true')
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, extra)
}

export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]`)
}

export async function store(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out[k] = localStorage.getItem(k) ?? ''
    }
    return out
  })
}

/** Delivers an event to a screen, as another screen would. */
export async function send(page: Page, target: string, event: string, payload: unknown): Promise<void> {
  await page.evaluate(
    ([t, e, p]) => (window as unknown as { __tavimor: { send(t: unknown, e: unknown, p: unknown): void } }).__tavimor.send(t, e, p),
    [target, event, payload] as const,
  )
}

/** Opens a screen by its identifier, as another screen would. */
export async function openScreen(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => (window as unknown as { __tavimor: { open(id: string): void } }).__tavimor.open(i), id)
}

/** The system back key: the browser's history back. */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** The app goes to the background and comes back. */
export async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

/** A real touch swipe to the left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let x = 300; x >= 40; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

/** The newest code the demo SMS gateway sent to a phone. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const outbox = (await (await request.get('dev/sms.json')).json()) as { phone: string; text: string }[]
  return /验证码是(\d{6})/.exec(outbox.find((m) => m.phone === phone)?.text ?? '')?.[1] ?? ''
}

/** An account made through the server's own endpoints, as a quicker start than the screens; gives its user id. */
export async function registerByApi(request: APIRequestContext, phone: string, password: string): Promise<number> {
  const post = async (action: string, body: unknown) =>
    (await request.post(`brenvaldi/frontend/web/index.php?r=shop/${action}`, { data: JSON.stringify(body) })).json()
  const { secseq } = await post('get-verification-code', { phonenumber: phone })
  await post('verify-verification-code', { phonenumber: phone, secseq, vcode: await smsCode(request, phone) })
  const answer = await post('signup', { phone, password: md5(password), invitecode: '' })
  expect(answer).toMatchObject({ rscode: 0 })
  return Number(answer.id)
}

/** A toast showing a text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text })
}

/** Bodies of the requests to one action, in order. */
export function bodiesOf(page: Page, action: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`r=shop/${action}`)) seen.push(r.postData() ?? '')
  })
  return seen
}

/** A real touch swipe to the right, starting `fromX` px from the left edge. */
export async function swipeRight(page: Page, fromX = 40): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let x = fromX + 40; x <= fromX + 280; x += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The mine tab of a fresh start past the guide. */
export async function openMine(page: Page) {
  await pastGuide(page)
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
  await page.locator('#mineLink').click()
  await expect(screen(page, 'baritemHtml/mine')).toBeVisible()
}

/** The login screen, opened from the mine tab's "请登录". */
export async function openLogin(page: Page) {
  await openMine(page)
  await screen(page, 'baritemHtml/mine').getByRole('button', { name: '请登录' }).click()
  const login = screen(page, 'Mine/login')
  await expect(login).toBeVisible()
  return login
}

/**
 * Signs a user in on the page's browser as a login would have: a session of
 * theirs in the server's database, and its cookie in the browser.
 */
export async function signInOnPage(page: Page, server: ShopServer, userid: string | number): Promise<void> {
  const data = openData({ dbPath: server.dbPath })
  try {
    const { token } = await new ShopperSessions(data.db, DAY_MS).create(Number(userid))
    await page.context().addCookies([{ name: SHOPPER_COOKIE, value: token, url: server.url, httpOnly: true, sameSite: 'Lax' }])
  } finally {
    await data.close()
  }
}

/** The merchant console in a desktop browser window, signed in with the printed password. */
export async function merchantConsole(browser: Browser, server: ShopServer) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    baseURL: server.url,
  })
  const desk = await context.newPage()
  await desk.goto('merchant/')
  await desk.getByLabel('账号', { exact: true }).fill('admin')
  await desk.getByLabel('密码', { exact: true }).fill(server.merchantPassword)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByRole('heading', { name: '商家后台' })).toBeVisible()
  const card = (orderid: number) => desk.locator(`article[data-orderid="${orderid}"]`)
  const press = async (orderid: number, button: string, expected: string) => {
    await card(orderid).getByRole('button', { name: button }).click()
    await expect(desk.getByRole('status')).toHaveText('订单已更新')
    await expect(card(orderid).locator('.status')).toHaveText(expected)
  }
  return { desk, card, press, close: () => context.close() }
}

/**
 * From the mine tab of a signed-in shopper: logs out and sets a new password
 * through "忘记密码", proving the phone with the code read from the outbox
 * (`outbox`: a request context that reaches the demo tools). Answers that code.
 */
export async function resetPassword(page: Page, mine: Locator, outbox: APIRequestContext, phone: string, password: string): Promise<string> {
  await mine.getByRole('button', { name: '退出登录' }).click()
  await mine.getByRole('button', { name: '请登录' }).click()
  await screen(page, 'Mine/login').getByText('忘记密码').click()
  const reset = screen(page, 'Mine/forget_password')
  await reset.getByPlaceholder('请输入手机号').fill(phone)
  await reset.getByPlaceholder('请输入密码').fill(password)
  await reset.getByPlaceholder('请确认密码').fill(password)
  const before = await smsCode(outbox, phone)
  await reset.locator('.send-code').click()
  await expect(reset.locator('.send-code')).toHaveText('30')
  await expect.poll(() => smsCode(outbox, phone)).not.toBe(before)
  const code = await smsCode(outbox, phone)
  await reset.getByPlaceholder('短信验证码').fill(code)
  await reset.getByRole('button', { name: '修改密码' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  return code
}
