/*
 * Drives the shop app in a real page through its address and shop screens: adding, changing and
 * deleting delivery addresses, and choosing a shop for the home or flash tab. A typical test
 * registers an account through the server, seeds the page's storage with it, opens the app and
 * then works through the screens. Results are checked in three places: the visible rows and
 * toasts, the app's stored keys, and the bodies of the requests it sent. Storage has to be seeded
 * before the app is opened, and faults or request listeners have to be in place before the action
 * they concern.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, registerByApi, screen, store, toast } from './helpers'
import { expectNoSeriousA11yViolations } from './a11y'

/**
 * Shared by the tests that run in one worker. The first account gets 13700000000, the next
 * 13700000001. The four padded digits hold up to 9999; a larger value would make the phone longer
 * than eleven digits.
 */
let phoneSeq = 0
/** A new account, logged in on the device the way a login leaves it. */
async function loggedIn(page: Page, request: import('@playwright/test').APIRequestContext, extra: Record<string, string> = {}) {
  // Eleven digits: each worker has a server of its own, so the sequence only has to be unique within it.
  const phone = `1370000${String(phoneSeq++).padStart(4, '0')}`
  // The id returned here is the server's own, so requests the tests later make with it act on the
  // same account the page is logged in as.
  const id = await registerByApi(request, phone, 'secret1')
  // The extra keys are spread last, so a caller can override the user id or phone as well as add
  // keys.
  await pastGuide(page, { 'app:userid': String(id), 'app:phone': phone, ...extra })
  return id
}

/**
 * Call it after the storage has been seeded. Waiting for the home screen means later clicks on the
 * tab links meet an app that has finished starting.
 */
async function start(page: Page) {
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
}

/**
 * Needs the tab bar in view. The returned locator is looked up afresh at each use, so a test can
 * keep using it after the list has been closed and opened again.
 */
async function openAddressList(page: Page) {
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的收货地址').click()
  const list = screen(page, 'Mine/myAddressList')
  await expect(list).toBeVisible()
  return list
}

