// Server-rendered pages of the back office's orders. Every value from the
// database goes through `esc`, so a name holding markup stays text.
import { SHOP_CANCEL, SHOP_NEXT, type OrderStatus } from '../orders/stateMachine'
import type { SignedIn } from './guard'
import { backOfficePage, documentOf as layout, esc, fieldRow } from './layout'

/** Shop-side names of the statuses. */
export const STATUS_NAMES: Readonly<Record<string, string>> = {
  '1': '待支付',
  '2': '待确认',
  '3': '待发货',
  '4': '配送中',
  '5': '已送达',
  '6': '申请退货',
  '7': '退货已审核',
  '8': '已退货',
}

/** A pickup moves through the same statuses, with no courier: the shop readies it and the shopper collects it. */
const PICKUP_STATUS_NAMES: Readonly<Record<string, string>> = { '3': '待备货', '4': '待取货', '5': '已取货' }
/**
 * Keyed by move, where the map above is keyed by status. orderCard looks here first and falls back
 * to the label from SHOP_NEXT, so a move with no entry keeps its ordinary caption. Only the button
 * text differs for a pickup: its form still posts the move's own name, such as ship.
 */
const PICKUP_STEPS: Readonly<Record<string, string>> = { ship: '备货完成', deliver: '已取货' }

/**
 * The order of the filter links, with the unpaid status '1' last. Cancelled has no link because
 * consoleOrders leaves those orders out. Each entry needs a name in STATUS_NAMES, since ordersPage
 * reads it there with a non-null assertion.
 */
export const STATUS_FILTERS: readonly string[] = ['2', '3', '4', '5', '6', '7', '8', '1']

/**
 * One order as a card prints it. consoleOrders fills it from the order's row, its goods and its
 * refund label, and orderCard turns it into HTML. Money and time arrive as finished text, so
 * nothing is calculated from them here. The card writes the ￥ sign itself, so amounts must come
 * without one.
 */
export interface ConsoleOrder {
  orderid: number
  shopname: string
  /**
   * The raw status code, such as '3'. It picks the name, the next move and the cancel button, so
   * translate it only when printing.
   */
  status: string
  createtime: string
  username: string
  phone: string
  address: string
  /**
   * A number used as a flag: exactly 1 means pickup, and any other value is shown as a delivery.
   */
  selfpickup: number
  sendtime: string
  comment: string
  /**
   * price is for one unit and line is for the whole quantity. The multiplication happens in cents
   * before formatting: 3 units at 250 cents give a line formatted from 750.
   */
  goods: { name: string; quantity: number; price: string; line: string }[]
  /**
   * Each amount is formatted from its own column of the order, so the card shows what was stored
   * and does not add the parts up again.
   */
  amounts: { goods: string; shipping: string; coupon: string; discount: string; total: string; actual: string }
  /**
   * Null means not rated yet. A number has to lie between 0 and 5, because the card draws 5 -
   * grade empty stars and repeat throws on a negative count.
   */
  grade: number | null
  commentary: string | null
  /**
   * The courier line is printed when either this or the phone is filled, and left out when both
   * are empty.
   */
  courier: string
  courierphone: string
  /** The refund of a returned order, as the console names its state; '' when there is none. */
  refund: string
}

/**
 * With no arguments this gives the blank form. After a failed attempt the caller can pass the
 * message and the typed account: the account is filled in again and the focus moves to the
 * password, while an empty account takes the focus itself. The password is not a parameter, so its
 * field starts empty each time.
 */
export function loginPage(message = '', account = ''): string {
  return layout(
    '商家后台 登录',
    `<main class="login">
<h1>商家后台</h1>
<form method="post" action="/merchant/login">
<label for="account">账号</label>
<input id="account" name="account" autocomplete="username" required maxlength="32" value="${esc(account)}"${account ? '' : ' autofocus'}>
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128"${account ? ' autofocus' : ''}>
<button type="submit">登录</button>
</form>
${message ? `<p class="message" role="alert">${esc(message)}</p>` : ''}
</main>`,
  )
}

