/*
 * Checks that a price changed through one server instance shows in the very next answer of
 * another. Both tests follow one path: read through instance two so that it has old answers to
 * keep, write through instance one or its database, then read through two again. No wait or retry
 * stands between write and read, so a late refresh fails the test.
 */
import { describe, expect, it } from 'vitest'
import { markCatalogueChanged } from '../src/catalogue/version'
import type { Data } from '../src/data'
import { twoInstances } from './helpers'
import { ownerOffice, PASSWORD } from './backOfficeFixture'
import { goodsFields } from '../src/merchant/goods'
import { addUser, subOrder } from './checkoutFixture'

interface Listed {
  goodsid: number
  saleprice: number
}

const setPrice = (db: Data, shopid: number, goodsid: number, price: number) =>
  db.transaction().execute(async (trx) => {
    // The price and the change mark share one transaction, so they commit together: neither can be
    // seen without the other.
    await trx.updateTable('shop_goods').set({ saleprice: price }).where('shopid', '=', shopid).where('goodsid', '=', goodsid).execute()
    await markCatalogueChanged(trx)
  })

describe('a catalogue change is served at once by every instance', () => {
  it('by the kept category answers and the kept prices of a sub-order, read just before through the other instance', async () => {
    const [one, two] = await twoInstances()
    const db = one.data.db
    // Finds a shop and goods pair with a `second_half` rule; a rule whose shopid is null matches
    // any shop that has the goods.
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
    // Without a discount before the change, the pair chosen would prove nothing about kept
    // promotion prices.
    expect(discountBefore).toBeGreaterThan(0)

    // Two units at 88 must then give a discount of 88 / 2 = 44, so the discount has to move with
    // the price.
    await setPrice(db, shopid, goodsid, 88)
    expect(await listed()).toBe(88)
    // The second unit at half price: half of the new price off.
    expect(await discount()).toBe(44)
  })

  it('by the back office: a price saved through one instance is what the other lists, prices in a cart and commits', async () => {
    const [one, two] = await twoInstances({ merchantPassword: PASSWORD })
    const o = await ownerOffice(one)
    const db = one.data.db
    const { goodsid, category1 } = await db
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .select(['s.goodsid', 'g.category1'])
      .where('s.shopid', '=', 9)
      .where('s.stock', '>', 2)
      .orderBy('s.goodsid')
      .executeTakeFirstOrThrow()
    const listed = async () =>
      (await two.post('get-category-goods', { shopid: 9, category1, category2: '' })).json<Listed[]>().find((g) => g.goodsid === goodsid)?.saleprice
    const inCart = async () =>
      (await two.post('get-cart-detail', { shopid: 9, goodsids: String(goodsid) })).json<{ goods: Listed[] }>().goods[0]?.saleprice
    // The answer is thrown away; this read only gives instance two the old list to keep.
    await listed()
    // The saves below send the full set of fields and replace just the price or the sale flag, so
    // nothing else about the goods is meant to change.
    const fields = (await goodsFields(db, goodsid, 9))!
    expect((await o.send(`/merchant/goods/${goodsid}`, { ...fields, price: '77.70' })).statusCode).toBe(303)
    expect(await listed()).toBe(77.7)
    expect(await inCart()).toBe(77.7)
    // Off sale: gone from the list and the cart's prices at once.
    expect((await o.send(`/merchant/goods/${goodsid}`, { ...fields, price: '77.70', onSale: '0' })).statusCode).toBe(303)
    expect(await listed()).toBeUndefined()
    expect(await inCart()).toBeUndefined()
  })
})
