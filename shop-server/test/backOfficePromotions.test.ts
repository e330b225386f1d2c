/*
 * Drives the merchant promotion pages and the shop's public actions over one database, so a
 * back-office change is judged by what shoppers are then served. The first case is a single chain:
 * the id read back after creation is what the move and the delete work on, so its steps can't be
 * reordered. The second case opens another office on the same data with rights to a different
 * shop, and checks both the refusals and that the promotion survives them.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { promotionsRoutes } from '../src/merchant/promotionsRoutes'
import { officeAs, ownerOffice, png } from './backOfficeFixture'

describe('促销管理', () => {
  it('puts up a carousel promotion with its banner and two goods picked by code: the home tab serves it at once, in its place', async () => {
    const o = await ownerOffice()
    const db = o.data.db
    const goods = await db
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .select(['g.goodsid', 'g.code'])
      .where('s.shopid', '=', 9)
      .orderBy('g.goodsid')
      .limit(2)
      .execute()
    // The query sorted by goodsid, so the codes are typed in reverse. The later check of the goods
    // list then proves that the typed order is kept, not the id order.
    const codes = `${goods[1]!.code}\n${goods[0]!.code}`
    // Two codes are valid here, so the message has to single out the unmatched one.
    const bad = await o.send('/merchant/promotions/new?shop=9', { name: '周末鲜选', position: '1', codes: `${codes}\nNO-SUCH` })
    expect(bad.body).toContain('id="codes-error">这些编码没有对应本店的商品：NO-SUCH')
    const res = await o.send(
      '/merchant/promotions/new?shop=9',
      { name: '周末鲜选', position: '1', codes },
      { field: 'banner', name: 'b.jpg', type: 'image/jpeg', bytes: await png(1500, 600) },
    )
    expect(res.statusCode, res.body).toBe(303)

    const home = (await o.server.post('get-promotions', { shopid: 9 })).json<{ promotionid: number; name: string; picture: string }[]>()
    // A new promotion is expected at the end of the list. The name check guards against picking up
    // a seeded one.
    const mine = home.at(-1)!
    expect(mine.name).toBe('周末鲜选')
    const banner = await o.server.app.inject({ method: 'GET', url: mine.picture, headers: { accept: 'image/webp,image/*' } })
    expect(banner.headers['content-type']).toBe('image/webp')
    // The upload was 1500 wide and is served at 750.
    expect((await sharp(banner.rawPayload).metadata()).width).toBe(750)
    const listed = (await o.server.post('get-promotion-goods', { shopid: 9, promotionid: mine.promotionid })).json<{ goodsid: number }[]>()
    expect(listed.map((g) => g.goodsid)).toEqual([goods[1]!.goodsid, goods[0]!.goodsid])

    expect((await o.send(`/merchant/promotions/${mine.promotionid}/move`, { dir: 'up' })).statusCode).toBe(303)
    const moved = (await o.server.post('get-promotions', { shopid: 9 })).json<{ promotionid: number }[]>()
    expect(moved.at(-2)!.promotionid).toBe(mine.promotionid)

    expect((await o.get(`/merchant/promotions/${mine.promotionid}/delete`)).body).toContain('确认删除')
    expect((await o.send(`/merchant/promotions/${mine.promotionid}/delete`, {})).statusCode).toBe(303)
    const after = (await o.server.post('get-promotions', { shopid: 9 })).json<{ promotionid: number }[]>()
    expect(after.some((p) => p.promotionid === mine.promotionid)).toBe(false)
    // The delete must take the banner's stored picture with it. The whole table is compared, so
    // this holds only while no other upload exists.
    expect(await db.selectFrom('uploaded_pictures').select('subject').execute()).toEqual([])
  })

  it('refuses staff of another shop, whatever address they post to', async () => {
    const o = await ownerOffice()
    const { promotionid } = await o.data.db.selectFrom('promotions').select('promotionid').where('shopid', '=', 9).executeTakeFirstOrThrow()
    // This office shares the owner's data but holds shop 1 only, so the promotion of shop 9 exists
    // for it and is still refused.
    const ops = await officeAs(o.data, { staffid: 3, account: 'yun', role: '运营', shops: [1] }, promotionsRoutes)
    for (const url of [`/merchant/promotions/${promotionid}`, `/merchant/promotions/${promotionid}/delete`, `/merchant/promotions/new?shop=9`]) {
      const res = await ops.send(url, { name: 'x', position: '1', codes: '' })
      expect(res.statusCode, url).toBe(403)
    }
    expect((await ops.get('/merchant/promotions?shop=9')).statusCode).toBe(403)
    // Without a shop in the address, the same page opens for this account.
    expect((await ops.get('/merchant/promotions')).statusCode).toBe(200)
    // A 403 alone would not show that the delete stopped before writing.
    expect(await o.data.db.selectFrom('promotions').select('promotionid').where('promotionid', '=', promotionid).executeTakeFirst()).toBeDefined()
  })
})
