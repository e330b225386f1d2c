/*
 * Walks a shopper through finding goods by filter, search and home promotions, then through the
 * lottery, feedback, help, about and message screens of a logged-in user. The helpers chain from
 * home to mall to filter to result, and each returns the locator of the screen it reached, so a
 * test carries on from there. Settings for the guide and login go in before the first page load.
 * Request recorders and route stubs are likewise set up before the step whose traffic they
 * concern. A closed screen leaves the document, which the tests check by counting it down to zero.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect } from './fixtures'
import { bodiesOf, pastGuide, registerByApi, screen, store, swipeRight, toast } from './helpers'
import { expectNoSeriousA11yViolations } from './a11y'

const frameBadge = (page: Page) => page.locator('#cartLink .van-badge')
const boxNames = (where: Locator) => where.locator('.goods-box__name')

async function gotoHome(page: Page) {
  await page.goto('/')
  const home = screen(page, 'baritemHtml/home')
  await expect(home).toBeVisible()
  // The screen can be visible before its icon row is drawn. Callers click or measure icons
  // straight away, so the first icon is part of being ready.
  await expect(home.locator('.home-tab__icon').first()).toBeVisible()
  return home
}

async function openMall(page: Page) {
  const home = await gotoHome(page)
  await home.locator('.home-tab__icon[data-sn="3"]').click()
  const mall = screen(page, 'Home/category')
  // Goods in the first pane show that the mall has its data, so the filter opened from it has
  // categories to offer.
  await expect(mall.locator('[data-pane="0"] .goods-row').first()).toBeVisible()
  return mall
}

async function openFilterFromMall(page: Page) {
  const mall = await openMall(page)
  await mall.locator('[data-pane="0"] .category-pane__filter').click()
  const filter = screen(page, 'Category/filter')
  await expect(filter).toBeVisible()
  return filter
}

/** Chooses an entry of one of the filter pane's four lists. */
async function pick(filter: Locator, row: 'second' | 'brand' | 'price' | 'area', entry: string) {
  // Limited to the visible pane, because a selector matching the same row in several category
  // panes would make the locator ambiguous. An entry that is not in the list makes the call time
  // out, so a pick also checks that the choice exists.
  await filter.locator(`[data-pane]:visible [data-row="${row}"] select`).selectOption(entry)
}

async function submit(page: Page, filter: Locator) {
  await filter.getByRole('button', { name: '提交' }).click()
  const result = screen(page, 'Category/filterResult')
  await expect(result).toBeVisible()
  return result
}

async function prices(where: Locator): Promise<number[]> {
  // Reads the prices in screen order, "¥12.5" becoming 12.5. It does not wait for boxes to appear
  // and gives an empty array when there are none, so callers first make sure the goods are drawn.
  return (await where.locator('.goods-box__price').allTextContents()).map((t) => Number(t.replace('¥', '')))
}