/** Drags the map area by dx, dy pixels, as a finger would. */
async function dragMap(page: Page, dx: number, dy: number) {
  // The map must be visible here: boundingBox gives null for an element that is not, and the
  // assertion would then fail on box.x.
  const box = (await screen(page, 'Mine/addressFromMap').locator('[data-map]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The distance is split into ten moves so the map sees a gradual drag and not one jump. For dx
  // -250 and dy 150, each move goes 25 pixels left and 15 down, and the tenth lands exactly on the
  // full offset.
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
  // The city is shown before a place has been picked, so the form starts out with one.
  await expect(add.getByText('南京市')).toBeVisible()
  await add.getByText('选择地图地址').click()

  const picker = screen(page, 'Mine/addressFromMap')
  await expect(picker).toBeVisible()
  const nearby = picker.locator('.map-picker__nearby .place-row')
  await expect(nearby.first()).toBeVisible()
  // Kept to compare with after the drag. It is read once the first row is visible, because
  // allTextContents does not wait and could return an empty array.
  const before = await nearby.allTextContents()
  expect(before.length).toBeLessThanOrEqual(12)
  // Waits for a drawn tile, so the accessibility scan and the drag work on a map that has loaded.
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/addressFromMap"]')
  await dragMap(page, -250, 150)
  // The rows are joined into one string, so a change of any name or of the order counts as a new
  // list. Polling is needed because the list is replaced some time after the finger lifts.
  await expect.poll(async () => (await nearby.allTextContents()).join('|')).not.toBe(before.join('|'))

  // Typed one character at a time, so the search box goes through 新 and 新街 before 新街口, as it would
  // for a user; fill would set the whole text at once.
  await picker.getByPlaceholder('请输入地址关键词...').pressSequentially('新街口')
  await expect(picker.locator('[data-map]')).toBeHidden()
  const results = picker.locator('.map-picker__results .place-row')
  await expect(results.first()).toContainText('新街口')
  await results.filter({ hasText: '新街口(地铁站)' }).click()
  // A count of zero asks for the screen to be gone from the document, which is stricter than being
  // hidden.
  await expect(picker).toHaveCount(0)

  await expect(add.getByText('新街口(地铁站)')).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/addAddress"]')
  await add.getByPlaceholder('收货人姓名').fill('张三')
  await add.getByPlaceholder('收货人手机号码').fill('13912345678')
  await add.getByPlaceholder('请输入楼号门牌号等详细信息').fill('3栋501')
  await add.getByText('保存').click()
  await expect(add).toHaveCount(0)
  const row = list.locator('.address-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('张三\u00a0\u00a013912345678')
  await expect(row).toContainText('新街口(地铁站)')
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/myAddressList"]')
  // Addresses are stored as JSON under their position in the list, so the first row is address-0.
  const stored = JSON.parse((await store(page))['app:address-0'])
  // The city, province and sex were never entered in the form, so this also checks the values a
  // new address gets without the user touching them. Fields not named here are ignored.
  expect(stored).toMatchObject({ username: '张三', area: '新街口(地铁站)', address: '3栋501', city: '南京市', province: '江苏省', sex: '先生' })
  // Three digits allow a difference below 0.0005, so a latitude between about 32.0475 and 32.0485
  // passes.
  expect(stored.latitude).toBeCloseTo(32.048, 3)

  await row.getByRole('button', { name: '修改' }).click()
  const modify = screen(page, 'Mine/modifyAddress')
  await expect(modify).toBeVisible()
  await expect(modify.getByPlaceholder('收货人姓名')).toHaveValue('张三')
  await modify.getByPlaceholder('收货人姓名').fill('李四')
  await modify.getByText('保存').click()
  await expect(modify).toHaveCount(0)
  await expect(row).toContainText('李四')

  // The same row and modify locators serve the second round: they find the newly opened screen,
  // not the one closed after the save.
  await row.getByRole('button', { name: '修改' }).click()
  await modify.getByRole('button', { name: '删除地址' }).click()
  await expect(modify).toHaveCount(0)
  await expect(list.locator('.address-row')).toHaveCount(0)
})

/** Adds an address through the server's own endpoint. */
async function addByApi(request: import('@playwright/test').APIRequestContext, userid: number, area: string) {
  // Everything but the area is fixed, so the area is what tells the added rows apart in a test.
  const answer = await request.post('brenvaldi/frontend/web/index.php?r=shop/add-user-address', {
    data: JSON.stringify({
      userid: String(userid),
      username: '王五',
      phone: '13800000000',
      address: '1号',
      area,
      latitude: 32.05,
      longitude: 118.78,
      province: '江苏省',
      city: '南京市',
      sex: '先生',
    }),
  })
  // Fails at once if the server refuses the address, so a test does not go on to look for a row
  // that was never created.
  expect(await answer.json()).toEqual({ rscode: 0 })
}

/**
 * Collects the bodies of the page's requests to one shop action. Call it before the step that
 * sends them, since earlier requests are not seen. The array returned is live and keeps growing,
 * so its length is the number of requests so far. The action must end the URL, and a request
 * without a body is recorded as an empty string.
 */
const requestsTo = (page: Page, action: string) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`r=shop/${action}`)) seen.push(r.postData() ?? '')
  })
  return seen
}

