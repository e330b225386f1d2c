/*
 * Walks through the home tab, the flash tab, the mall screen and the goods detail by tapping as a
 * user does, and checks that the count of a goods agrees between these screens and with the cart
 * badge in the frame. Counts are found by element names built from shop and goods ids, so the same
 * goods sold by two shops is counted separately. Other tests make a named server request fail a
 * set number of times and check the resends, the messages and what stays on screen. The flash tab
 * tests start from openFlash, which waits until goods can be tapped.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { backKey, pastGuide, screen, send, store, swipeRight } from './helpers'

// Near 新街口 the nearest flash shop is 9; its first category is 新鲜水果 with
// goods 101 (plenty of stock), 102 (stock 2) and 103 (stock 0).
const FLASH_SHOP = 9
/**
 * The screen has to be given because covered screens stay in the page: with the detail open above
 * the flash tab, both hold an element with the same name.
 */
const count = (page: Page, where: string, shopid: number, goodsid: number) => screen(page, where).locator(`[name="num-${shopid}-${goodsid}"]`)
/**
 * Finds a row through the count element inside it, whatever the shop. The dash in the suffix keeps
 * 101 from matching an id such as 1101. A sold-out goods has no count element, so this helper
 * cannot find its row.
 */
const row = (page: Page, where: string, goodsid: number) =>
  screen(page, where)
    .locator('.goods-row')
    .filter({ has: page.locator(`[name$="-${goodsid}"]`) })
const frameBadge = (page: Page) => page.locator('#cartLink .van-badge')

/** The frame shows the home tab a moment after it is built; tabs are tapped after that. */
async function gotoHome(page: Page) {
  await page.goto('/')
  await expect(screen(page, 'baritemHtml/home')).toBeVisible()
}

/**
 * Loads the app afresh, opens the flash tab and returns its locator once the shop name and the
 * first row of the first category are visible. It relies on a position near 新街口, since it insists
 * on that shop's name. Because it navigates by itself, it can also be called again later in a
 * test.
 */
async function openFlash(page: Page) {
  await gotoHome(page)
  await page.locator('#flashLink').click()
  const flash = screen(page, 'baritemHtml/flash')
  await expect(flash).toBeVisible()
  await expect(flash.locator('.flash-tab__shop')).toHaveText('新街口闪送站')
  await expect(flash.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
  return flash
}

test.describe('flash tab and goods detail', () => {
  test('a new user adds goods on the flash tab and in the goods detail; counts and badge survive a reload', async ({ page }) => {
    await pastGuide(page)
    const flash = await openFlash(page)
    const plus = row(page, 'baritemHtml/flash', 101).locator('.count-control__plus')
    // The taps do not wait for the count to follow, so quick taps in a row must add up to 3
    // without one being lost.
    for (let i = 0; i < 3; i++) await plus.click()
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toHaveText('3')
    await expect(frameBadge(page)).toHaveText('3')

    await row(page, 'baritemHtml/flash', 101).locator('.goods-row__name').click()
    const detail = screen(page, 'Category/goodsDetail')
    await expect(detail).toBeVisible()
    await expect(detail.locator('.goods-detail__name')).toHaveText('烟台红富士苹果')
    await expect(detail.locator('.goods-detail__row').filter({ hasText: '保质期：：' })).toHaveText('保质期：：15天')
    await expect(count(page, 'Category/goodsDetail', FLASH_SHOP, 101)).toHaveText('3')
    // The detail screen has a cart icon with its own badge, which has to match the one in the
    // frame.
    await expect(detail.locator('[data-cart-icon] .van-badge')).toHaveText('3')
    await expect(detail.locator('.goods-detail__description')).toHaveCount(2)
    await detail.locator('.count-control__plus').click()
    await expect(count(page, 'Category/goodsDetail', FLASH_SHOP, 101)).toHaveText('4')
    await expect(detail.locator('[data-cart-icon] .van-badge')).toHaveText('4')

    await detail.locator('.van-nav-bar__left').click()
    await expect(detail).toHaveCount(0)
    // The + tapped in the detail must also reach the row on the tab below: 3 + 1 = 4.
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toHaveText('4')
    await expect(frameBadge(page)).toHaveText('4')

    await page.reload()
    await expect(frameBadge(page)).toHaveText('4')
    await openFlash(page)
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toHaveText('4')
    expect((await store(page))['app:cartGoodsNum']).toBe('4')
    // The locator was made before the reload, yet still works, because a locator looks its element
    // up anew at each use.
    await expect(flash).toBeVisible()
  })

  test('stock 0 shows "补货中"; stock 2 refuses a third + with the stock toast', async ({ page }) => {
    await pastGuide(page)
    await openFlash(page)
    // Goods 103 shows no count element, so row finds nothing for it and the next line looks it up
    // by name.
    await expect(row(page, 'baritemHtml/flash', 103)).toHaveCount(0)
    const soldOut = screen(page, 'baritemHtml/flash').locator('.goods-row').filter({ hasText: '库尔勒香梨' })
    await expect(soldOut.locator('.count-control__soldout')).toHaveText('补货中')
    await expect(soldOut.locator('.count-control__plus')).toHaveCount(0)

    const plus = row(page, 'baritemHtml/flash', 102).locator('.count-control__plus')
    await plus.click()
    await plus.click()
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 102)).toHaveText('2')
    await expect(frameBadge(page)).toHaveText('2')
    // The stock is 2, so this third tap must bring up the toast and leave the count alone.
    await plus.click()
    await expect(page.locator('.van-toast')).toHaveText('砀山酥梨库存不足了，先买这么多，过段时间再来看看吧~')
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 102)).toHaveText('2')
    // The badge already reads 2, so an immediate check would pass at once. The pause gives a
    // wrongly accepted third + time to show up.
    await page.waitForTimeout(500)
    await expect(frameBadge(page)).toHaveText('2')
  })
})

