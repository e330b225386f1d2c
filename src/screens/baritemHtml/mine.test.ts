/*
 * Checks the mine tab with and without a login: what it shows, what it asks the server, and which
 * notices it sends to other screens. mineTab mounts it over a fake platform, and a test then
 * raises a showing, which is when the tab reads the stored login and requests the user's points
 * and grade. Entries are opened by sending newWebView to the launch screen, so the tests inspect
 * the recorded events rather than opened screens.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Cell, CellGroup, Grid, GridItem, NavBar } from 'vant'
import { SCREEN_KEY, type OsName } from '../../platform'
import type { EventMap } from '../../shell/events'
import { fakePlatform, flush } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import Mine from './mine.vue'

/** The mine tab in a screen whose notices the test raises and whose sends and closes it records. */
function mineTab(options: { os?: OsName; keys?: Record<string, string>; answer?: string; open?: string[] } = {}) {
  const fake = fakePlatform(() => ({ ok: true, value: options.answer ?? '{"integral":250,"gradeid":2}' }))
  // The runtime is copied with one method changed, and this happens before mounting, so the tab
  // sees the chosen system from its first read.
  fake.platform.runtime = { ...fake.platform.runtime, osName: () => options.os ?? 'web' }
  let sheet: string[] = []
  // Resolving to null stands for a sheet dismissed without a choice, so the test learns which
  // buttons were offered and nothing is shared.
  fake.platform.dialogs.actionSheet = async (_title, buttons) => {
    sheet = buttons
    return null
  }
  for (const [k, v] of Object.entries(options.keys ?? {})) fake.appStore.set(k, v)
  const tab = fakeScreen('baritemHtml/mine', options.open ?? [])
  const wrapper = mount(Mine, {
    global: { provide: { [SCREEN_KEY as symbol]: tab.screen }, plugins: [Button, Cell, CellGroup, Grid, GridItem, NavBar] },
  })
  const show = async () => {
    await tab.show()
    // The requests started by a showing settle through promises, so the queue is drained before a
    // test looks at the page.
    await flush()
  }
  const deliver = async (event: keyof EventMap) => {
    await tab.deliver(event, {} as never)
    await flush()
  }
  // The sheet is handed out as a function because the variable is reassigned when a sheet opens;
  // the plain value would stay the empty list from the start.
  return { ...fake, requests: fake.sent, wrapper, events: tab.sent, closed: tab.closed, show, deliver, sheet: () => sheet }
}

const loggedIn = { userid: '7', phone: '13911112222' }
const bodies = (t: ReturnType<typeof mineTab>, action: string) => t.requests.filter((r) => r.url.endsWith(`r=shop/${action}`)).map((r) => r.body)