test('the save checks toast in their order and send nothing', async ({ page, request }) => {
  await loggedIn(page, request)
  const adds = requestsTo(page, 'add-user-address')
  await start(page)
  const list = await openAddressList(page)
  await list.getByRole('button', { name: '新增地址' }).click()
  const add = screen(page, 'Mine/addAddress')
  const save = () => add.getByText('保存').click()
  await save()
  await expect(toast(page, '联系人不能为空')).toBeVisible()
  await add.getByPlaceholder('收货人姓名').fill('张三')
  await save()
  await expect(toast(page, '手机号码不能为空')).toBeVisible()
  await add.getByPlaceholder('收货人手机号码').fill('1')
  // The door number is filled in early so that the missing place is the one empty field left when
  // the next save is tried.
  await add.getByPlaceholder('请输入楼号门牌号等详细信息').fill('3栋501')
  await save()
  await expect(toast(page, '收货地址不能为空')).toBeVisible()
  // Hands the form a chosen place directly, without going through the map. The text has three
  // parts split by bars: the first becomes the area, 鼓楼, and the JSON at the end supplies latitude
  // 32.0654 and longitude 118.779, as the request body below confirms.
  await page.evaluate(() =>
    (window as unknown as { __tavimor: { send(t: string, e: string, p: unknown): void } }).__tavimor.send('Mine/addAddress', 'addressSelected', {
      address: '鼓楼|公园|{"lat":32.0654,"lng":118.779}',
    }),
  )
  await expect(add.getByText('鼓楼', { exact: true })).toBeVisible()
  // With the place now set, emptying the door number leaves it as the sole reason for a refusal.
  await add.getByPlaceholder('请输入楼号门牌号等详细信息').fill('')
  await save()
  await expect(toast(page, '门牌号码不能为空')).toBeVisible()
  // Four saves have been refused by now, and none may have reached the server. This has to be
  // checked before the valid save below adds its request.
  expect(adds).toEqual([])
  // A one-digit phone is accepted.
  await add.getByPlaceholder('请输入楼号门牌号等详细信息').fill('2号')
  await save()
  await expect(add).toHaveCount(0)
  // The screen has closed by this point, so the request has been sent and adds[0] is its body.
  expect(JSON.parse(adds[0])).toMatchObject({
    phone: '1',
    area: '鼓楼',
    latitude: 32.0654,
    longitude: 118.779,
    sex: '先生',
    province: '江苏省',
    city: '南京市',
  })
  // Arrays are compared in order, so this fixes the order of the fields as well as their names,
  // and an added field fails it too. The match above checks neither.
  expect(Object.keys(JSON.parse(adds[0]))).toEqual([
    'userid',
    'username',
    'phone',
    'address',
    'longitude',
    'latitude',
    'province',
    'city',
    'sex',
    'area',
  ])
  await expect(list.locator('.address-row')).toContainText('鼓楼')
})

test.describe('the address list under failures', () => {
  test('three failed fetches are resent silently; a fourth shows the toast', async ({ page, request, setFaults }) => {
    await loggedIn(page, request)
    const lists = requestsTo(page, 'get-addresss-list')
    await start(page)
    // Set before the list is opened, so that its very first fetch already fails.
    await setFaults('get-addresss-list:fail:4')
    const list = await openAddressList(page)
    await expect(toast(page, '网络异常，地址列表获取失败')).toBeVisible({ timeout: 15_000 })
    // One first attempt and three resends make four. The toast has appeared by now, so a fifth
    // request sent before it would show up here.
    expect(lists).toHaveLength(4)
    // A set drops duplicates, so a size of one means all four requests carried the same body.
    expect(new Set(lists).size).toBe(1)
    await expect(list.locator('.address-row')).toHaveCount(0)
  })

  test('a fetch that fails three times gets through on the last resend', async ({ page, request, setFaults }) => {
    const id = await loggedIn(page, request)
    await addByApi(request, id, '新街口')
    await start(page)
    // One failure fewer than in the test above: the first fetch and two resends fail, and the
    // third resend succeeds.
    await setFaults('get-addresss-list:fail:3')
    const list = await openAddressList(page)
    await expect(list.locator('.address-row')).toContainText('新街口', { timeout: 15_000 })
    // Checked after the row has appeared. Before that, the absence of a toast would prove nothing,
    // as the resends could still be running.
    await expect(toast(page, '网络异常，地址列表获取失败')).toHaveCount(0)
  })

  test('a refused modify and a failed delete keep the screen open with their toast', async ({ page, request, setFaults }) => {
    const id = await loggedIn(page, request)
    await addByApi(request, id, '新街口')
    await start(page)
    const list = await openAddressList(page)
    await list.getByRole('button', { name: '修改' }).click()
    const modify = screen(page, 'Mine/modifyAddress')
    await expect(modify).toBeVisible()
    // Good for one failure, which the click below uses up. The direct delete further down
    // therefore reaches the server normally.
    await setFaults('delete-user-address:fail:1')
    await modify.getByRole('button', { name: '删除地址' }).click()
    await expect(toast(page, '删除配送地址失败')).toBeVisible()
    await expect(modify).toBeVisible()
    // Gone on the server meanwhile: the change is refused with rscode 1.
    const { id: addressId } = JSON.parse((await store(page))['app:address-0']) as { id: number }
    await request.post('brenvaldi/frontend/web/index.php?r=shop/delete-user-address', { data: JSON.stringify({ userid: String(id), id: addressId }) })
    await modify.getByText('保存').click()
    await expect(toast(page, '修改配送地址失败')).toBeVisible()
    await expect(modify).toBeVisible()
    // The refused change leaves the list as it was: the row is still shown although the server no
    // longer has the address.
    await expect(list.locator('.address-row')).toHaveCount(1)
  })
})