test.describe('flash tab lists', () => {
  test('errand goods go into the cart with the agent flag, other goods without it', async ({ page }) => {
    // The cart tab lists the cart to a logged-in user only.
    await pastGuide(page, { 'app:userid': '1' })
    const flash = await openFlash(page)
    await row(page, 'baritemHtml/flash', 101).locator('.count-control__plus').click()
    // Goods 901 belongs to the errand category, so its pane has to be opened before its row can be
    // tapped.
    await flash.locator('.category-strip__item').filter({ hasText: '代跑腿' }).click()
    await row(page, 'baritemHtml/flash', 901).locator('.count-control__plus').click()
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 901)).toHaveText('1')
    await expect(frameBadge(page)).toHaveText('2')
    await page.locator('#cartLink').click()
    const cart = screen(page, 'baritemHtml/cart')
    await expect(cart.locator(`[data-goods="${FLASH_SHOP}-901"]`)).toContainText('代跑腿-代买常用药品')
    await expect(cart.locator(`[data-goods="${FLASH_SHOP}-101"]`)).toContainText('烟台红富士苹果')
    await expect(cart.locator(`[data-goods="${FLASH_SHOP}-101"]`)).not.toContainText('代跑腿')
  })

  test('emptying the cart returns the shown counts to 0', async ({ page }) => {
    await pastGuide(page)
    await openFlash(page)
    const plus = row(page, 'baritemHtml/flash', 101).locator('.count-control__plus')
    await plus.click()
    await plus.click()
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toHaveText('2')
    await expect(frameBadge(page)).toHaveText('2')
    // The event goes to the cart screen and names shop 1, yet the count of shop 9 on the flash tab
    // must drop as well: the whole cart is emptied and other screens follow.
    await send(page, 'baritemHtml/cart', 'deleteCartGoods', { shopid: 1 })
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toHaveText('0')
    await expect(frameBadge(page)).toHaveCount(0)
    // A fresh + starts from the empty cart again.
    await plus.click()
    // 1 and not 3: the tab must not go on counting from the 2 it showed before the cart was
    // emptied.
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toHaveText('1')
    await expect(frameBadge(page)).toHaveText('1')
  })

  test('a shop picked elsewhere reloads the tab at once; the next showing takes the nearest shop again', async ({ page }) => {
    await pastGuide(page)
    const flash = await openFlash(page)
    // The event carries just the shop id, so the name is stored first. Afterwards it appears in
    // the tab's heading and under app:shopname-10.
    await page.evaluate(() => localStorage.setItem('app:shansongshopAddress', '湖南路闪送站'))
    await send(page, 'baritemHtml/flash', 'changeshopaddress', { shopid: 10 })
    await expect(flash.locator('.flash-tab__shop')).toHaveText('湖南路闪送站')
    // The element's name contains shop 10, which shows that the goods list was reloaded for the
    // new shop and not merely the heading changed.
    await expect(count(page, 'baritemHtml/flash', 10, 101)).toBeVisible()
    expect((await store(page))['app:shopname-10']).toBe('湖南路闪送站')
    // Leaving for the home tab and coming back makes the flash tab appear anew, which is when it
    // picks the nearest shop again.
    await page.locator('#homeLink').click()
    await page.locator('#flashLink').click()
    await expect(flash.locator('.flash-tab__shop')).toHaveText('新街口闪送站')
    await expect(count(page, 'baritemHtml/flash', FLASH_SHOP, 101)).toBeVisible()
    const s = await store(page)
    expect(JSON.parse(s['app:shansongShopList'])[0]).toMatchObject({ shopid: FLASH_SHOP, name: '新街口闪送站' })
    // Taking the nearest shop also overwrites the name of the shop picked by hand.
    expect(s['app:shansongshopAddress']).toBe('新街口闪送站')
  })

  test.describe('without a stored position', () => {
    // An empty permission list withholds the geolocation grant from this block, so the app gets no
    // position to look for shops with.
    test.use({ permissions: [] })
    test('the tab alerts and asks for no shop list', async ({ page }) => {
      const lists: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('r=shop/get-shop-list')) lists.push(r.postData() ?? '')
      })
      await pastGuide(page)
      await gotoHome(page)
      await page.locator('#flashLink').click()
      await expect(page.locator('.van-dialog')).toContainText('位置信息获取失败，请在系统设置中允许获取位置信息，并重启app')
      // Read after the dialog is up, when the tab has already given up. An empty list means it did
      // not ask the server without a position.
      expect(lists).toEqual([])
    })
  })

  test('categories failing four times end with their toast and an empty strip', async ({ page, setFaults }) => {
    await setFaults('get-goods-categories:fail:4')
    await pastGuide(page)
    await gotoHome(page)
    await page.locator('#flashLink').click()
    // The final toast comes after the last resend, so it needs longer than a normal expectation
    // waits.
    await expect(page.locator('.van-toast')).toHaveText('网络异常，获取商品类别失败', { timeout: 10_000 })
    await expect(screen(page, 'baritemHtml/flash').locator('.category-strip__item')).toHaveCount(0)
  })

  test('category goods: the frame toast at every failure; three resends, then the final toast and no pane', async ({ page, setFaults }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('r=shop/get-category-goods')) asked.push(r.postData() ?? '')
    })
    await pastGuide(page)
    await gotoHome(page)
    // Set after the home tab is up, so that no request during start-up can use up one of the four
    // failures.
    await setFaults('get-category-goods:fail:4')
    await page.locator('#flashLink').click()
    const flash = screen(page, 'baritemHtml/flash')
    // Two different toasts are expected one after the other, so each is picked out by its text.
    await expect(page.locator('.van-toast').filter({ hasText: '获取一级分类商品列表失败' })).toBeVisible()
    await expect(page.locator('.van-toast').filter({ hasText: '网络异常，商品列表获取失败' })).toBeVisible({ timeout: 10_000 })
    expect(asked).toHaveLength(4)
    // One distinct body among four requests: the resends ask for the same category with the same
    // data.
    expect(new Set(asked).size).toBe(1)
    // The strip keeps its categories, because the failure concerns only the goods of one of them.
    await expect(flash.locator('.category-strip__item')).not.toHaveCount(0)
    await expect(flash.locator('[data-pane="0"]')).toHaveCount(0)
    // The category keeps its requested flag: tapping it again asks nothing.
    await flash.locator('.category-strip__item').first().click()
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // request time to be recorded.
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(4)
  })

  test('category goods recover after two failures', async ({ page, setFaults }) => {
    await pastGuide(page)
    await gotoHome(page)
    // Two failures leave the second resend to succeed, which is within the limit of three.
    await setFaults('get-category-goods:fail:2')
    await page.locator('#flashLink').click()
    await expect(screen(page, 'baritemHtml/flash').locator('[data-pane="0"] .goods-row').first()).toBeVisible({ timeout: 10_000 })
  })

  test('the shop list failing four times ends with its toast', async ({ page, setFaults }) => {
    await setFaults('get-shop-list:fail:4')
    await pastGuide(page)
    await gotoHome(page)
    await page.locator('#flashLink').click()
    await expect(page.locator('.van-toast')).toHaveText('获取闪送店铺失败！', { timeout: 15_000 })
  })
})

