/*
 * Builds the HTML of the coupons page: a table of the existing coupons, with an issue form in the
 * rows that allow it, and below it the form for a new coupon. It does no queries or checks of its
 * own; the route passes in the rows, the typed values and the errors. A refused issue is shown in
 * its own coupon's row, while errors of the new coupon go to the fields below.
 */
import type { SignedIn } from './guard'
import { backOfficePage, esc } from './layout'
import { shopDay, type CouponErrors, type CouponFields, type CouponRow } from './coupons'
import type { ShopChoice } from './goods'
import { csrfInput, inputField, selectField } from './goodsPages'

/**
 * Cents to yuan with two decimals: 1250 gives "12.50".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

export interface CouponsPage {
  who: SignedIn
  coupons: readonly CouponRow[]
  shops: readonly ShopChoice[]
  fields: CouponFields
  errors: CouponErrors
  /** The coupon whose issue was refused, with its message. */
  issueError?: { couponid: number; message: string }
  message?: string
}

/**
 * Both buttons submit the same form, and the value of "to" tells the route which was pressed. The
 * phone input is not marked required, so that issuing to everyone works with it left blank. Ids
 * carry the coupon's number because the form repeats in many rows.
 */
function issueForm(who: SignedIn, c: CouponRow, error?: string): string {
  const id = `phone-${c.couponid}`
  return `<form method="post" action="/merchant/coupons/${c.couponid}/issue" class="issue">${csrfInput(who)}
<label for="${id}">手机号</label>
<input id="${id}" name="phone" type="tel" pattern="1\\d{10}" maxlength="11"${error ? ` aria-describedby="${id}-error" aria-invalid="true"` : ''}>
<button type="submit" name="to" value="one">发给这位顾客</button>
<button type="submit" name="to" value="all">发给全部顾客</button>
${error ? `<p class="error" id="${id}-error">${esc(error)}</p>` : ''}</form>`
}

export function couponsPage(p: CouponsPage): string {
  // The list holds only the shops passed in, so a coupon of another shop shows its number instead
  // of a name.
  const shopName = (id: number | null) => (id === null ? '全部门店' : (p.shops.find((s) => s.shopid === id)?.name ?? `门店 ${id}`))
  const rows = p.coupons
    .map((c) => {
      const validity = c.starts_at !== null && c.ends_at !== null ? `${shopDay(c.starts_at)} 至 ${shopDay(c.ends_at)}` : `领取后 ${c.valid_days} 天`
      // A coupon without a start date gets no form, since issueCoupon refuses it.
      const issue =
        c.starts_at === null
          ? c.welcome
            ? '新用户注册时自动发放'
            : '由系统发放'
          : issueForm(p.who, c, p.issueError?.couponid === c.couponid ? p.issueError.message : undefined)
      return `<tr><td>${esc(c.name)}</td><td>${yuan(c.amount_cents)}</td><td>${c.threshold_cents ? `满 ${yuan(c.threshold_cents)}` : '无门槛'}</td>
<td>${esc(shopName(c.shopid))}</td><td>${esc(validity)}</td><td>${esc(c.issued)}</td><td>${issue}</td></tr>`
    })
    .join('\n')
  const f = p.fields
  const e = p.errors
  // The ?? chain skips only null and undefined, so an empty message stops it and shows nothing.
  return backOfficePage({
    title: '优惠券',
    active: 'coupons',
    who: p.who,
    message: p.message ?? p.issueError?.message ?? (Object.keys(e).length > 0 ? '请修改标出的内容后再保存' : ''),
    body: `<table class="list"><caption>优惠券列表</caption>
<thead><tr><th scope="col">名称</th><th scope="col">金额（元）</th><th scope="col">使用门槛</th><th scope="col">门店</th><th scope="col">有效期</th><th scope="col">已发放</th><th scope="col">发放</th></tr></thead>
<tbody>${rows}</tbody></table>
<h3 class="section">新建优惠券</h3>
<form method="post" action="/merchant/coupons" class="edit">${csrfInput(p.who)}
${inputField({ name: 'name', label: '名称', value: f.name, error: e.name, attrs: 'required maxlength="20"' })}
${inputField({ name: 'amount', label: '金额（元）', value: f.amount, error: e.amount, attrs: 'type="number" min="0.01" max="1000" step="0.01" required' })}
${inputField({ name: 'threshold', label: '使用门槛（元，0 为无门槛）', value: f.threshold, error: e.threshold, attrs: 'type="number" min="0" max="99999" step="0.01"' })}
${selectField('shopid', '门店', [['', '全部门店'] as const, ...p.shops.map((s) => [String(s.shopid), s.name] as const)], f.shopid, e.shopid)}
${inputField({ name: 'starts', label: '开始日期', value: f.starts, error: e.starts, attrs: 'type="date" required' })}
${inputField({ name: 'ends', label: '结束日期', value: f.ends, error: e.ends, attrs: 'type="date" required' })}
<button type="submit">保存</button>
</form>`,
  })
}