test('a shorter list leaves the keys of higher positions as they were', async ({ page, request }) => {
  const id = await loggedIn(page, request)
  // Each address is awaited before the next is added, so they are created in the order written.
  for (const area of ['一', '二', '三', '四', '五']) await addByApi(request, id, area)
  await start(page)
  const list = await openAddressList(page)
  await expect(list.locator('.address-row')).toHaveCount(5)
  const listed = (await (
    await request.post('brenvaldi/frontend/web/index.php?r=shop/get-addresss-list', {
      data: JSON.stringify({ userid: String(id), htmlid: 'myAddressList' }),
    })
  ).json()) as { id: number }[]
  // Takes the ids in the server's own list order, so the two deleted are the first two positions,
  // 一 and 二.
  for (const a of listed.slice(0, 2)) {
    await request.post('brenvaldi/frontend/web/index.php?r=shop/delete-user-address', { data: JSON.stringify({ userid: String(id), id: a.id }) })
  }
  // The deletions went past the app, so the list is told of a change to make it fetch again.
  await page.evaluate(() =>
    (window as unknown as { __tavimor: { send(t: string, e: string, p: unknown): void } }).__tavimor.send(
      'Mine/myAddressList',
      'shippingAddressChange',
      {},
    ),
  )
  await expect(list.locator('.address-row')).toHaveCount(3)
  const s = await store(page)
  // Five addresses filled positions 0 to 4 with 一 to 五. The shorter list rewrites positions 0 to 2
  // with 三, 四, 五, while 3 and 4 still hold the old 四 and 五. Code reading these keys cannot take
  // the highest one present as the list's length.
  expect([0, 1, 2, 3, 4].map((n) => JSON.parse(s[`app:address-${n}`]).area)).toEqual(['三', '四', '五', '四', '五'])
})