test.describe('home tab', () => {
  test('carousel, icons, banners, recommended groups and the way to the flash tab', async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    const home = screen(page, 'baritemHtml/home')
    await expect(home.locator('.home-tab__content')).toBeVisible()
    const slides = home.locator('.home-tab__carousel .van-swipe-item')
    await expect(slides).toHaveCount(3)
    // The pattern leaves the varying parts open: a ten-character piece of the file name, a ran
    // number of up to five digits and the width.
    await expect(slides.first().locator('img')).toHaveAttribute('src', /\/images\/promotion\/promotion-id-101\.[\w-]{10}\.jpg\?ran=\d{1,5}&w=\d+$/)
    const dots = home.locator('.home-tab__dot')
    await expect(dots).toHaveCount(3)
    // Has to be checked before the first autoplay step, since after 3000 ms the second dot becomes
    // the active one.
    await expect(dots.nth(0)).toHaveClass(/--active/)
    // Autoplay moves on by itself every 3000 ms.
    await expect(dots.nth(1)).toHaveClass(/--active/, { timeout: 5_000 })
    await expect(home.locator('.home-tab__icon')).toHaveText(['限时特惠', '幸运抽奖', '逛商城', '新品上市'])
    await expect(home.locator('.home-tab__banner')).toHaveCount(2)
    await expect(home.locator('.home-tab__group')).toHaveText(['今日推荐', '早餐必备', '休闲时光', '居家囤货'])
    await expect(home.locator('.goods-box')).toHaveCount(16)
    await expect(home.locator('.goods-box').filter({ hasText: '库尔勒香梨' }).locator('.count-control__soldout')).toHaveText('补货中')
    await expect(home.locator('.home-tab__ad')).toHaveAttribute('src', /^\/img\/ad\.jpg\?ran=\d+&w=\d+$/)
    const s = await store(page)
    // The record's key puts the goods id before the shop id, the reverse of the num-shopid-goodsid
    // names of the count elements.
    expect(JSON.parse(s['app:category-goods-101-1'])).toMatchObject({ goodsid: 101, shopid: 1, name: '烟台红富士苹果' })

    // No user id was stored at the start, so the lottery icon must ask for a login and open no
    // screen.
    await home.locator('.home-tab__icon[data-sn="2"]').click()
    await expect(page.locator('.van-toast')).toHaveText('请先登录')
    await expect(screen(page, 'Home/lottery')).toHaveCount(0)

    // A recommended goods box goes into the cart and opens the goods detail without a shop type.
    const apple = home.locator('.goods-box').filter({ hasText: '烟台红富士苹果' })
    await apple.locator('.count-control__plus').click()
    await expect(count(page, 'baritemHtml/home', 1, 101)).toHaveText('1')
    await apple.locator('.goods-box__name').click()
    const detail = screen(page, 'Category/goodsDetail')
    await expect(detail.locator('.goods-detail__name')).toHaveText('烟台红富士苹果')
    await expect(count(page, 'Category/goodsDetail', 1, 101)).toHaveText('1')
    await backKey(page)
    await expect(detail).toHaveCount(0)

    await home.getByText('显示所有商品').click()
    await expect(screen(page, 'baritemHtml/flash')).toBeVisible()
    // The home tab is hidden, not removed, unlike the detail screen above, which leaves the page
    // when closed.
    await expect(home).toBeHidden()
  })

  test('promotions failing four times: toast and the network-lost panel, whose button tries again', async ({ page, setFaults }) => {
    // Set before the page loads, because the home tab asks for promotions by itself at start-up.
    await setFaults('get-promotions:fail:4')
    await pastGuide(page)
    await page.goto('/')
    const home = screen(page, 'baritemHtml/home')
    await expect(page.locator('.van-toast')).toHaveText('网络异常，获取促销活动失败', { timeout: 10_000 })
    await expect(home.locator('.home-tab__lost')).toContainText('页面加载失败，请刷新重试')
    await expect(home.locator('.home-tab__content')).toBeHidden()
    // The four faults are used up by now, so the request behind this button gets a real answer.
    await home.getByText('点击重试').click()
    await expect(home.locator('.home-tab__content')).toBeVisible()
    await expect(home.locator('.home-tab__lost')).toBeHidden()
    await expect(home.locator('.goods-box').first()).toBeVisible()
  })
})

