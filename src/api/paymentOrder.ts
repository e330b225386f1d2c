import { settings } from '../settings'
import { frontBaseUrl, type AlipayOrderQuery, type WxPayOrderQuery } from '../../protocol'

// Values are URL-encoded so that a subject or body text cannot add or change
// query parameters of the order-string request.
const enc = encodeURIComponent

export function wxPayOrderUrl(q: WxPayOrderQuery, root = settings.shopServerRoot): string {
  return (
    `${frontBaseUrl(root)}?r=shop%2Fpay-app` +
    `&WIDout_trade_no=${enc(q.WIDout_trade_no)}&WIDsubject=${enc(q.WIDsubject)}` +
    `&WIDtotal_fee=${enc(q.WIDtotal_fee)}&WIDbody=${enc(q.WIDbody)}`
  )
}

export function alipayOrderUrl(q: AlipayOrderQuery, root = settings.shopServerRoot): string {
  return (
    `${root}/brenvaldi/frontend/pay/PHP-UTF-8/test_pay.php` +
    `?orderid=${enc(q.orderid)}&subject=${enc(q.subject)}&total_fee=${enc(q.total_fee)}&body=${enc(q.body)}`
  )
}