test.describe('filter', () => {
  test('a new user narrows fruit by second-level category, brand and price band, sorts, narrows by area and adds to the cart', async ({ page }) => {
    await pastGuide(page)
    const filter = await openFilterFromMall(page)
    await expect(filter.locator('.category-strip__item--active')).toHaveText('新鲜水果')
    await pick(filter, 'second', '苹果梨')
    await pick(filter, 'brand', '阿克苏')
    await pick(filter, 'price', '30以上')
    await expectNoSeriousA11yViolations(page, '[data-screen="Category/filter"]')
    // Recording starts before the submit, otherwise the request it triggers would be missed.
    const requests = bodiesOf(page, 'get-category-goods')
    let result = await submit(page, filter)
    await expect(boxNames(result)).toHaveText(['阿克苏冰糖心苹果', '阿克苏苹果礼盒'])
    // The request names only the shop and the two category levels. Brand and price are not sent,
    // so the page itself narrows the answer to the two goods above.
    expect(JSON.parse(requests.at(-1)!)).toEqual({ shopid: 1, category1: '新鲜水果', category2: '苹果梨' })
    await expectNoSeriousA11yViolations(page, '[data-screen="Category/filterResult"]')

    await result.getByRole('button', { name: '价格' }).click()
    // Sorts a copy with a numeric comparison; the default sort compares text and would put 100
    // before 30. The names checked above guarantee that the list is not empty here.
    expect(await prices(result)).toEqual([...(await prices(result))].sort((a, b) => a - b))
    // A second press on the same button reverses the order, which brings the gift box to the
    // front.
    await result.getByRole('button', { name: '价格' }).click()
    await expect(boxNames(result).first()).toHaveText('阿克苏苹果礼盒')

    await result.locator('.goods-box').first().locator('.count-control__plus').click()
    await expect(frameBadge(page)).toHaveText('1')
    await expect(result.locator('.count-control__num').first()).toHaveText('1')

    // All apples and pears of 10 to 30 yuan, then only those of one producing area.
    await result.locator('.van-nav-bar__left').click()
    // Waits for the old result to go, so that the next submit cannot take it for the new one.
    await expect(result).toHaveCount(0)
    // The second-level choice of 苹果梨 still stands from the first round, so only brand and price
    // are set again.
    await pick(filter, 'brand', '全部')
    await pick(filter, 'price', '10-30')
    result = await submit(page, filter)
    // The names are read next by a call that does not wait, so the first one has to be on screen
    // before that.
    await expect(boxNames(result).first()).toBeVisible()
    const all = await boxNames(result).allTextContents()
    // More than three goods are needed here so that the two left after choosing an area prove a
    // real narrowing, and the restored count differs from the narrowed one.
    expect(all.length).toBeGreaterThan(3)
    await result.getByRole('button', { name: '筛选' }).click()
    const box = result.locator('.result-box')
    await expect(box).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-screen="Category/filterResult"]')
    await box.locator('[data-group="areas"]').getByRole('button', { name: '陕西洛川' }).click()
    await box.getByRole('button', { name: '确定' }).click()
    await expect(boxNames(result)).toHaveText(['洛川红富士苹果', '洛川嘎啦果'])
    await result.getByRole('button', { name: '筛选' }).click()
    // Clearing alone is not the end of it: the box is confirmed again before the full list is
    // expected back.
    await box.getByRole('button', { name: '清除选项' }).click()
    await box.getByRole('button', { name: '确定' }).click()
    await expect(boxNames(result)).toHaveCount(all.length)
  })

  test('resets the filter keys in order: a second-level choice resets brand, area and price; a first-level choice resets all four', async ({
    page,
  }) => {
    await pastGuide(page)
    const filter = await openFilterFromMall(page)
    // Reads the stored choices in a fixed order (first level, second level, brand, area, price),
    // so one array comparison covers both what was reset and what was kept.
    const keys = async () => {
      const s = await store(page)
      return ['category1', 'category2', 'brand', 'area', 'price'].map((k) => s[`app:${k}-filter`])
    }
    // Polled because the defaults may be stored a moment after the screen shows. The later checks
    // read the store just once, right after the choice.
    await expect.poll(keys).toEqual(['新鲜水果', '全部', '全部', '全部', '全部'])
    await pick(filter, 'second', '苹果梨')
    await pick(filter, 'brand', '洛川')
    await pick(filter, 'area', '陕西洛川')
    await pick(filter, 'price', '10-30')
    expect(await keys()).toEqual(['新鲜水果', '苹果梨', '洛川', '陕西洛川', '10-30'])
    // Changing the second level while the other three hold real values is what makes the reset
    // visible; from 全部 it would prove nothing.
    await pick(filter, 'second', '进口水果')
    expect(await keys()).toEqual(['新鲜水果', '进口水果', '全部', '全部', '全部'])
    // The array must match in number and order, so this also shows that no brand of 苹果梨 is left in
    // the list.
    await expect(filter.locator('[data-pane]:visible [data-row="brand"] option')).toHaveText(['全部', '佳沛', '都乐', '佳农', '怡颗莓'])
    // Sets a brand again so that the first-level change has both a second level and a brand to
    // reset.
    await pick(filter, 'brand', '佳沛')
    await filter.locator('.category-strip__item', { hasText: '蔬菜豆品' }).click()
    expect(await keys()).toEqual(['蔬菜豆品', '全部', '全部', '全部', '全部'])
    // The errand category has second-level names but no filters: only "全部" under brand.
    await filter.locator('.category-strip__item', { hasText: '代跑腿' }).click()
    await pick(filter, 'second', '代买')
    await expect(filter.locator('[data-pane]:visible [data-row="brand"] option')).toHaveText(['全部'])
  })

  test('price bands: 300以上, 100-300 with 300.5 in and 301 out, 100以下, 全部, and a band without a number letting nothing through', async ({
    page,
  }) => {
    await pastGuide(page)
    // Prices sit on and just beside the band edges. Each name carries its price, so the expected
    // lists below can be read directly.
    const goods = [99.5, 100, 299.9, 300, 300.5, 301, 5000].map((saleprice, i) => ({
      goodsid: 7000 + i,
      shopid: 1,
      name: `价${saleprice}`,
      picture: '',
      specification: '1件##',
      tags: '',
      saleprice,
      stock: 5,
      category1: '测试大类',
      brand: '牌',
      located: '地',
    }))
    // Stubs the categories before the app loads them. The price bands stand after the second "#"
    // and are separated by commas; 特价 is the one without a number.
    await page.route('**/index.php?r=shop/get-goods-categories', (route: Route) =>
      route.fulfill({ json: [{ category1: '测试大类', category2: '测试小类', filters: '牌#地#300以上,100-300,100以下,特价' }] }),
    )
    await page.route('**/index.php?r=shop/get-category-goods', (route: Route) => route.fulfill({ json: goods }))
    const filter = await openFilterFromMall(page)
    await pick(filter, 'second', '测试小类')
    // The bands overlap because their edges count as inside: 100 is in both 100以下 and 100-300, and
    // 300 is in both 100-300 and 300以上. 300.5 also falls in both of the upper bands, while 301 is
    // only in 300以上.
    const table: [string, string[]][] = [
      ['300以上', ['价300', '价300.5', '价301', '价5000']],
      ['100-300', ['价100', '价299.9', '价300', '价300.5']],
      ['100以下', ['价99.5', '价100']],
      ['全部', goods.map((g) => g.name)],
    ]
    for (const [band, names] of table) {
      await pick(filter, 'price', band)
      const result = await submit(page, filter)
      // The band is passed as the message, so a failure inside the loop tells which row of the
      // table it came from.
      await expect(boxNames(result), band).toHaveText(names)
      await result.locator('.van-nav-bar__left').click()
      await expect(result).toHaveCount(0)
    }
    await pick(filter, 'price', '特价')
    const result = await submit(page, filter)
    // The notice comes first because a count of zero boxes would also hold before the result was
    // drawn.
    await expect(result.getByText('没有搜索到相关商品')).toBeVisible()
    await expect(result.locator('.goods-box')).toHaveCount(0)
  })
})

