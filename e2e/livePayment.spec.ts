import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../shop-server/src/data/sqlite'
import { openData } from '../shop-server/src/data'
import { seedOrder, seedUser, statusOf } from '../shop-server/test/ordersFixture'
import { simulatorEnv, startSimulator, type Simulator } from '../shop-server/test/paySimulator'
import { test, expect } from './fixtures'
import { pastGuide, screen, signInOnPage } from './helpers'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

// This worker's server speaks to simulated providers, as a shop with Alipay and WeChat Pay set up does.
let sim: Simulator
test.use({
  serverEnv: [
    // Playwright reads the fixtures a function needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      sim = await startSimulator()
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimor-e2e-keys-'))
      // The notice address is built on the public origin, which is the server's own here: its port is chosen first.
      const port = await freePort()
      await use({ ...simulatorEnv(sim, dir, `http://127.0.0.1:${port}`), PORT: String(port) })
      await sim.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

test('a phone’s browser pays a live channel in the provider’s web cashier, and the order shows paid once the notice came', async ({
  page,
  server,
}) => {
  const db = await openDatabase(server.dbPath)
  const kx = openData({ sqlite: db }).db
  const user = await seedUser(kx)
  const orderid = await seedOrder(kx, { userid: user.userid, paymethod: 0 })
  await signInOnPage(page, server, user.userid)
  await pastGuide(page, { 'app:userid': user.userid, 'app:phone': user.phone })
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible({ timeout: 15_000 })
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的订单').click()
  const list = screen(page, 'Mine/orderList')
  await list.locator('.van-tab', { hasText: '待付款' }).click()
  const unpaid = list.locator('.van-tab__panel, .van-tab__pane').nth(0)
  await unpaid.locator(`.order-item[data-orderid="${orderid}"] .order-summary`).click()
  const detail = screen(page, 'Cart/detailOfOrder')
  await detail.getByRole('button', { name: '去支付' }).click()

  // Not the sandbox: the provider's own cashier, opened from the sheet in a page of its own.
  const sheet = page.locator('[data-web-cashier="alipay"]')
  await expect(sheet).toBeVisible()
  await expect(page.locator('.sandbox-cashier')).toHaveCount(0)
  const [cashier] = await Promise.all([page.waitForEvent('popup'), sheet.getByRole('link', { name: '前往支付宝付款' }).click()])
  const wap = sim.alipay.takeWapUrl(cashier.url())
  expect(wap.ok).toBe(true)
  // The shopper pays there; the provider tells the server.
  sim.alipay.pay(wap.biz.out_trade_no!)
  const notice = await fetch(new URL('pay/notice/alipay', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: sim.alipay.notice(wap.biz.out_trade_no!),
  })
  expect(await notice.text()).toBe('success')
  await cashier.close()
  await page.bringToFront()
  await sheet.getByRole('button', { name: '我已完成付款' }).click()
  await expect(detail.locator('.detail-status')).toHaveText('已支付，待商家确认')
  expect(await statusOf(kx, orderid)).toBe('2')
  db.close()
})