test('opened from the cart, a chosen address goes to the cart and the list closes; from the mine tab it stays; deleting it tells the cart', async ({
  page,
  request,
}) => {
  const id = await loggedIn(page, request)
  await addByApi(request, id, '新街口')
  await addByApi(request, id, '鼓楼')
  await start(page)
  const list = await openAddressList(page)
  await list.locator('.address-row__text').nth(1).click()
  // Until the key is written, the fallback object gives an undefined area, so the poll tries again
  // and does not fail while parsing.
  await expect.poll(async () => JSON.parse((await store(page))['page:lastShippingAddress'] ?? '{}').area).toBe('鼓楼')
  await expect(list).toBeVisible()
  await list.locator('.van-nav-bar__left').click()
  await expect(list).toHaveCount(0)

  await page.locator('#cartLink').click()
  const cart = screen(page, 'baritemHtml/cart')
  // The cart shows the address chosen last (鼓楼) until another is chosen from it.
  await expect(cart.locator('.cart-delivery')).toContainText('收货地址：南京市鼓楼1号')
  await cart.locator('.cart-delivery').click()
  await expect(list.locator('.address-row')).toHaveCount(2)
  await list.locator('.address-row__text').first().click()
  await expect(list).toHaveCount(0)
  // The line joins city, area and door number: 南京市, 新街口 and 1号.
  await expect(cart.locator('.cart-delivery')).toContainText('收货地址：南京市新街口1号')
  const s = await store(page)
  expect(JSON.parse(s['page:lastShippingAddress'])).toMatchObject({ area: '新街口', sex: '先生' })
  // The chosen address is stored as the very same string as its row, not as a rebuilt object with
  // equal fields.
  expect(s['page:lastShippingAddress']).toBe(s['app:address-0'])
  // The stored id is the position key without its app: prefix, not the server's id of the address.
  expect(s['app:shippingAddressId']).toBe('address-0')

  // Deleting the address the cart delivers to makes the cart forget it; deleting another would not.
  await cart.locator('.cart-delivery').click()
  await list.getByRole('button', { name: '修改' }).first().click()
  await screen(page, 'Mine/modifyAddress').getByRole('button', { name: '删除地址' }).click()
  await expect(list.locator('.address-row')).toHaveCount(1)
  await list.locator('.van-nav-bar__left').click()
  await expect(cart.locator('.cart-delivery')).toContainText('需要您的坐标来配送')
  const after = await store(page)
  // Both keys must be removed, not merely emptied.
  expect(after['app:shippingAddressId']).toBeUndefined()
  expect(after['page:lastShippingAddress']).toBeUndefined()
})

