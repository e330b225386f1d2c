// The type facts here are checked by the type check (vue-tsc) that runs with
// the tests; the runtime assertions cover what types cannot see.
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  ACTIONS,
  type Action,
  type AnswerOf,
  type ChargeRecord,
  type CurrentShopRecord,
  type GetCategoryGoodsRequest,
  type GoodsRecord,
  type ListedAddressRecord,
  type PurchaseRecord,
  type RequestOf,
  type ShopRecord,
  type SubOrderChargeRecord,
  type SubOrderRecord,
} from './index'

describe('action list', () => {
  it('names every action of the table exactly once', () => {
    expectTypeOf<(typeof ACTIONS)[number]>().toEqualTypeOf<Action>()
    expect(new Set(ACTIONS).size).toBe(ACTIONS.length)
  })

  it('keeps the wire spelling of the action names', () => {
    expect(ACTIONS).toContain('get-addresss-list')
    expect(ACTIONS).toContain('modi-order-status')
    // Extract gives `never` as long as the union lacks this spelling, so adding the
    // three-letter-shorter guess of a tidy-minded rename would fail here.
    expectTypeOf<Extract<Action, 'get-address-list'>>().toBeNever()
  })
})

describe('records', () => {
  // RequestOf turns a schema whose output is undefined, as noRecord's is, into `void`.
  it('sends the record-less actions with no record at all', () => {
    expectTypeOf<RequestOf<'get-app-version'>>().toBeVoid()
    expectTypeOf<RequestOf<'get-login-time'>>().toBeVoid()
    expectTypeOf<RequestOf<'get-service-info'>>().toBeVoid()
    expectTypeOf<RequestOf<'get-popular-words'>>().toBeVoid()
  })

  it('types shop answers as the shop records', () => {
    expectTypeOf<AnswerOf<'get-shop-list'>>().toEqualTypeOf<ShopRecord[]>()
    expectTypeOf<AnswerOf<'get-delivery-shop'>>().toEqualTypeOf<CurrentShopRecord>()
    // The user's own shops name the id `id`, which the shop-list merge relies on.
    expectTypeOf<AnswerOf<'get-user-shop'>[number]>().toHaveProperty('id')
    // `record` types an answer by its named fields alone. A `shopid` sent by a server would still
    // be kept in the value at run time, but code reading it would not compile.
    expectTypeOf<AnswerOf<'get-user-shop'>[number]>().not.toHaveProperty('shopid')
    // Exact equality, so dropping null from the accepted forms fails as well.
    expectTypeOf<RequestOf<'get-shop-list'>['longitude']>().toEqualTypeOf<number | string | null>()
  })

  it('uses one request type for both uses of the category goods', () => {
    expectTypeOf<RequestOf<'get-category-goods'>>().toEqualTypeOf<GetCategoryGoodsRequest>()
    expectTypeOf<AnswerOf<'get-category-goods'>>().toEqualTypeOf<GoodsRecord[]>()
    expectTypeOf<AnswerOf<'get-search-goods'>>().toEqualTypeOf<GoodsRecord[]>()
  })

  it('sends checkout lists, not single records', () => {
    // Pins the list shape alone; the commit request below is compared down to its element type.
    expectTypeOf<RequestOf<'get-sub-order'>>().toBeArray()
    expectTypeOf<RequestOf<'commit-purchasing-order'>>().toEqualTypeOf<PurchaseRecord[]>()
    expectTypeOf<AnswerOf<'get-sub-order'>>().toEqualTypeOf<SubOrderRecord[]>()
  })

  it('keeps the two kinds of fee record apart', () => {
    // Server-added charges carry `price`; committed charges carry `fee`.
    expectTypeOf<SubOrderChargeRecord>().toHaveProperty('price')
    // The negative check is needed because a record with both names would pass the positive ones.
    expectTypeOf<SubOrderChargeRecord>().not.toHaveProperty('fee')
    expectTypeOf<ChargeRecord>().toHaveProperty('fee')
    expectTypeOf<AnswerOf<'get-order-detail'>['charges']>().toEqualTypeOf<ChargeRecord[]>()
  })

  it('lists addresses without the field the server does not keep', () => {
    expectTypeOf<AnswerOf<'get-addresss-list'>>().toEqualTypeOf<ListedAddressRecord[]>()
    // The contrast with the next line is the point: `sex` is sent when an address is added but is
    // not typed on the listed record, so a screen cannot read it back from there.
    expectTypeOf<ListedAddressRecord>().not.toHaveProperty('sex')
    expectTypeOf<RequestOf<'add-user-address'>>().toHaveProperty('sex')
  })

  it('reads refusal texts and optional status codes where they may come', () => {
    expectTypeOf<AnswerOf<'pay-order'>['error']>().toEqualTypeOf<string | undefined>()
    expectTypeOf<AnswerOf<'signup'>['errstr']>().toEqualTypeOf<string | undefined>()
    // Optional because a missing code counts as accepted. An answer that is no record, such as
    // `true`, is turned into an empty object by the schema's second branch, so it reads as
    // undefined here too.
    expectTypeOf<AnswerOf<'verify-verification-code'>['rscode']>().toEqualTypeOf<number | undefined>()
    // Required, unlike the code above: a login answer without `rscode` does not pass its schema.
    expectTypeOf<AnswerOf<'login'>['rscode']>().toEqualTypeOf<number>()
  })
})
