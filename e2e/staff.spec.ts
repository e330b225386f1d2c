/*
 * Plays an owner and a newly added clerk side by side in the merchant back office, using two
 * browser contexts against one shop server. The steps form a chain: the account the owner creates
 * is the one the clerk signs in with, and the stock count the clerk saves is what the later
 * refusals and the owner's log are checked against. Shop ids and stored stock come straight from
 * the server's database, so a saved value is confirmed apart from what the pages show.
 */
import type { Browser, Page } from '@playwright/test'
import { openDatabase } from '../shop-server/src/data/sqlite'
import { test, expect, type ShopServer } from './fixtures'
import { expectNoSeriousA11yViolations } from './a11y'

/**
 * Overrides the phone-sized, touch defaults of playwright.config.ts with a desktop window. Each
 * call makes its own context with its own cookies, which lets owner and clerk stay signed in at
 * the same time.
 */
async function desk(browser: Browser, server: ShopServer) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    baseURL: server.url,
  })
  return { page: await context.newPage(), close: () => context.close() }
}

/**
 * Returns right after the click without checking the outcome, because the next page differs: the
 * owner gets the menu, a clerk with a first password gets the password form. Callers must wait for
 * what they expect.
 */
async function signIn(page: Page, account: string, password: string) {
  await page.goto('merchant/')
  await page.getByLabel('账号', { exact: true }).fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('the owner adds a 仓管, who changes a first password, sets a stock count, and is refused the rest', async ({ browser, server }) => {
  const db = await openDatabase(server.dbPath)
  const shops = db.prepare<[], { shopid: number; name: string }>('SELECT shopid, name FROM shops ORDER BY shopid LIMIT 2').all()
  // Needs at least two shops in the database. The clerk is assigned only `mine`; `other` is kept
  // for the forged post.
  const [mine, other] = [shops[0]!, shops[1]!]
  // The clock's last five digits in milliseconds vary the name between runs. Letters and digits
  // alone also let it go unescaped into the RegExp below.
  const account = `clerk${Date.now() % 100_000}`

  const owner = await desk(browser, server)
  await signIn(owner.page, 'admin', server.merchantPassword)
  await owner.page.getByRole('link', { name: '员工管理' }).click()
  await owner.page.getByRole('link', { name: '添加员工' }).click()
  await owner.page.getByLabel('账号', { exact: true }).fill(account)
  await owner.page.getByLabel('密码', { exact: true }).fill('first-pass-1')
  await owner.page.getByLabel('角色').selectOption('仓管')
  await owner.page.getByLabel(mine.name, { exact: true }).check()
  await owner.page.getByRole('button', { name: '保存' }).click()
  await expect(owner.page.getByRole('status')).toHaveText('员工已添加')
  await expect(owner.page.getByRole('row', { name: new RegExp(account) })).toContainText('仓管')
  await expectNoSeriousA11yViolations(owner.page)
  await owner.page.getByRole('link', { name: `编辑 ${account}` }).click()
  await expect(owner.page.getByRole('heading', { name: `编辑员工 ${account}` })).toBeVisible()
  await expectNoSeriousA11yViolations(owner.page)
  await owner.page.getByRole('link', { name: '门店管理' }).click()
  await owner.page.getByRole('link', { name: `编辑 ${mine.name}` }).click()
  await expect(owner.page.getByLabel('营业时间')).toHaveAttribute('pattern', /\d/)
  await expectNoSeriousA11yViolations(owner.page)

  const clerk = await desk(browser, server)
  await signIn(clerk.page, account, 'first-pass-1')
  // A password the owner set: changed before anything else.
  await expect(clerk.page.getByRole('heading', { name: '修改密码' })).toBeVisible()
  await expectNoSeriousA11yViolations(clerk.page)
  await clerk.page.getByLabel('当前密码').fill('first-pass-1')
  await clerk.page.getByLabel('新密码（至少 8 位）').fill('clerk-own-pass')
  await clerk.page.getByLabel('再次输入新密码').fill('clerk-own-pass')
  await clerk.page.getByRole('button', { name: '修改密码' }).click()
  await expect(clerk.page.getByRole('heading', { name: '库存管理' })).toBeVisible()
  // An array makes toHaveText check the number of links too, so one extra menu entry fails here.
  await expect(clerk.page.getByRole('navigation', { name: '菜单' }).getByRole('link')).toHaveText(['库存管理'])
  await expectNoSeriousA11yViolations(clerk.page)

  const row = clerk.page.locator('table.list tbody tr').first()
  // Read before the click below leaves the list; the id is needed for the query, the direct URL
  // and the forged post.
  const goodsid = Number(await row.locator('td').first().textContent())
  await row.getByRole('link', { name: /调整/ }).click()
  await clerk.page.getByLabel('库存', { exact: true }).fill('42')
  await clerk.page.getByLabel('原因').first().fill('盘点')
  await clerk.page.getByRole('button', { name: '保存' }).click()
  await expect(clerk.page.getByRole('status')).toHaveText('库存已更新')
  const stockOf = (shopid: number) =>
    db.prepare<[number, number], { stock: number }>('SELECT stock FROM shop_goods WHERE shopid = ? AND goodsid = ?').get(shopid, goodsid)?.stock
  // This expectation does not retry, so the wait for the status message above must come first.
  expect(stockOf(mine.shopid)).toBe(42)

  // Going below zero is refused with its reason beside the field.
  await row.page().goto(`merchant/stock/${mine.shopid}/${goodsid}`)
  // One more than the stock: 42 - 43 would leave -1.
  await clerk.page.getByLabel('增减数量').fill('-43')
  // The page has two reason fields; the count used the first, the adjustment takes the second.
  await clerk.page.getByLabel('原因').nth(1).fill('报损')
  await clerk.page.getByRole('button', { name: '调整' }).click()
  await expect(clerk.page.getByLabel('增减数量')).toHaveAccessibleDescription(/库存不足：当前库存 42/)
  await expectNoSeriousA11yViolations(clerk.page)

  // What the menu does not offer is refused by the server too, forged requests included.
  await clerk.page.goto('merchant/staff')
  await expect(clerk.page.getByRole('alert')).toHaveText('没有权限')
  // Both posts below carry this token from the clerk's own page, and page.request shares the
  // context's cookies, so they go out as the signed-in clerk.
  const csrf = await clerk.page.locator('input[name="csrf"]').first().inputValue()
  const forged = await clerk.page.request.post(`merchant/stock/${other.shopid}/${goodsid}`, {
    form: { csrf, mode: 'set', count: '0', reasonset: '盘点' },
  })
  expect(forged.status()).toBe(403)
  // Aimed at the clerk's own shop, so here the refusal cannot come from the shop being someone
  // else's.
  const shopEdit = await clerk.page.request.post(`merchant/shops/${mine.shopid}`, {
    form: { csrf, name: 'x', street: 'x', worktime: '08:00-22:00', latitude: '32', longitude: '118' },
  })
  expect(shopEdit.status()).toBe(403)

  // The owner reads who changed what.
  await owner.page.getByRole('link', { name: '操作记录' }).click()
  // Row 0 is passed over as the heading. The first record must be the count of 42, although
  // refused requests came after it.
  await expect(owner.page.getByRole('row').nth(1)).toContainText(account)
  await expect(owner.page.getByRole('row').nth(1)).toContainText('"stock":42')
  await expectNoSeriousA11yViolations(owner.page)
  await Promise.all([owner.close(), clerk.close()])
  db.close()
})