/** The password form: the first thing a new or reset account sees, and the account's own change later. */
export function passwordPage(options: {
  /**
   * Printed for the reader only; neither form on the page posts it.
   */
  account: string
  /**
   * Goes into two forms, the password change and the logout, as each posts separately.
   */
  csrf: string
  /**
   * True adds the notice that someone else set the password and drops the link back to the
   * console. Logging out stays possible in both cases.
   */
  forced: boolean
  /**
   * Keyed by the ids of the three inputs, so a message lands beside its own field.
   */
  errors?: Partial<Record<'current' | 'next' | 'again', string>>
}): string {
  // With no errors given, each lookup below yields undefined instead of failing on a missing
  // object.
  const errors = options.errors ?? {}
  // Builds one password row. fieldRow hands the callback the attributes it wants on the input, so
  // they must stay in the tag. The minimum of 8 applies to the two new fields only: an existing
  // shorter password must still be accepted by the browser as the current one.
  const row = (id: 'current' | 'next' | 'again', label: string, complete: string) =>
    fieldRow(
      id,
      label,
      (attrs) => `<input ${attrs} type="password" autocomplete="${complete}" required maxlength="128"${id === 'current' ? '' : ' minlength="8"'}>`,
      errors[id],
    )
  // The logout form follows the password form instead of sitting inside it, because HTML does not
  // allow nested forms.
  return layout(
    '修改密码 - 商家后台',
    `<main class="login">
<h1>修改密码</h1>
<p>账号：<bdi>${esc(options.account)}</bdi></p>
${options.forced ? '<p class="message" role="status">这是别人为你设置的密码，请先设置只有你知道的新密码。</p>' : ''}
<form method="post" action="/merchant/password">
<input type="hidden" name="csrf" value="${esc(options.csrf)}">
${row('current', '当前密码', 'current-password')}
${row('next', '新密码（至少 8 位）', 'new-password')}
${row('again', '再次输入新密码', 'new-password')}
<button type="submit">修改密码</button>
</form>
${options.forced ? '' : '<p><a href="/merchant/">返回商家后台</a></p>'}
<form method="post" action="/merchant/logout"><input type="hidden" name="csrf" value="${esc(options.csrf)}"><button type="submit">退出</button></form>
</main>`,
  )
}

/**
 * Needs no signed-in staff member, unlike the pages built with backOfficePage, so it can be shown
 * without a session. The text is escaped here, so pass plain words: markup would appear as literal
 * characters.
 */
export function messagePage(title: string, text: string): string {
  return layout(
    title,
    `<main class="login"><h1>${esc(title)}</h1><p class="message" role="alert">${esc(text)}</p><p><a href="/merchant/">返回商家后台</a></p></main>`,
  )
}

/**
 * Renders one order as an article. Everything conditional is prepared first as a string, empty
 * when it does not apply, and the template at the end joins the pieces. csrf and back are only
 * passed through into the hidden fields of the move forms; back is the status filter the list was
 * opened with.
 */