test.describe('mall screen', () => {
  test('opens from the mall icon with the current shop, loads panes on tap and stores their records', async ({ page }) => {
    await pastGuide(page)
    await page.goto('/')
    const home = screen(page, 'baritemHtml/home')
    await home.locator('.home-tab__icon[data-sn="3"]').click()
    const mall = screen(page, 'Home/category')
    await expect(mall).toBeVisible()
    await expect(mall.locator('.van-nav-bar__title')).toHaveText('商城')
    const items = mall.locator('.category-strip__item')
    await expect(items).toHaveCount(9)
    await expect(items.first()).toHaveText('新鲜水果')
    // Four characters stay on one line, six wrap onto two within a 40 px item.
    const short = await items.first().locator('.category-strip__name').boundingBox()
    const long = items.filter({ hasText: '乳品烘焙早餐' })
    const longName = await long.locator('.category-strip__name').boundingBox()
    // Under 25 px the name fits on one line, over 35 px it takes two. The two-line name must still
    // not stretch its item, whose height may differ from 40 by less than 0.5.
    expect(short!.height).toBeLessThan(25)
    expect(longName!.height).toBeGreaterThan(35)
    expect((await long.boundingBox())!.height).toBeCloseTo(40, 0)

    await expect(mall.locator('[data-pane="0"] .goods-row')).toHaveCount(57)
    await long.click()
    // A pane's number is the place of its category in the strip, counted from 0, so this is the
    // fourth one.
    const pane = mall.locator('[data-pane="3"]')
    await expect(pane.locator('.category-pane__title')).toHaveText('乳品烘焙早餐')
    // The first pane is hidden and not dropped when another category is shown.
    await expect(mall.locator('[data-pane="0"]')).toBeHidden()
    await pane.locator('.goods-row').first().locator('.count-control__plus').click()
    await expect(count(page, 'Home/category', 1, 401)).toHaveText('1')
    await expect(frameBadge(page)).toHaveText('1')
    // Polled, because the record may be written some time after the pane is already on screen.
    await expect.poll(async () => (await store(page))['app:category-goods-401-1'], { timeout: 5_000 }).toContain('卫岗鲜牛奶')

    await pane.locator('.goods-row__name').first().click()
    const detail = screen(page, 'Category/goodsDetail')
    await expect(detail.locator('.goods-detail__name')).toHaveText('卫岗鲜牛奶')
    await expect(detail.locator('.goods-detail__row').first()).toHaveText('品牌：卫岗')
    await detail.locator('.count-control__plus').click()
    await detail.locator('.van-nav-bar__left').click()
    // The row had 1 and the detail's + made it 2, so the mall must pick up the change made on the
    // screen above it.
    await expect(count(page, 'Home/category', 1, 401)).toHaveText('2')
    await mall.locator('.van-nav-bar__left').click()
    await expect(mall).toHaveCount(0)
  })

  test('swiping right closes it', async ({ page }) => {
    await pastGuide(page)
    await gotoHome(page)
    await screen(page, 'baritemHtml/home').locator('.home-tab__icon[data-sn="3"]').click()
    const mall = screen(page, 'Home/category')
    // Waits for the first rows so that the swipe meets a loaded screen and not one still being
    // filled.
    await expect(mall.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
    await swipeRight(page)
    await expect(mall).toHaveCount(0)
  })

  test.describe('without any address', () => {
    test.use({ permissions: [] })
    test('shows an empty strip and no message', async ({ page }) => {
      await pastGuide(page)
      await page.goto('/')
      await screen(page, 'baritemHtml/home').locator('.home-tab__icon[data-sn="3"]').click()
      const mall = screen(page, 'Home/category')
      await expect(mall).toBeVisible()
      // An empty strip and the absence of messages are true from the first moment, so without this
      // pause the checks would pass before the screen had time to react.
      await page.waitForTimeout(1000)
      await expect(mall.locator('.category-strip__item')).toHaveCount(0)
      // Unlike the flash tab, which alerts when it has no position, the mall stays silent.
      await expect(page.locator('.van-toast, .van-dialog')).toHaveCount(0)
    })
  })
})
