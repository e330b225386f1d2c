// The stock pages: goods × shop with search, shop and 库存不足 filters, and the form that sets or adjusts one count.
import type { SignedIn } from './guard'
import { backOfficePage, esc, fieldRow, listLink, pager, sortHead, type ListQuery } from './layout'
import { LOW_STOCK, MAX_STOCK, STOCK_PAGE_SIZE, type StockFilter, type StockRow } from './stock'
import type { ShopOption } from './staffPages'

/**
 * The list's whole state as link parameters, shared by the sort headings, the pager and the edit
 * links. The keys are the names the routes read back and that `backQuery` lets through, so one
 * renamed here must change there too. `low` is '1' because the route tests for exactly that text.
 */
export const listParams = (list: ListQuery, filter: StockFilter) => ({
  q: list.q,
  shop: filter.shopid ?? '',
  low: filter.low ? '1' : '',
  sort: list.sort,
  dir: list.dir,
  page: list.page,
})

/**
 * Renders what it is given and checks no permission: `rows` is one page, `total` counts all
 * matches for the pager, and `shops` must already be narrowed to those the account may touch.
 */
export function stockListPage(
  who: SignedIn,
  view: { rows: readonly StockRow[]; total: number; list: ListQuery; filter: StockFilter; shops: readonly ShopOption[] },
  message = '',
): string {
  const { rows, total, list, filter, shops } = view
  const params = listParams(list, filter)
  const head = (label: string, key: string) => sortHead(label, key, list, '/merchant/stock', params)
  // An empty path leaves something that can be appended to each row's edit path, so the edit page
  // knows which list to return to.
  const back = listLink('', params, {})
  // Texts pass through `esc`; ids and counts are numbers and go in as they are. The tag uses the
  // same bound as the query's low filter: 10 is marked, 11 is not.
  const body = rows
    .map(
      (
        r,
      ) => `<tr><td class="num">${r.goodsid}</td><td><bdi>${esc(r.name)}</bdi></td><td>${esc(r.category1)} / ${esc(r.category2)}</td><td><bdi>${esc(r.shopname)}</bdi></td>
<td class="num${r.stock <= LOW_STOCK ? ' low' : ''}">${r.stock}${r.stock <= LOW_STOCK ? ' <span class="tag">库存不足</span>' : ''}</td>
<td><a href="${esc(`/merchant/stock/${r.shopid}/${r.goodsid}${back}`)}">调整<span class="visually-hidden"> ${esc(r.name)} ${esc(r.shopname)}</span></a></td></tr>`,
    )
    .join('\n')
  const options = shops.map((s) => `<option value="${s.shopid}"${filter.shopid === s.shopid ? ' selected' : ''}>${esc(s.name)}</option>`).join('')
  // The filter form sends no sort, direction or page, so filtering starts again from the route's
  // defaults. An empty `body` gives way to one row spanning the six columns.
  return backOfficePage({
    title: '库存管理',
    active: 'stock',
    who,
    message,
    body: `<form method="get" action="/merchant/stock" class="toolbar" role="search">
<label for="q">搜索商品</label> <input id="q" name="q" type="search" maxlength="100" value="${esc(list.q)}" placeholder="名称或编号">
<label for="shop">门店</label> <select id="shop" name="shop"><option value="">全部门店</option>${options}</select>
<label class="check"><input type="checkbox" name="low" value="1"${filter.low ? ' checked' : ''}> 库存不足（≤${LOW_STOCK}）</label>
<button type="submit">筛选</button>
</form>
<table class="list"><caption class="visually-hidden">库存</caption><thead><tr>${head('编号', 'goods')}${head('商品', 'name')}<th scope="col">分类</th>${head('门店', 'shop')}${head('库存', 'stock')}<th scope="col">操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="6" class="muted">没有符合条件的商品</td></tr>'}</tbody></table>
${pager(total, STOCK_PAGE_SIZE, list, '/merchant/stock', params)}`,
  })
}

/**
 * Keyed by form field. Both forms stand on one page, so each has its own reason field and a
 * refusal shows beside the right one.
 */
export type StockErrors = Partial<Record<'count' | 'delta' | 'reasonset' | 'reasonadjust', string>>

export function stockEditPage(
  who: SignedIn,
  row: StockRow,
  options: { back: string; errors?: StockErrors; values?: Partial<Record<'count' | 'delta' | 'reasonset' | 'reasonadjust', string>> },
): string {
  const errors = options.errors ?? {}
  const values = options.values ?? {}
  const action = esc(`/merchant/stock/${row.shopid}/${row.goodsid}`)
  // `mode` tells the two forms apart, as both post to one address; `back` carries the list's
  // query, which that address lacks.
  const hidden = (mode: string) =>
    `<input type="hidden" name="csrf" value="${esc(who.csrf)}"><input type="hidden" name="mode" value="${mode}"><input type="hidden" name="back" value="${esc(options.back)}">`
  const reason = (id: 'reasonset' | 'reasonadjust') =>
    fieldRow(
      id,
      '原因',
      (a) => `<input ${a} required maxlength="100" placeholder="如：盘点、到货、报损" value="${esc(values[id] ?? '')}">`,
      errors[id],
    )
  // With `??`, the current stock fills the count only when no value was passed in: a count
  // submitted empty comes back empty.
  return backOfficePage({
    title: '调整库存',
    active: 'stock',
    who,
    body: `<p class="form"><bdi>${esc(row.name)}</bdi>（编号 ${row.goodsid}） · <bdi>${esc(row.shopname)}</bdi> · 当前库存 <strong>${row.stock}</strong></p>
<h3 class="section">设置库存</h3>
<form method="post" action="${action}" class="form">${hidden('set')}
${fieldRow('count', '库存', (a) => `<input ${a} type="number" min="0" max="${MAX_STOCK}" step="1" required value="${esc(values.count ?? String(row.stock))}">`, errors.count)}
${reason('reasonset')}
<div class="buttons"><button type="submit">保存</button></div>
</form>
<h3 class="section">增减库存</h3>
<form method="post" action="${action}" class="form">${hidden('adjust')}
${fieldRow('delta', '增减数量', (a) => `<input ${a} type="number" min="-${MAX_STOCK}" max="${MAX_STOCK}" step="1" required value="${esc(values.delta ?? '')}"> <span class="hint">正数为增加，负数为减少</span>`, errors.delta)}
${reason('reasonadjust')}
<div class="buttons"><button type="submit">调整</button></div>
</form>
<p class="form"><a href="${esc(`/merchant/stock${options.back}`)}">返回库存列表</a></p>`,
  })
}