function orderCard(o: ConsoleOrder, csrf: string, back: string): string {
  const pickup = o.selfpickup === 1
  // The cast checks nothing at run time. A status with no entry gives undefined, and the card then
  // has no button for a next step.
  const next = SHOP_NEXT[o.status as OrderStatus]
  // A pickup whose next move is ship reads 备货完成, while a delivery takes the label from SHOP_NEXT.
  // Without a next move this is undefined, which is never printed because the form is left out
  // too.
  const step = next && pickup ? (PICKUP_STEPS[next.move] ?? next.label) : next?.label
  // Tries the pickup name, then the general name, then the bare code. Status '4' reads 待取货 for a
  // pickup and 配送中 for a delivery; a pickup in '2' has no name of its own and reads 待确认. An
  // unknown code is shown as it is.
  const statusName = (pickup ? PICKUP_STATUS_NAMES[o.status] : undefined) ?? STATUS_NAMES[o.status] ?? o.status
  // Joined with an empty string, since an array put straight into the template would bring commas
  // into the table.
  const goods = o.goods
    .map(
      (g) =>
        `<tr><td>${esc(g.name)}</td><td class="num qty">${esc(g.quantity)}</td><td class="num">￥${esc(g.price)}</td><td class="num">￥${esc(g.line)}</td></tr>`,
    )
    .join('')
  // A grade of 4 draws four filled stars and one empty one. The aria-label gives the number in
  // words, so a screen reader need not read out the symbols. Null is tested explicitly so that a
  // grade of 0 would still count as a rating.
  const rating =
    o.grade === null
      ? '<span class="muted">未评价</span>'
      : `<span class="stars" aria-label="${esc(o.grade)}星">${'★'.repeat(o.grade)}${'☆'.repeat(5 - o.grade)}</span> <bdi>${esc(o.commentary)}</bdi>`
  const courier = o.courier || o.courierphone ? `<p>配送员：<bdi>${esc(o.courier)}</bdi> <bdi>${esc(o.courierphone)}</bdi></p>` : ''
  // Asked for only when the next move sends out a delivery. The input names are the ones
  // moveFromForm reads, and the limits of 40 and 20 match the lengths it cuts to, so change both
  // together. For a pickup the fields are absent and moveFromForm sees empty text.
  const courierFields =
    next?.move === 'ship' && !pickup
      ? `<label>配送员姓名 <input name="courier" maxlength="40" autocomplete="off"></label>
<label>配送员电话 <input name="courierphone" maxlength="20" inputmode="tel" autocomplete="off"></label>`
      : ''
  // Posts the move's name, not the target status. moveFromForm accepts it only if it is one of
  // MOVES, and takes the order's number from the path as digits.
  const action = next
    ? `<form method="post" action="/merchant/orders/${esc(o.orderid)}/move" class="move">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="move" value="${esc(next.move)}">
<input type="hidden" name="back" value="${esc(back)}">
${courierFields}
<button type="submit">${esc(step)}</button>
</form>`
    : ''
  // An unpaid order the shop cannot serve, or one a shopper asks to drop: its stock and coupon go back.
  const cancel =
    o.status === '1'
      ? `<form method="post" action="/merchant/orders/${esc(o.orderid)}/move" class="move">
<input type="hidden" name="csrf" value="${esc(csrf)}">
<input type="hidden" name="move" value="${esc(SHOP_CANCEL.move)}">
<input type="hidden" name="back" value="${esc(back)}">
<button type="submit">${esc(SHOP_CANCEL.label)}</button>
</form>`
      : ''
  // bdi isolates the direction of text people typed, so a name in a right-to-left script cannot
  // reorder the words around it. An empty comment or refund drops its whole paragraph. The move
  // and cancel forms stand side by side, so each button submits only its own fields.
  return `<article class="order${pickup ? ' pickup' : ''}" data-orderid="${esc(o.orderid)}">
<header><h2>订单 ${esc(o.orderid)}</h2>${pickup ? '<span class="kind">自提订单</span>' : ''}<span class="status">${esc(statusName)}</span></header>
<p class="meta"><bdi>${esc(o.shopname)}</bdi> · ${esc(o.createtime)} · ${o.selfpickup === 1 ? '自提' : `送达时间：<bdi>${esc(o.sendtime)}</bdi>`}</p>
<p>${pickup ? '取货人' : '收货人'}：<bdi>${esc(o.username)}</bdi> <bdi>${esc(o.phone)}</bdi></p>
<p>${pickup ? '取货地点' : '地址'}：<bdi>${esc(o.address)}</bdi></p>
${o.comment ? `<p>备注：<bdi>${esc(o.comment)}</bdi></p>` : ''}
${o.refund ? `<p class="refund">退款：${esc(o.refund)}</p>` : ''}
<table class="goods"><thead><tr><th>商品</th><th class="num qty">数量</th><th class="num">单价</th><th class="num">小计</th></tr></thead><tbody>${goods}</tbody></table>
<dl class="amounts">
<div><dt>商品金额</dt><dd>￥${esc(o.amounts.goods)}</dd></div>
<div><dt>运费</dt><dd>￥${esc(o.amounts.shipping)}</dd></div>
<div><dt>促销优惠</dt><dd>￥${esc(o.amounts.discount)}</dd></div>
<div><dt>优惠券</dt><dd>￥${esc(o.amounts.coupon)}</dd></div>
<div><dt>订单金额</dt><dd>￥${esc(o.amounts.total)}</dd></div>
<div><dt>实付</dt><dd class="actual">￥${esc(o.amounts.actual)}</dd></div>
</dl>
<p>评价：${rating}</p>
${courier}
${action}${cancel}
</article>`
}

/**
 * Expects the orders already filtered and sorted. The status in the options filters nothing; it
 * marks the current link and travels with the cards, so it must be the one the orders were fetched
 * with or the highlighted filter and the list would disagree.
 */