test.describe('search', () => {
  test('a popular word and a typed word lead to results; a word without goods says so; an empty field is refused', async ({ page }) => {
    await pastGuide(page)
    // Collects the search bodies in the order they are sent; the indexes used below rely on that.
    const searches = bodiesOf(page, 'get-search-goods')
    const home = await gotoHome(page)
    await home.locator('.van-nav-bar__right').click()
    const search = screen(page, 'Home/popularWordsSearch')
    await expect(search.getByText('热门搜索：')).toBeVisible()
    await expect(search.locator('.word-search__word').first()).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-screen="Home/popularWordsSearch"]')
    // An exact name is needed, since by default any button whose name contains 苹果 would match.
    await search.getByRole('button', { name: '苹果', exact: true }).click()
    const result = screen(page, 'Home/popularWordsSearchResult')
    await expect(result.locator('.result-page__title')).toHaveText('苹果')
    await expect(boxNames(result).first()).toContainText('苹果')
    expect(JSON.parse(searches[0]!)).toEqual({ shopid: 1, searchword: '苹果' })
    await result.locator('.van-nav-bar__left').click()
    await expect(result).toHaveCount(0)

    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(toast(page, '搜索词汇不能为空~')).toBeVisible()
    await expect(result).toHaveCount(0)

    const field = search.getByPlaceholder('请输入关键词...')
    await field.fill('  苹果 礼盒 ')
    await field.press('Enter')
    await expect(result).toHaveCount(0)
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(boxNames(result).first()).toBeVisible()
    // This is the second body recorded, so the refused empty search sent none. The spaces go to
    // the server exactly as typed, and goods are still found.
    expect(JSON.parse(searches[1]!)).toEqual({ shopid: 1, searchword: '  苹果 礼盒 ' })
    await result.locator('.van-nav-bar__left').click()
    await expect(field).toHaveValue('  苹果 礼盒 ')

    await field.fill('火星特产')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(result.getByText('没有搜索到相关商品')).toBeVisible()
  })

  test.describe('from the mall of another shop', () => {
    // Near 仙林, where shop 5 delivers.
    test.use({ geolocation: { latitude: 32.1057, longitude: 118.9289 } })

    test('still asks for shop 1', async ({ page }) => {
      await pastGuide(page)
      const categories = bodiesOf(page, 'get-goods-categories')
      const searches = bodiesOf(page, 'get-search-goods')
      const mall = await openMall(page)
      // Proves that the location took effect and the mall belongs to shop 5. Without this, the
      // check for shop 1 below could pass simply because the app had never left shop 1.
      expect(JSON.parse(categories.at(-1)!)).toEqual({ shopid: 5 })
      await mall.locator('.mall__search').click()
      const search = screen(page, 'Home/popularWordsSearch')
      await search.getByPlaceholder('请输入关键词...').fill('牛奶')
      await search.getByRole('button', { name: '搜索', exact: true }).click()
      await expect(screen(page, 'Home/popularWordsSearchResult').locator('.goods-box').first()).toBeVisible()
      expect(JSON.parse(searches[0]!)).toEqual({ shopid: 1, searchword: '牛奶' })
    })
  })
})

