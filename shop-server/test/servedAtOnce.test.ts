import { describe, expect, it } from 'vitest'
import { markCatalogueChanged } from '../src/catalogue/version'
import type { Data } from '../src/data'
import { twoInstances } from './helpers'
import { addUser, subOrder } from './checkoutFixture'

interface Listed {
  goodsid: number
  saleprice: number
}

const setPrice = (db: Data, shopid: number, goodsid: number, price: number) =>
  db.transaction().execute(async (trx) => {
    await trx.updateTable('shop_goods').set({ saleprice: price }).where('shopid', '=', shopid).where('goodsid', '=', goodsid).execute()
    await markCatalogueChanged(trx)
  })

describe('a catalogue change is served at once by every instance', () => {
  it('by the kept category answers and the kept prices of a sub-order, read just before through the other instance', async () => {
    const [one, two] = await twoInstances()
    const db = one.data.db
    const rule = await db
      .selectFrom('promotion_rules as r')
      .innerJoin('shop_goods as s', 's.goodsid', 'r.goodsid')
      .innerJoin('goods as g', 'g.goodsid', 'r.goodsid')
      .select(['s.shopid', 'r.goodsid', 'g.category1'])
      .where('r.kind', '=', 'second_half')
      .where((eb) => eb.or([eb('r.shopid', 'is', null), eb('r.shopid', '=', eb.ref('s.shopid'))]))
      .executeTakeFirstOrThrow()
    const { shopid, goodsid } = rule
    const listed = async () => {
      const res = await two.post('get-category-goods', { shopid, category1: rule.category1, category2: '' })
      return res.json<Listed[]>().find((g) => g.goodsid === goodsid)?.saleprice
    }
    const user = await addUser(db)
    const discount = async () => {
      const res = await two.post('get-sub-order', [await subOrder({ db, ...user }, shopid, [[goodsid, 2]])])
      return res.json<{ discountfee: number }[]>()[0]!.discountfee
    }
    const before = await listed()
    const discountBefore = await discount()
    expect(await listed()).toBe(before)
    expect(discountBefore).toBeGreaterThan(0)

    await setPrice(db, shopid, goodsid, 88)
    expect(await listed()).toBe(88)
    // The second unit at half price: half of the new price off.
    expect(await discount()).toBe(44)
  })
})