describe('mine tab', () => {
  it('without a login offers only the login screen, through the launch screen', async () => {
    const t = mineTab()
    await t.show()
    expect(t.wrapper.text()).toContain('你还没有登录')
    // Without a userid no user info is requested.
    expect(t.requests).toEqual([])
    await t.wrapper.get('.mine-login').trigger('click')
    expect(t.events).toEqual([
      { target: 'index', event: 'newWebView', payload: { id: 'Mine/login', href: 'Mine/login.html', aniShow: 'slide-in-bottom', title: '登录' } },
    ])
  })

  // The row 5, 3 covers the upper limit: a grade above three still draws three icons, and grade 0
  // draws none.
  it.each([
    [0, 0],
    [2, 2],
    [5, 3],
  ])('gradeid %d shows %d grade icons, with the points as they come and the phone', async (gradeid, icons) => {
    // The points are given as text with a comma, which would not survive a conversion to a number,
    // so the check proves they are shown unchanged.
    const t = mineTab({ keys: loggedIn, answer: JSON.stringify({ integral: '1,024', gradeid }) })
    await t.show()
    expect(bodies(t, 'get-user-info')).toEqual(['{"userid":"7"}'])
    expect(t.wrapper.text()).toContain('13911112222')
    expect(t.wrapper.text()).toContain('积分:1,024')
    expect(t.wrapper.findAll('.mine-grade-icon')).toHaveLength(icons)
  })

  it('sets itself up on the first showing only, and again after loginSuccess', async () => {
    const t = mineTab()
    await t.show()
    t.appStore.set('userid', '9')
    t.appStore.set('phone', '13933334444')
    // The login is already stored at this point, yet the second showing leaves the tab as it was;
    // loginSuccess is what makes it read the keys again. The single request for user 9 confirms
    // that neither showing sent one.
    await t.show()
    expect(t.wrapper.text()).toContain('你还没有登录')
    await t.deliver('loginSuccess')
    expect(t.wrapper.text()).toContain('13933334444')
    expect(bodies(t, 'get-user-info')).toEqual(['{"userid":"9"}'])
  })

  it('logs out with no action asked, only the sign-out of the session: keys, events in order, the login screen closed, the toast', async () => {
    const t = mineTab({ keys: loggedIn, open: ['Mine/login'] })
    t.pageStore.set('lastShippingAddress', '{"id":1}')
    t.pageStore.set('currentShop', '{"shopid":1}')
    t.appStore.set('cartGoodsNum', '3')
    await t.show()
    // The showing has already requested the user info, so only what is sent after this count
    // belongs to the logout.
    const before = t.requests.length
    await t.wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    expect(t.requests.slice(before).map((r) => [r.method, r.url, r.body])).toEqual([['POST', '/session/sign-out', '']])
    // The login keys and the last address read back as empty text after the logout.
    expect([t.appStore.get('userid'), t.appStore.get('phone'), t.pageStore.get('lastShippingAddress')]).toEqual(['', '', ''])
    // The current shop has to outlive the logout, as the cart notice below takes its shopid from
    // it. The stored cart count also stays at 3; the 0 goes out only in the notice to the launch
    // screen.
    expect([t.pageStore.get('currentShop'), t.appStore.get('cartGoodsNum')]).toEqual(['{"shopid":1}', '3'])
    // Comparing the whole array fixes the order of the notices as well as their content, and rules
    // out extra ones.
    expect(t.events).toEqual([
      { target: 'baritemHtml/cart', event: 'deleteLastShippingAdress', payload: {} },
      { target: 'baritemHtml/cart', event: 'deleteCartGoods', payload: { shopid: 1 } },
      { target: 'index', event: 'cartGoodsNumChanged', payload: { num: 0 } },
    ])
    expect(t.closed).toEqual(['Mine/login'])
    expect(t.toasts).toEqual(['已经退出登录，需要重新登录'])
    await flush()
    expect(t.wrapper.text()).toContain('你还没有登录')
    // The next showing sets the tab up again.
    t.appStore.set('userid', '8')
    // A logout lifts the rule that only the first showing sets the tab up, so this plain showing
    // picks up user 8 without a loginSuccess.
    await t.show()
    expect(bodies(t, 'get-user-info').at(-1)).toBe('{"userid":"8"}')
  })

  it.each([
    ['Android', true, ['发送给微信好友', '分享到微信朋友圈']],
    ['iOS', false, ['发送给微信好友', '分享到微信朋友圈', '分享到QQ']],
  ] as const)('on %s: update row %s, share buttons %j', async (os, updateRow, buttons) => {
    const t = mineTab({ os, keys: loggedIn })
    await t.show()
    // A cell's text may hold more than its title, so cells are matched by how they begin. The
    // result is undefined when the row is not drawn, which the update check relies on.
    const cell = (title: string) => t.wrapper.findAll('.van-cell').find((c) => c.text().startsWith(title))
    expect(cell('检查更新') !== undefined).toBe(updateRow)
    await cell('分享朋友')!.trigger('click')
    await flush()
    expect(t.sheet()).toEqual(buttons)
    if (updateRow) {
      await cell('检查更新')!.trigger('click')
      // The version request goes out with an empty body. This step runs on Android alone, as the
      // iOS case has no row to click.
      expect(bodies(t, 'get-app-version')).toEqual([''])
    }
  })

  it('opens an entry through the launch screen with its title', async () => {
    const t = mineTab({ keys: loggedIn })
    await t.show()
    await t.wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('我的收货地址'))!
      .trigger('click')
    // Only the last event is compared, so anything sent during the showing does not matter here.
    // Unlike the login screen, this entry slides in from the right and also carries the bar
    // settings.
    expect(t.events.at(-1)).toEqual({
      target: 'index',
      event: 'newWebView',
      payload: {
        id: 'Mine/myAddressList',
        href: 'Mine/myAddressList.html',
        aniShow: 'slide-in-right',
        title: '我的收货地址',
        isBars: false,
        barsIcon: '',
      },
    })
  })
})
