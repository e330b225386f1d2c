/*
 * Checks how sub-orders choose their consignee, address and shop position, how stored records are
 * read back, and what the delivery-time picker offers. The table cases go through `one`, which
 * builds an input with a single shop group and overrides only what a case varies. The other tests
 * call the readers and picker functions directly, with fixed dates in place of the clock.
 */
import { describe, expect, it } from 'vitest'
import { buildSubOrders, readDeliveryAddress, readFlashShops, type SubOrderInput } from './subOrders'
import { pickedText, pickerColumns, SLOTS } from './deliveryTime'

const delivery = { username: '王小明', phone: '13800000001', city: '南京市', area: '新街口', address: '1号', latitude: 32.04, longitude: 118.78 }
/**
 * Coordinates are text here but numbers in `delivery`, so the type of an expected value shows
 * which record it came from.
 */
const flash = { shopid: '9', address: '管家桥12号#07:00-23:00', latitude: '32.049', longitude: '118.781' }
const goods = (shopid: string) => [{ goodsid: '1', shopid, name: 'a', quantity: 1, saleprice: 2 }]

function one(shopid: string, over: Partial<SubOrderInput> = {}) {
  const [order] = buildSubOrders({
    groups: [goods(shopid)],
    delivery,
    flashShops: [flash],
    userid: '7',
    phone: '13911112222',
    sendtime: '及时达',
    comment: '',
    // Empty text stands for an absent key: the shop name then falls back to '商城', and `selfpickup`
    // becomes the number 0.
    shopName: () => '',
    pickup: () => '',
    ...over,
  })
  return order!
}

describe('sub-orders', () => {
  it.each([
    ['a flash shop, delivered', '9', {}, { username: '王小明', address: '新街口1号', adrlatitude: 32.04, shoplatitude: '32.049', selfpickup: 0 }],
    [
      'a flash shop, picked up',
      '9',
      { pickup: () => '1' },
      { username: '13911112222', phone: '13911112222', address: flash.address, adrlatitude: '32.049', shoplatitude: '32.049', selfpickup: '1' },
    ],
    [
      'a shop not in the flash list, picked up',
      '3',
      { pickup: () => '1' },
      { username: '王小明', address: '新街口1号', adrlatitude: 32.04, shoplatitude: 32.04, selfpickup: '1' },
    ],
    ['no flash list at all', '9', { flashShops: null }, { username: '王小明', adrlatitude: 32.04, shoplatitude: 32.04, shoplongitude: 118.78 }],
  ])('%s', (_, shopid, over, expected) => {
    expect(one(shopid, over)).toMatchObject({ ...expected, shopid, shopname: '商城', userid: '7', userphone: '13911112222' })
  })

  it('reads stored records defensively: broken text, missing positions and foreign records give nothing', () => {
    expect(readDeliveryAddress('{"username":"a"')).toBeNull()
    expect(readDeliveryAddress(JSON.stringify({ ...delivery, latitude: '' }))).toBeNull()
    // JSON.stringify drops an undefined field, so this text has no city at all. A missing city
    // reads as empty text, whereas the blank latitude above rejects the whole record.
    expect(readDeliveryAddress(JSON.stringify({ ...delivery, city: undefined }))).toEqual({ ...delivery, city: '' })
    expect(readFlashShops('')).toBeNull()
    expect(readFlashShops(JSON.stringify([flash, { shopid: 10 }, null]))).toEqual([flash])
  })
})

describe('delivery-time picker', () => {
  it('offers "及时达" and twelve hourly slots, and no slot of today that has ended', () => {
    expect(SLOTS).toHaveLength(13)
    expect([SLOTS[0], SLOTS[1], SLOTS[12]]).toEqual(['及时达', '09:00-10:00', '20:00-21:00'])
    // Months count from 0, so this is 30 December at 10:30: 09:00-10:00 has ended, while
    // 10:00-11:00 is still running and stays on offer.
    const [year] = pickerColumns(new Date(2026, 11, 30, 10, 30))
    const today = year!.children![0]!.children![0]!
    expect(today.text).toBe('30')
    expect(
      today
        .children!.filter((o) => !o.disabled)
        .map((o) => o.text)
        .slice(0, 3),
    ).toEqual(['及时达', '10:00-11:00', '11:00-12:00'])
    // A week across the turn of the year.
    expect(pickerColumns(new Date(2026, 11, 30)).map((y) => y.text)).toEqual(['2026', '2027'])
    expect(pickedText(['2026', '12', '31', '10:00-11:00'])).toBe('2026-12-31 10:00-11:00')
  })
})