export function ordersPage(orders: readonly ConsoleOrder[], options: { who: SignedIn; status: string; message: string }): string {
  const back = options.status
  const csrf = options.who.csrf
  // An empty status links to /merchant/ with no query, and '3' links to /merchant/?status=3. Exact
  // equality with the chosen status sets aria-current, which the stylesheet uses for the
  // highlight.
  const link = (status: string, label: string) =>
    `<a href="/merchant/${status ? `?status=${esc(status)}` : ''}"${status === options.status ? ' aria-current="page"' : ''}>${esc(label)}</a>`
  // The link for all orders uses the empty status, which consoleOrders takes as no filter.
  const nav = [link('', '全部'), ...STATUS_FILTERS.map((s) => link(s, STATUS_NAMES[s]!))].join('')
  const list = orders.length === 0 ? '<p class="muted">没有订单</p>' : orders.map((o) => orderCard(o, csrf, back)).join('\n')
  return backOfficePage({
    title: '订单管理',
    active: 'orders',
    who: options.who,
    message: options.message,
    body: `<nav class="filters" aria-label="订单状态">${nav}</nav>
<div class="orders">
${list}
</div>`,
  })
}

/**
 * One stylesheet for the whole back office, so a change to a shared class reaches other pages too.
 * Order matters: several selectors, among them .list, .pager, .hint and .button, appear more than
 * once, and at equal specificity the later declaration wins. The descending arrow likewise has to
 * follow the general aria-sort rule it overrides.
 */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#222;font-size:15px}
