import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, registerByApi, screen, store } from './helpers'

function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text })
}

let phoneSeq = 0
/** A new account, logged in on the device the way a login leaves it. */
async function loggedIn(page: Page, request: import('@playwright/test').APIRequestContext, extra: Record<string, string> = {}) {
  const phone = `1370000${String(process.pid % 1000).padStart(3, '0')}${phoneSeq++}`
  const id = await registerByApi(request, phone, 'secret1')
  await pastGuide(page, { 'app:userid': String(id), 'app:phone': phone, ...extra })
  return id
}

async function start(page: Page) {
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
}

async function openAddressList(page: Page) {
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的收货地址').click()
  const list = screen(page, 'Mine/myAddressList')
  await expect(list).toBeVisible()
  return list
}

/** Drags the map area by dx, dy pixels, as a finger would. */
async function dragMap(page: Page, dx: number, dy: number) {
  const box = (await screen(page, 'Mine/addressFromMap').locator('[data-map]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10)
  await page.mouse.up()
}

test('a new address from the map and the place search, changed and deleted', async ({ page, request }) => {
  await loggedIn(page, request)
  await start(page)
  const list = await openAddressList(page)
  await list.getByRole('button', { name: '新增地址' }).click()
  const add = screen(page, 'Mine/addAddress')
  await expect(add).toBeVisible()
  await expect(add.getByText('南京市')).toBeVisible()
  await add.getByText('选择地图地址').click()

  const picker = screen(page, 'Mine/addressFromMap')
  await expect(picker).toBeVisible()
  const nearby = picker.locator('.map-picker__nearby .place-row')
  await expect(nearby.first()).toBeVisible()
  const before = await nearby.allTextContents()
  expect(before.length).toBeLessThanOrEqual(12)
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await dragMap(page, -250, 150)
  await expect.poll(async () => (await nearby.allTextContents()).join('|')).not.toBe(before.join('|'))

  await picker.getByPlaceholder('请输入地址关键词...').pressSequentially('新街口')
  await expect(picker.locator('[data-map]')).toBeHidden()
  const results = picker.locator('.map-picker__results .place-row')
  await expect(results.first()).toContainText('新街口')
  await results.filter({ hasText: '新街口(地铁站)' }).click()
  await expect(picker).toHaveCount(0)

  await expect(add.getByText('新街口(地铁站)')).toBeVisible()
  await add.getByPlaceholder('收货人姓名').fill('张三')
  await add.getByPlaceholder('收货人手机号码').fill('13912345678')
  await add.getByPlaceholder('请输入楼号门牌号等详细信息').fill('3栋501')
  await add.getByText('保存').click()
  await expect(add).toHaveCount(0)
  const row = list.locator('.address-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('张三\u00a0\u00a013912345678')
  await expect(row).toContainText('新街口(地铁站)')
  const stored = JSON.parse((await store(page))['app:address-0'])
  expect(stored).toMatchObject({ username: '张三', area: '新街口(地铁站)', address: '3栋501', city: '南京市', province: '江苏省', sex: '先生' })
  expect(stored.latitude).toBeCloseTo(32.048, 3)

  await row.getByRole('button', { name: '修改' }).click()
  const modify = screen(page, 'Mine/modifyAddress')
  await expect(modify).toBeVisible()
  await expect(modify.getByPlaceholder('收货人姓名')).toHaveValue('张三')
  await modify.getByPlaceholder('收货人姓名').fill('李四')
  await modify.getByText('保存').click()
  await expect(modify).toHaveCount(0)
  await expect(row).toContainText('李四')

  await row.getByRole('button', { name: '修改' }).click()
  await modify.getByRole('button', { name: '删除地址' }).click()
  await expect(modify).toHaveCount(0)
  await expect(list.locator('.address-row')).toHaveCount(0)
})
