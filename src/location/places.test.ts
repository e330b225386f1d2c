/*
 * Pins down the text formats and list rules behind address picking, shop lists and the address
 * book. Most cases pass literal input to a function and compare what it returns, so malformed text
 * has to come back as null, an empty list or empty fields instead of throwing. The address book's
 * last case instead writes through the storing function and reads the result back by key. Several
 * checks compare serialized text or key order, so reordering fields fails them even when the
 * values are unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform } from '../../test/fakePlatform'
import { appKeys } from '../store/keys'
import { parsePickedPlace, pickedPlaceText } from './pickedPlace'
import { parsePlaceSearch, placeSearchUrl } from './placeSearch'
import { mergeShansongShopList, splitShopAddress, workTimes } from './shopLists'
import { saveProblem, storeAddressList } from './addressBook'

describe('picked place text', () => {
  it.each([
    ['德基广场(二期)|{"lng":118.785,"lat":32.05}', { name: '德基广场(二期)', lng: 118.785, lat: 32.05 }],
    // A name holding "|" keeps what comes before the first one, and still its position.
    ['A|B 座|{"lat":32.1,"lng":118.7}', { name: 'A', lat: 32.1, lng: 118.7 }],
    ['|{"lat":32.1,"lng":118.7}', { name: '', lat: 32.1, lng: 118.7 }],
  ])('%s', (text, expected) => {
    expect(parsePickedPlace(text)).toEqual(expected)
  })

  // Each text fails at a different step: there is no bar to split at, the tail does not parse, the
  // latitude is a string, and the tail parses to null, which typeof alone would pass as an object.
  it.each(['no bar', '名|not json', '名|{"lat":"32","lng":118}', '名|null'])('gives nothing for %s', (text) => {
    expect(parsePickedPlace(text)).toBeNull()
  })

  it('joins a name and the stored position with one bar', () => {
    expect(pickedPlaceText('新街口', '{"lat":1,"lng":2}')).toBe('新街口|{"lat":1,"lng":2}')
  })
})

describe('place search', () => {
  it('asks with the query keys in their order, the text and the region encoded', () => {
    const url = placeSearchUrl('新街口 & 地铁', '南京市')
    // The address starts with its path, so URL needs a base to parse it; the base plays no part in
    // the check.
    expect([...new URL(url, 'http://x').searchParams.keys()]).toEqual(['ak', 'output', 'query', 'page_size', 'page_num', 'scope', 'region'])
    // The "&" inside the query must arrive as %26, or it would end the value and start a new key.
    expect(url).toMatch(/^\/place\/v2\/search\?ak=\w{24}&output=json&query=%E6%96%B0%E8%A1%97%E5%8F%A3%20%26%20/)
    expect(url).toMatch(/&page_size=10&page_num=0&scope=1&region=%E5%8D%97%E4%BA%AC%E5%B8%82$/)
  })

  it('clears the rows for an empty results list, keeps them without one, and skips unusable results', () => {
    expect(parsePlaceSearch('{"status":0,"results":[]}')).toEqual([])
    expect(parsePlaceSearch('{"status":2,"message":"Parameter Invalid"}')).toBeNull()
    expect(parsePlaceSearch('<html>')).toBeNull()
    // Only the first of the three results survives: the second has a number as its name and the
    // third lacks coordinates. The position is compared as text, so lat must come before lng.
    const rows = parsePlaceSearch(
      JSON.stringify({
        results: [{ name: '新街口', address: '地铁1号线', location: { lat: 32.048, lng: 118.785 } }, { name: 1 }, { name: 'x', location: {} }],
      }),
    )
    expect(rows).toEqual([{ name: '新街口', address: '地铁1号线', location: '{"lat":32.048,"lng":118.785}' }])
  })
})

describe('shop lists', () => {
  it.each([
    ['南京市鼓楼区湖南路18号#07:00-23:00', { street: '南京市鼓楼区湖南路18号', hours: '07:00-23:00' }],
    ['街#08:00-22:00#备注', { street: '街', hours: '08:00-22:00' }],
    ['没有营业时间的地址', { street: '没有营业时间的地址', hours: '' }],
    ['#', { street: '', hours: '' }],
    [undefined, { street: '', hours: '' }],
  ])('splits the shop address %s at "#"', (address, expected) => {
    expect(splitShopAddress(address)).toEqual(expected)
  })

  it('splits the working time at "-"', () => {
    expect(workTimes('07:00-23:00')).toEqual({ starttime: '07:00', endtime: '23:00' })
    expect(workTimes('全天')).toEqual({ starttime: '全天', endtime: '' })
  })

  const shop = (id: number | string, name: string) => ({ id, name, phone: '', address: '', latitude: 32, longitude: 118, distance: 0, worktime: '' })

  // Ids are compared as strings, so the stored '12' already covers the user's shop 12. Shop 9
  // keeps its old name, and the second shop 10 is skipped because the first was noted as known
  // when it was appended.
  it("merges the user's shops into shansongShopList by only adding", () => {
    const existing = JSON.stringify([
      { shopid: 9, name: '旧名字' },
      { shopid: '12', name: '大行宫' },
    ])
    const merged = mergeShansongShopList(existing, [shop(9, '新名字'), shop(12, '大行宫'), shop(10, '湖南路'), shop(10, '湖南路')])
    expect(merged).toEqual([
      { shopid: 9, name: '旧名字' },
      { shopid: '12', name: '大行宫' },
      { ...shop(10, '湖南路'), shopid: 10 },
    ])
  })

  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
  ])('counts a list stored as %j as empty', (existing, expected) => {
    expect(mergeShansongShopList(existing, [])).toEqual(expected)
  })
})

describe('address book', () => {
  beforeEach(() => void fakePlatform())

  // Each row fills one more field than the row before, so the message moves on to the next empty
  // field until the full form gives null.
  it.each([
    [{ username: '', phone: '', area: '', address: '' }, '联系人不能为空'],
    [{ username: '张', phone: '', area: '', address: '' }, '手机号码不能为空'],
    [{ username: '张', phone: '1', area: '', address: '' }, '收货地址不能为空'],
    [{ username: '张', phone: '1', area: '新街口', address: '' }, '门牌号码不能为空'],
    [{ username: '张', phone: '1', area: '新街口', address: '1号' }, null],
  ])('checks %j in order', (form, problem) => {
    expect(saveProblem(form)).toBe(problem)
  })

  it('keeps the keys of higher positions left from a longer list', () => {
    const record = (id: number) => ({
      id,
      username: `u${id}`,
      phone: '1',
      address: 'a',
      area: `p${id}`,
      latitude: 32,
      longitude: 118,
      province: '江苏省',
      city: '南京市',
    })
    storeAddressList([1, 2, 3, 4, 5].map(record))
    // The shorter list overwrites positions 0 to 2 only, so positions 3 and 4 still hold ids 4 and
    // 5.
    storeAddressList([6, 7, 8].map(record))
    expect([0, 1, 2, 3, 4].map((n) => JSON.parse(appKeys.address(n).get()).id)).toEqual([6, 7, 8, 4, 5])
    // Key order counts here: area comes last although the input has it before latitude, and sex is
    // added although the input has none.
    expect(Object.keys(JSON.parse(appKeys.address(0).get()))).toEqual([
      'id',
      'username',
      'phone',
      'address',
      'latitude',
      'longitude',
      'province',
      'city',
      'sex',
      'area',
    ])
    expect(JSON.parse(appKeys.address(0).get()).sex).toBe('先生')
  })
})
