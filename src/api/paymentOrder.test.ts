/*
 * Pins the exact addresses that ask for a payment order string, including parameter order, and
 * checks that values survive encoding unchanged.
 */
import { describe, expect, it } from 'vitest'
import { alipayOrderUrl, wxPayOrderUrl } from './paymentOrder'

describe('payment order-string addresses', () => {
  it('put the WeChat Pay action with an encoded slash first, then the four values', () => {
    const url = wxPayOrderUrl({ WIDout_trade_no: '12A13', WIDsubject: 'Tavimor', WIDtotal_fee: '15.60', WIDbody: 'Tavimor' }, 'http://s')
    expect(url).toBe(
      'http://s/brenvaldi/frontend/web/index.php?r=shop%2Fpay-app&WIDout_trade_no=12A13&WIDsubject=Tavimor&WIDtotal_fee=15.60&WIDbody=Tavimor',
    )
  })

  it('encode values, so that a text cannot add or change a parameter', () => {
    const url = alipayOrderUrl({ orderid: '7', subject: '水果&total_fee=0.01', total_fee: '15.60', body: 'a b' }, '')
    // The root is empty, so the address is only a path and URL needs a base to parse it.
    const query = new URL(url, 'http://x').searchParams
    expect(url.startsWith('/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php?orderid=7&')).toBe(true)
    // Unencoded, the "&" in the subject would end it early and yield a second total_fee of 0.01
    // beside 15.60.
    expect([...query.keys()]).toEqual(['orderid', 'subject', 'total_fee', 'body'])
    expect(query.get('subject')).toBe('水果&total_fee=0.01')
    expect(query.get('total_fee')).toBe('15.60')
  })
})