test('address setting while logged out: only the login block, shops asked anyway; a login shows the rest', async ({ page, request }) => {
  // Outside the 1370000 range that loggedIn draws from, so the two can never register the same
  // phone.
  const phone = '13766660001'
  await registerByApi(request, phone, 'secret1')
  await pastGuide(page)
  const shops = requestsTo(page, 'get-shop-list')
  await start(page)
  await screen(page, 'baritemHtml/home').locator('.home-tab__title').click()
  const setting = screen(page, 'Mine/addressSetting')
  await expect(setting.getByText('你还没有登录')).toBeVisible()
  await expect(setting.getByRole('tab', { name: '送货上门' })).toBeHidden()
  // The button must not exist at all here, while the hidden check on the tab above would also
  // accept one that is present but not shown.
  await expect(setting.getByRole('button', { name: '新增地址' })).toHaveCount(0)
  // The listener was added before the app opened, so this counts shop list requests from start-up
  // onwards, not just those of this screen.
  await expect.poll(() => shops.length).toBe(1)
  await setting.getByRole('button', { name: '请登录' }).click()
  const login = screen(page, 'Mine/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('secret1')
  await login.getByRole('button', { name: '登录' }).click()
  await expect(login).toBeHidden()
  await expect(setting.getByRole('tab', { name: '送货上门' })).toBeVisible()
  await expect(setting.getByRole('button', { name: '新增地址' })).toBeVisible()
  await expect(setting.getByText('你还没有登录')).toHaveCount(0)
})

test('collection at a shop near the start-up address changes the home tab to that shop', async ({ page, request }) => {
  await loggedIn(page, request)
  await start(page)
  const before = JSON.parse((await store(page))['page:currentShop'])
  const home = screen(page, 'baritemHtml/home')
  await expect(home.locator('.home-tab__delivery')).toContainText('配送至：')
  await home.locator('.home-tab__title').click()
  const setting = screen(page, 'Mine/addressSetting')
  await setting.getByRole('tab', { name: '店铺自提' }).click()
  await expect(setting.locator('.location-row')).toContainText('南京市')
  await expect(setting.getByText('附近的自提点')).toBeVisible()
  const rows = setting.locator('.shop-row')
  await expect(rows.first()).toContainText('营业时间')
  await expect(rows.first()).toContainText('km')
  await expect(setting.getByRole('button', { name: '新增地址' })).toBeHidden()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/addressSetting"]')
  const chosen = rows.filter({ hasText: '湖南路闪送站' })
  await chosen.locator('.shop-row__text').click()
  await expect(setting).toHaveCount(0)
  await expect(home.locator('.home-tab__delivery')).toHaveText('自提点：湖南路闪送站')
  const s = await store(page)
  expect(JSON.parse(s['page:currentShop'])).toMatchObject({ shopid: 10, name: '湖南路闪送站' })
  expect(Object.keys(JSON.parse(s['page:currentShop']))).toEqual(['shopid', 'name', 'address', 'latitude', 'longitude', 'distance'])
  // Guards the test itself: had the app started with shop 10, the checks above would pass without
  // any change.
  expect(before.shopid).not.toBe(10)
})

test("a flash shop near a searched place becomes the flash tab's shop", async ({ page }) => {
  await pastGuide(page)
  await start(page)
  await page.locator('#flashLink').click()
  const flash = screen(page, 'baritemHtml/flash')
  await expect(flash.locator('.flash-tab__shop')).toHaveText('新街口闪送站')
  await flash.locator('.flash-tab__head').click()
  const setting = screen(page, 'Home/shopSetting')
  await expect(setting.locator('.shop-row').first()).toContainText('联系电话:')
  await setting.locator('.location-row').click()
  const search = screen(page, 'Mine/addressSearch')
  await expect(search.getByPlaceholder('请输入地址关键词...')).toBeFocused()
  await search.getByPlaceholder('请输入地址关键词...').pressSequentially('鼓楼')
  await expect(search.locator('.place-row').filter({ hasText: '鼓楼广场' })).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/addressSearch"]')
  await search.locator('.place-row').filter({ hasText: '鼓楼广场' }).click()
  await expect(search).toHaveCount(0)
  await expect(setting.locator('.location-row')).toHaveText('鼓楼广场')
  const rows = setting.locator('.shop-row')
  await expect(rows.first()).toContainText('湖南路闪送站')
  await expect(rows.first()).toContainText('营业时间:07:00-23:00')
  await expectNoSeriousA11yViolations(page, '[data-screen="Home/shopSetting"]')
  await rows.first().locator('.shop-row__text').click()
  await expect(setting).toHaveCount(0)
  await expect(flash.locator('.flash-tab__shop')).toHaveText('湖南路闪送站')
  // The shop's id is part of the name, so this shows that the goods listed now belong to shop 10.
  // Being attached is enough; the element need not be visible.
  await expect(flash.locator('[name^="num-10-"]').first()).toBeAttached()
  const s = await store(page)
  expect(s['app:shansongshopAddress']).toBe('湖南路闪送站')
  // The chosen shop is expected at the front of the known flash shops, not just somewhere among
  // them.
  expect(JSON.parse(s['app:shansongShopList'])[0]).toMatchObject({ shopid: 10 })
  expect(Object.keys(JSON.parse(s['app:shop-10']))).toEqual([
    'shopid',
    'phone',
    'name',
    'address',
    'starttime',
    'endtime',
    'latitude',
    'longitude',
    'distance',
  ])
})

test('a shop collected from the nearby list appears in my shops and opens in the flash tab', async ({ page, request }) => {
  await loggedIn(page, request)
  await start(page)
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的店铺').click()
  const mine = screen(page, 'Mine/myShop')
  await expect(mine).toBeVisible()
  await expect.poll(async () => (await store(page))['app:myshopids']).toBe('')
  await mine.getByRole('button', { name: '新增收藏店铺' }).click()
  const collection = screen(page, 'Mine/collectionShop')
  await expect(collection.getByText('附近的店铺')).toBeVisible()
  const row = collection.locator('.shop-row').filter({ hasText: '大行宫闪送站' })
  await row.getByRole('button', { name: '收藏' }).click()
  await expect(row.getByRole('button', { name: '已收藏' })).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/collectionShop"]')
  // The collection screen is still open here, so my shops takes in the new row without being
  // reopened.
  await expect(mine.locator('.shop-row')).toHaveCount(1)
  await collection.locator('.van-nav-bar__left').click()
  await expect(mine.locator('.shop-row')).toContainText('大行宫闪送站')
  await expect(mine.locator('.shop-row')).toContainText('营业时间:07:00-23:00')
  await expectNoSeriousA11yViolations(page, '[data-screen="Mine/myShop"]')
  expect((await store(page))['app:myshopids']).toBe('12')

  // Opened again, the collection hides the shop already collected.
  await mine.getByRole('button', { name: '新增收藏店铺' }).click()
  // Waits for the reopened list to have rows first; on a list still loading, the count of zero
  // below would pass for the wrong reason.
  await expect(collection.locator('.shop-row').first()).toBeVisible()
  await expect(collection.locator('.shop-row').filter({ hasText: '大行宫闪送站' })).toHaveCount(0)
  await collection.locator('.van-nav-bar__left').click()

  await mine.locator('.shop-row__text').click()
  await expect(mine).toHaveCount(0)
  await expect(screen(page, 'baritemHtml/flash')).toBeVisible()
  await expect(page.locator('#flashLink')).toHaveClass(/van-tabbar-item--active/)
  expect((await store(page))['app:shansongshopAddress']).toBeDefined()
})

test('a removed shop leaves my shops but stays in the known flash shops', async ({ page, request }) => {
  const id = await loggedIn(page, request)
  // Collected through the server before the app opens, so the shop reaches the page by its own
  // fetch.
  await request.post('brenvaldi/frontend/web/index.php?r=shop/add-user-shop', { data: JSON.stringify({ shopid: 11, userid: String(id) }) })
  await start(page)
  await page.locator('#mineLink').click()
  await screen(page, 'baritemHtml/mine').getByText('我的店铺').click()
  const mine = screen(page, 'Mine/myShop')
  await expect(mine.locator('.shop-row')).toContainText('河西闪送站')
  await mine.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(mine.locator('.shop-row')).toHaveCount(0)
  const known = JSON.parse((await store(page))['app:shansongShopList']) as { shopid: number }[]
  expect(known.some((s) => s.shopid === 11)).toBe(true)
})

test('a delivery address chosen in the address setting switches the home tab to delivery there, keeping the current shop', async ({
  page,
  request,
}) => {
  const id = await loggedIn(page, request)
  await addByApi(request, id, '鼓楼广场')
  await start(page)
  const before = (await store(page))['page:currentShop']
  const home = screen(page, 'baritemHtml/home')
  await home.locator('.home-tab__title').click()
  const setting = screen(page, 'Mine/addressSetting')
  await setting.getByRole('tab', { name: '店铺自提' }).click()
  await setting.locator('.shop-row__text').first().click()
  await expect(home.locator('.home-tab__delivery')).toContainText('自提点：')
  // Read after the home tab shows the collection point, so the shop change has taken effect before
  // it is recorded.
  const collected = (await store(page))['page:currentShop']

  await home.locator('.home-tab__title').click()
  // The setting opens on delivery again, even though collection was the choice made last.
  await expect(setting.getByRole('tab', { name: '送货上门' })).toHaveAttribute('aria-selected', 'true')
  await setting.locator('.address-row__text').click()
  await expect(setting).toHaveCount(0)
  await expect(home.locator('.home-tab__delivery')).toHaveText('配送至：鼓楼广场1号')
  const s = await store(page)
  expect(JSON.parse(s['page:lastShippingAddress'])).toMatchObject({ area: '鼓楼广场' })
  expect(s['page:currentShop']).toBe(collected)
  // Shows that collecting did change the shop. Without it, the unchanged value checked above could
  // simply be the start-up shop.
  expect(collected).not.toBe(before)
})
