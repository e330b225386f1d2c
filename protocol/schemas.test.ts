/*
 * Checks the schemas looked up by action name in ANSWER_SCHEMAS and REQUEST_SCHEMAS. Answers are
 * put to a lenient standard: values of another type are converted and unreadable rows dropped.
 * Requests are put to a strict one, where a single bad field refuses the whole body. The last
 * group sends control characters through both sides to pin that difference. Cases vary a valid
 * record, `goods` or `address()`, by spreading it and overriding a field.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { ANSWER_SCHEMAS, REQUEST_SCHEMAS } from './actions'

/**
 * Each value already has the type the schema puts out, so a parsed copy can be compared with this
 * object directly.
 */
const goods = {
  goodsid: 101,
  shopid: 9,
  name: '苹果',
  picture: 'p',
  specification: '1kg',
  tags: '',
  saleprice: 12.8,
  stock: 5,
  category1: '水果',
  brand: 'b',
  located: 'l',
}
/**
 * Returns a result instead of throwing. On failure `answer.success && answer.output` is false, so
 * the comparison with a list fails too.
 */
const read = (schema: v.GenericSchema, value: unknown) => v.safeParse(schema, value)

describe('answer schemas', () => {
  it('read goods sent with other types the way the lists use them, keep extra fields, and leave out what names no goods', () => {
    const answer = read(ANSWER_SCHEMAS['get-category-goods'], [
      { ...goods, goodsid: '101', stock: '3', saleprice: 'x', tags: null, sales: 1 },
      null,
      { ...goods, goodsid: '' },
      { ...goods, shopid: undefined },
      'x',
    ])
    // Five rows go in and one comes out. The id stays the text '101', while stock '3' becomes 3,
    // saleprice 'x' becomes 0 and null tags become ''.
    expect(answer.success && answer.output).toEqual([{ ...goods, goodsid: '101', stock: 3, saleprice: 0, tags: '', sales: 1 }])
  })

  it('refuse a status record where a list is expected', () => {
    // Dropping bad rows must not extend to the list itself: read as [], a refusal would look like
    // an empty category.
    expect(read(ANSWER_SCHEMAS['get-category-goods'], { rscode: -1 }).success).toBe(false)
    expect(read(ANSWER_SCHEMAS['get-goods-categories'], { rscode: -1 }).success).toBe(false)
  })

  it('read category rows with numbers as text and skip rows that are no record', () => {
    // A row without category1 is kept with '', since category rows have no required id as goods
    // do.
    const rows = read(ANSWER_SCHEMAS['get-goods-categories'], [null, 'x', { category2: 'y' }, { category1: 'A', category2: 7 }])
    expect(rows.success && rows.output).toEqual([
      { category1: '', category2: 'y', filters: '' },
      { category1: 'A', category2: '7', filters: '' },
    ])
  })

  // The flag says whether the record can be read, not whether the action succeeded: rscode 1 is a
  // readable refusal.
  it.each([
    [{ rscode: 0 }, true],
    [{ rscode: '0' }, true],
    [{ rscode: 1, errstr: '该手机号已注册' }, true],
    [{ errstr: 'x' }, false],
    [{ rscode: 'no' }, false],
  ])('read the status record %j: %s', (answer, ok) => {
    expect(read(ANSWER_SCHEMAS.signup, answer).success).toBe(ok)
  })

  it('read a release and a service number sent as numbers as their text', () => {
    expect(read(ANSWER_SCHEMAS['get-app-version'], { version: 1.2, downloadpath: 'x' })).toMatchObject({ success: true, output: { version: '1.2' } })
    expect(read(ANSWER_SCHEMAS['get-service-info'], { phone: 4008006688 })).toMatchObject({ success: true, output: { phone: '4008006688' } })
  })

  it('count a verification answer without rscode, or one that is no record, as accepted', () => {
    for (const answer of [{}, true, 'ok', null]) expect(read(ANSWER_SCHEMAS['verify-verification-code'], answer)).toMatchObject({ success: true })
  })
})

describe('request schemas', () => {
  // `as const` keeps the action names literal, so they can index REQUEST_SCHEMAS. Coordinate text
  // may be padded or start with a point, but an exponent is refused.
  it.each([
    ['get-delivery-shop', { longitude: '118.78', latitude: 32.04, htmlid: 'index' }, true],
    ['get-delivery-shop', { longitude: ' 118.78 ', latitude: '.5' }, true],
    ['get-delivery-shop', { longitude: '118.78e3', latitude: '32' }, false],
    ['get-delivery-shop', { longitude: true, latitude: '32' }, false],
    ['get-shop-list', { longitude: null, latitude: '' }, true],
    ['get-category-goods', { shopid: '1', category1: '蔬菜' }, true],
    ['get-category-goods', { shopid: '1 OR 1', category1: '蔬菜' }, false],
    ['get-user-info', { userid: "1' OR '1'='1" }, false],
    ['get-app-version', undefined, true],
    ['get-app-version', [1], false],
    ['signup', { phone: '13800000000', password: 'A'.repeat(32), invitecode: '' }, false],
  ] as const)('%s %j: %s', (action, body, ok) => {
    expect(read(REQUEST_SCHEMAS[action], body).success).toBe(ok)
  })
})

describe('control characters', () => {
  // Line ends and tabs pass in multi-line content but a line end fails in a name; NUL and escape
  // fail even in multi-line content.
  it.each([
    ['a login as typed', 'login', { phone: '13800000000', password: 'x', logintime: '1' }, true],
    ['an address as typed', 'add-user-address', address(), true],
    ['a search word', 'get-search-goods', { shopid: 1, searchword: '苹\u0000果' }, false],
    ['a login phone', 'login', { phone: '1380000\u00000000', password: 'x', logintime: '1' }, false],
    ['a login challenge', 'login', { phone: '13800000000', password: 'x', logintime: '1\u0007' }, false],
    ['a line end in a consignee name', 'add-user-address', { ...address(), username: '张\n三' }, false],
    ['feedback over several lines', 'commit-advice', { userid: 1, content: '第一行\r\n\t第二行\n' }, true],
    ['NUL in feedback', 'commit-advice', { userid: 1, content: '好\u0000' }, false],
    ['an escape in a rating', 'commit-order-commentary', { orderid: 1, userid: 1, grade: 5, content: '\u001b[2J' }, false],
  ] as const)('in requests: %s', (_name, action, body, accepted) => {
    expect(read(REQUEST_SCHEMAS[action], body).success).toBe(accepted)
  })

  it('are read in answers as sent, whatever another server puts in its text', () => {
    const answer = read(ANSWER_SCHEMAS['get-category-goods'], [{ ...goods, name: '苹果\u0000\u0007', brand: 'b\tc' }])
    expect(answer.success && answer.output).toEqual([{ ...goods, name: '苹果\u0000\u0007', brand: 'b\tc' }])
    expect(read(ANSWER_SCHEMAS.signup, { rscode: 1, errstr: '失败\u0001' }).success).toBe(true)
  })
})

/**
 * Must stay a function declaration: the table above calls it while the file loads, before a const
 * here would be initialised.
 */
function address() {
  return {
    userid: 1,
    username: '张三',
    phone: '13900000000',
    address: '1号',
    area: '新街口',
    latitude: 32.05,
    longitude: 118.78,
    province: '江苏省',
    city: '南京市',
  }
}