test.describe('promotion goods', () => {
  test('a home promotion opens its goods under its full-width picture', async ({ page }) => {
    await pastGuide(page)
    const home = await gotoHome(page)
    await home.locator('.home-tab__banner').first().click()
    const promotion = screen(page, 'Home/promotionCommodities')
    await expect(promotion.locator('.result-page__title')).toHaveText('早餐专区')
    const picture = promotion.locator('.promotion-picture')
    await expect(picture).toBeVisible()
    // The bounding box is null for an element that is not rendered, hence the visibility check
    // before it.
    const width = (await picture.boundingBox())!.width
    expect(width).toBeGreaterThan(370)
    await expect(promotion.locator('.goods-box').first()).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-screen="Home/promotionCommodities"]')
    await promotion.locator('.goods-box__name').first().click()
    const detail = screen(page, 'Category/goodsDetail')
    // The name is read from the promotion list after the detail has opened, which works only while
    // the list stays in the document beneath it.
    await expect(detail.locator('.goods-detail__name')).toHaveText((await boxNames(promotion).first().textContent())!)
  })

  test('an icon-row promotion keeps its square tile on the home tab and opens under a banner-shaped picture', async ({ page }) => {
    await pastGuide(page)
    const home = await gotoHome(page)
    const tile = home.locator('.home-tab__icon', { hasText: '新品上市' }).locator('img')
    await expect(tile).toBeVisible()
    const tileBox = (await tile.boundingBox())!
    // Allows less than one pixel between width and height, for rounding in the layout.
    expect(Math.abs(tileBox.width - tileBox.height)).toBeLessThan(1)
    await home.locator('.home-tab__icon', { hasText: '新品上市' }).click()
    const promotion = screen(page, 'Home/promotionCommodities')
    const picture = promotion.locator('.promotion-picture')
    await expect(picture).toBeVisible()
    const natural = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(natural).toEqual([750, 300])
    const box = (await picture.boundingBox())!
    // The file is 750 by 300, a ratio of 2.5, and the drawn box must stay within 0.05 of it. At
    // 375 pixels wide that means a height of about 147 to 153.
    expect(box.width / box.height).toBeCloseTo(2.5, 1)
  })

  test('a picture that does not load leaves no gap', async ({ page }) => {
    await pastGuide(page)
    // The app adds the width it asks for to the address.
    await page.route(/\/images\/promotion\/promotion-id-[^/?]*\.jpg(\?|$)/, (route: Route) => {
      // Only the promotion screen's own picture: its address carries no "?ran=".
      if (route.request().url().includes('?ran=')) return route.continue()
      // With a 404 the picture fails to load, while the home banners pass through and can still be
      // clicked.
      return route.fulfill({ status: 404, body: 'none' })
    })
    const home = await gotoHome(page)
    await home.locator('.home-tab__banner').first().click()
    const promotion = screen(page, 'Home/promotionCommodities')
    await expect(promotion.locator('.goods-box').first()).toBeVisible()
    // Goods are awaited before this, because a picture that has not been added yet would count as
    // hidden too.
    await expect(promotion.locator('.promotion-picture')).toBeHidden()
    const bar = (await promotion.locator('.result-page__bar').boundingBox())!
    const grid = (await promotion.locator('.result-page__grid').boundingBox())!
    // The grid must start where the bar ends, give or take two pixels: a bar at 46 that is 40 high
    // puts the grid at about 86.
    expect(Math.abs(grid.y - (bar.y + bar.height))).toBeLessThan(2)
  })
})