h1{font-size:20px;margin:0}
h2{font-size:16px;margin:0}
a{color:#b35f00}
button{font:inherit;padding:6px 16px;border:0;border-radius:16px;background:#b05600;color:#fff;cursor:pointer}
input{font:inherit;padding:6px 8px;border:1px solid #bbb;border-radius:4px}
.login{max-width:360px;margin:80px auto;padding:24px;background:#fff;border-radius:8px}
.login form{display:flex;flex-direction:column;gap:10px;margin-top:16px}
.top{display:flex;justify-content:space-between;align-items:center;padding:12px 20px;background:#b05600;color:#fff}
.top button{background:#fff;color:#b35f00}
.top .who{margin:0 12px 0 auto}
.frame{display:flex;min-height:calc(100vh - 56px)}
.side{flex:none;width:180px;background:#fff;border-right:1px solid #e5e5e5}
.side ul{list-style:none;margin:0;padding:8px 0}
.side a{display:block;padding:10px 20px;text-decoration:none;color:#222}
.side a[aria-current]{background:#fff3e0;color:#8a4500;font-weight:600;border-left:3px solid #b05600}
.side a:focus-visible,.filters a:focus-visible{outline:2px solid #b05600;outline-offset:-2px}
.page{flex:1;min-width:0;padding:0 0 20px}
.page-title{font-size:18px;margin:16px 20px 0}
.filters{display:flex;flex-wrap:wrap;gap:8px;padding:12px 20px;background:#fff}
.filters a{padding:4px 10px;border-radius:12px;text-decoration:none}
.filters a[aria-current]{background:#b05600;color:#fff}
.message{margin:12px 20px;padding:8px 12px;background:#fff3e0;border-radius:4px}
.orders{display:grid;grid-template-columns:repeat(auto-fill,minmax(420px,1fr));gap:14px;padding:14px 20px}
.order{background:#fff;border-radius:8px;padding:14px 16px;min-width:0}
.order header{display:flex;justify-content:space-between;gap:8px}
.order p{margin:6px 0;overflow-wrap:anywhere}
.status{color:#b35f00;font-weight:600;flex:none}
.meta,.muted{color:#666}
bdi{unicode-bidi:isolate;overflow-wrap:anywhere}
.goods{width:100%;border-collapse:collapse;margin:8px 0;table-layout:fixed}
.goods th,.goods td{padding:4px;border-bottom:1px solid #eee;text-align:left;overflow-wrap:anywhere}
.goods .num{text-align:right;width:6.5em;white-space:nowrap;overflow-wrap:normal}
.goods .qty{width:3.5em}
.amounts{display:grid;grid-template-columns:repeat(auto-fill,minmax(11em,1fr));gap:4px 16px;margin:8px 0}
.amounts div{display:flex;justify-content:space-between;gap:8px}
.amounts dt{color:#666;flex:none}
.amounts dd{margin:0;white-space:nowrap}
.actual{color:#c62828;font-weight:600}
.stars{color:#b35f00}
.move{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin-top:10px}
/* Staff, stock, shops and the audit log: tables, filters and forms. */
.top a{color:#fff}
select{font:inherit;padding:6px 8px;border:1px solid #bbb;border-radius:4px;background:#fff}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.toolbar{display:flex;flex-wrap:wrap;gap:8px 12px;align-items:center;padding:12px 20px;background:#fff;margin:12px 20px 0;border-radius:8px}
.toolbar form{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
a.button{padding:6px 16px;border-radius:16px;background:#b05600;color:#fff;text-decoration:none}
.list{width:calc(100% - 40px);margin:12px 20px;border-collapse:collapse;background:#fff;border-radius:8px}
.list th,.list td{padding:8px 10px;border-bottom:1px solid #eee;text-align:left;vertical-align:top;overflow-wrap:anywhere}
.list th{background:#fafafa;font-weight:600}
.list th a{color:#222}
.list th[aria-sort] a::after{content:" ▲"}
.list th[aria-sort=descending] a::after{content:" ▼"}
.list .num{text-align:right;white-space:nowrap}
.list .low{color:#b00020;font-weight:600}
.tag{display:inline-block;padding:0 6px;border-radius:8px;background:#fde7e9;color:#8e0019;font-size:13px;font-weight:400}
.change code{font-size:13px;white-space:pre-wrap;overflow-wrap:anywhere}
.pager{display:flex;gap:16px;align-items:center;padding:0 20px}
.pager a,.section+p a{color:#8a4500}
.form{margin:12px 20px;padding:16px;background:#fff;border-radius:8px;max-width:720px}
.field{display:flex;flex-wrap:wrap;gap:6px 12px;align-items:center;margin:0 0 12px;border:0;padding:0}
.field>label{min-width:7em;font-weight:600}
.field legend{font-weight:600;padding:0;margin-bottom:6px}
.field-error{flex-basis:100%;color:#b00020}
[aria-invalid=true]{border-color:#b00020;outline:1px solid #b00020}
.field>label.check,.check{display:inline-flex;gap:4px;align-items:center;margin-right:12px;min-width:0;font-weight:400}
.buttons{display:flex;gap:12px;align-items:center}
.hint{color:#666;font-size:13px}
.section{font-size:16px;margin:20px 20px 0}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible{outline:2px solid #b05600;outline-offset:2px}
/* catalogue: goods, categories, promotions, coupons */
select,textarea{font:inherit;padding:6px 8px;border:1px solid #bbb;border-radius:4px;background:#fff}
.edit .field,.filters .field{display:flex;flex-direction:column;gap:4px;min-width:12em;margin:0}
.edit .field.check,.filters .field.check{flex-direction:row;align-items:center;min-width:0}
.filters .field{min-width:9em}
.filters button{align-self:flex-end}
.edit{display:grid;grid-template-columns:repeat(auto-fill,minmax(16em,1fr));gap:12px 20px;margin:12px 20px;padding:16px;background:#fff;border-radius:8px}
.edit button{justify-self:start;align-self:end}
.error{margin:0;color:#b00020;font-size:13px}
.hint{margin:0;color:#555;font-size:13px}
[aria-invalid="true"]{border-color:#b00020}
.actions{display:flex;gap:10px;margin:12px 20px}
.button{display:inline-block;padding:6px 16px;border-radius:16px;background:#b05600;color:#fff;text-decoration:none}
.list{width:calc(100% - 40px);margin:12px 20px;border-collapse:collapse;background:#fff}
.list caption{text-align:left;padding:8px 0;font-weight:600}
.list th,.list td{padding:8px;border-bottom:1px solid #eee;text-align:left;overflow-wrap:anywhere}
.list th a{color:#222}
.list td.low{color:#b00020;font-weight:600}
.pager{display:flex;gap:16px;align-items:center;margin:8px 20px}
.picture{margin:12px 20px}
.report{margin:12px 20px;padding:8px 24px;background:#fff;border-radius:8px}
.inline{display:inline-flex;gap:6px;align-items:center;margin:2px}
.group{margin:12px 0}
.group h3,.section{margin:16px 20px 0;font-size:16px}
.list a,.pager a,.page>p>a:not(.button){color:#8a4500}
.hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
`
