/*
 * Builds the HTML for the shop list and for one shop's edit form. The list links to a shop's form,
 * which posts back to the same path. Both return strings for the route to send and do no lookups
 * or rights checks themselves.
 */
import type { SignedIn } from './guard'
import { backOfficePage, esc, fieldRow } from './layout'
import { HOURS_PATTERN, type ShopErrors, type ShopRecord } from './shops'

export function shopsListPage(who: SignedIn, shops: readonly ShopRecord[], message = ''): string {
  // The hidden name inside the link tells screen-reader users which shop each edit link belongs
  // to, and `bdi` keeps a name's text direction from disturbing its surroundings.
  const rows = shops
    .map(
      (
        s,
      ) => `<tr><td class="num">${s.shopid}</td><td><bdi>${esc(s.name)}</bdi></td><td><bdi>${esc(s.street)}</bdi></td><td>${esc(s.worktime)}</td><td>${esc(s.latitude)}, ${esc(s.longitude)}</td>
<td><a href="/merchant/shops/${s.shopid}">编辑<span class="visually-hidden"> ${esc(s.name)}</span></a></td></tr>`,
    )
    .join('\n')
  // With no shops `rows` is an empty string, so the placeholder row appears; its colspan of 6 must
  // match the number of headings.
  return backOfficePage({
    title: '门店管理',
    active: 'shops',
    who,
    message,
    body: `<table class="list"><caption class="visually-hidden">门店</caption><thead><tr><th scope="col">编号</th><th scope="col">名称</th><th scope="col">地址</th><th scope="col">营业时间</th><th scope="col">位置（BD09 纬度, 经度）</th><th scope="col">操作</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6" class="muted">没有门店</td></tr>'}</tbody></table>`,
  })
}

/**
 * `shop` supplies the title and the post address, `values` what the inputs hold. They differ after
 * a refused post, when the typed text is shown again under the stored name.
 */
export function shopEditPage(who: SignedIn, shop: ShopRecord, values: Record<string, string>, errors: ShopErrors = {}): string {
  const text = (id: keyof ShopRecord & string, label: string, extra: string) =>
    fieldRow(id, label, (a) => `<input ${a} ${extra} value="${esc(values[id] ?? '')}">`, errors[id as keyof ShopErrors])
  // The limits in these inputs repeat those of `readShopForm`, so change both together.
  // `step="any"` is needed because a number input otherwise takes whole steps and would refuse
  // 39.9.
  return backOfficePage({
    title: `编辑门店 ${shop.name}`,
    active: 'shops',
    who,
    body: `<form method="post" action="/merchant/shops/${shop.shopid}" class="form"><input type="hidden" name="csrf" value="${esc(who.csrf)}">
${text('name', '门店名称', 'required maxlength="40"')}
${text('street', '地址', 'required maxlength="100"')}
${text('worktime', '营业时间', `required pattern="${HOURS_PATTERN}" placeholder="08:00-22:00"`)}
${text('latitude', '纬度（BD09）', 'type="number" step="any" min="-90" max="90" required')}
${text('longitude', '经度（BD09）', 'type="number" step="any" min="-180" max="180" required')}
<div class="buttons"><button type="submit">保存</button> <a href="/merchant/shops">取消</a></div>
</form>`,
  })
}