test.describe('logged in', () => {
  // Registering through the shared request context leaves the session cookie with the page, and
  // the stored id and phone give the app its side of the login. The tests pass different phones
  // because those of one worker share a database.
  async function logInAs(page: Page, request: Parameters<typeof registerByApi>[0], phone: string) {
    const userid = await registerByApi(request, phone, 'secret1')
    await pastGuide(page, { 'app:userid': String(userid), 'app:phone': phone })
  }

  test('the lottery icon opens the wheel, which draws once, and a swipe from the edge closes it', async ({ page, request }) => {
    await logInAs(page, request, '13922220001')
    const home = await gotoHome(page)
    await home.locator('.home-tab__icon[data-sn="2"]').click()
    const lottery = screen(page, 'Home/lottery')
    await expect(lottery.locator('.van-nav-bar__title')).toHaveText('抽奖')
    const frame = lottery.frameLocator('iframe')
    await expect(frame.getByRole('heading', { name: '幸运大转盘' })).toBeVisible()
    // The framed page must not be able to navigate the app away. As a substring check it also
    // rules out the longer variants of this sandbox token.
    expect(await lottery.locator('iframe').getAttribute('sandbox')).not.toContain('allow-top-navigation')
    await expectNoSeriousA11yViolations(page, '[data-screen="Home/lottery"]')
    await frame.getByRole('button', { name: '抽奖' }).click()
    // The draw may end in a prize or in nothing, so both texts are accepted, with extra time for
    // the wheel to stop.
    await expect(frame.locator('#result')).toHaveText(/恭喜获得|谢谢参与/, { timeout: 15_000 })
    await swipeRight(page, 4)
    await expect(lottery).toHaveCount(0)
  })

  test('feedback needs five characters; help shows the hotline and dials the default before the answer; about shows the version', async ({
    page,
    request,
    setFaults,
  }) => {
    await logInAs(page, request, '13922220002')
    await gotoHome(page)
    await page.locator('#mineLink').click()
    const mine = screen(page, 'baritemHtml/mine')
    await mine.getByText('意见反馈').click()
    const advise = screen(page, 'Mine/advise')
    const text = advise.locator('textarea')
    await expectNoSeriousA11yViolations(page, '[data-screen="Mine/advise"]')
    // Four characters are one short of the minimum and five just reach it, so the pair pins the
    // limit. The refused attempt leaves the screen open for the second.
    await text.fill('四个汉字')
    await advise.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '请最少输入五个字！')).toBeVisible()
    await text.fill('五个汉字呀')
    await advise.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(advise).toHaveCount(0)

    // Holds back the hotline answer, set before help is opened, so the default number can be seen
    // first. The two differ only in their dashes: 4008006688 before the answer, 400-800-6688 after
    // it. The fixture clears the fault when the test ends.
    await setFaults('get-service-info:delay3000')
    await mine.getByText('客服帮助').click()
    const help = screen(page, 'Mine/help')
    const dial = help.getByRole('button', { name: '拨打电话' })
    await expect(dial).toHaveAttribute('href', 'tel:4008006688')
    await expect(help.locator('.help-row__number')).toHaveText('400-800-6688', { timeout: 15_000 })
    await expect(dial).toHaveAttribute('href', 'tel:400-800-6688')
    await expectNoSeriousA11yViolations(page, '[data-screen="Mine/help"]')
    await help.locator('.van-nav-bar__left').click()

    await mine.getByText('关于我们').click()
    const about = screen(page, 'Mine/about')
    await expect(about.getByText('Tavimor', { exact: true })).toBeVisible()
    await expect(about.getByText('版本:1.1')).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-screen="Mine/about"]')
    await about.locator('.van-nav-bar__left').click()

    await mine.getByText('我的消息').click()
    const messages = screen(page, 'Mine/myMessage')
    await expect(messages.getByText('暂无系统消息')).toBeVisible()
    await messages.getByRole('tab', { name: '用户消息' }).click()
    await expect(messages.getByText('暂无用户消息')).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-screen="Mine/myMessage"]')
  })
})
