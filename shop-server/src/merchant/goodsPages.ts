// The goods pages of the back office, and the form parts the other catalogue
// pages share. Every value goes through `esc`: a name holding markup stays text.
import type { SignedIn } from './guard'
import { backOfficePage, esc } from './layout'
import { LOW_STOCK, PAGE_SIZE, type FieldErrors, type GoodsFields, type GoodsListQuery, type GoodsListRow, type ShopChoice } from './goods'
import { GOODS_RULES } from './goodsSave'
import { ACCEPT_ATTRIBUTE, MAX_UPLOAD_BYTES } from './upload'

/**
 * The contract of `inputField`: `label`, `value`, `error` and `hint` are escaped there, while
 * `name` and `attrs` go into the markup as given, so both must come from code and never from a
 * request.
 */
export interface FieldOptions {
  name: string
  label: string
  value: string
  error?: string
  /** Further attributes, already safe: type, required, pattern, min, max, step, maxlength. */
  attrs?: string
  hint?: string
}

/** A labelled field with its message tied to it. */
export function inputField({ name, label, value, error, attrs = '', hint }: FieldOptions): string {
  // The ids of the messages that are present: 'stock' with a hint and an error gives "stock-hint
  // stock-error". With neither the text is empty and the attribute is left out, so it never points
  // at an element that isn't there.
  const described = [hint ? `${name}-hint` : '', error ? `${name}-error` : ''].filter(Boolean).join(' ')
  return `<div class="field"><label for="f-${name}">${esc(label)}</label>
<input id="f-${name}" name="${name}" value="${esc(value)}" ${attrs}${described ? ` aria-describedby="${described}"` : ''}${error ? ' aria-invalid="true"' : ''}>
${hint ? `<p class="hint" id="${name}-hint">${esc(hint)}</p>` : ''}${error ? `<p class="error" id="${name}-error">${esc(error)}</p>` : ''}</div>`
}

/** A labelled choice of [value, text] options. */
export function selectField(
  name: string,
  label: string,
  options: readonly (readonly [string, string])[],
  value: string,
  error?: string,
  attrs = '',
): string {
  // Matching is by strict equality of texts, so callers turn numeric shop ids into strings first.
  // When no option equals `value` none is marked, and the browser shows the first one.
  const opts = options.map(([v, text]) => `<option value="${esc(v)}"${v === value ? ' selected' : ''}>${esc(text)}</option>`).join('')
  return `<div class="field"><label for="f-${name}">${esc(label)}</label>
<select id="f-${name}" name="${name}" ${attrs}${error ? ` aria-describedby="${name}-error" aria-invalid="true"` : ''}>${opts}</select>
${error ? `<p class="error" id="${name}-error">${esc(error)}</p>` : ''}</div>`
}

/**
 * Goes into the forms posted from these pages. `save` reads the field back as `form.fields.csrf`,
 * so the name must stay the same on both sides.
 */
export const csrfInput = (who: SignedIn) => `<input type="hidden" name="csrf" value="${esc(who.csrf)}">`

/** A sortable column's header: a link that sorts by it, the other way when it already does. */
export function sortHeader(label: string, key: string, sort: string, dir: string, link: (sort: string, dir: string) => string): string {
  const active = key === sort
  // With the list sorted by price ascending, the price header links to 'desc' and the code header
  // to 'asc': a newly chosen column starts ascending.
  const next = active && dir === 'asc' ? 'desc' : 'asc'
  // Tells assistive technology the order shown now, whereas the link carries the order that a
  // click would give.
  const ariaSort = active ? (dir === 'asc' ? 'ascending' : 'descending') : 'none'
  return `<th scope="col" aria-sort="${ariaSort}"><a href="${esc(link(key, next))}">${esc(label)}</a></th>`
}

/** Links to the pages before and after. */
export function pager(page: number, total: number, link: (page: number) => string): string {
  // Rounds up, so one row more than PAGE_SIZE makes two pages. The lower bound of 1 keeps an empty
  // list at page 1 of 1 instead of 1 of 0.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE))
  const prev = page > 1 ? `<a href="${esc(link(page - 1))}" rel="prev">上一页</a>` : ''
  const next = page < pages ? `<a href="${esc(link(page + 1))}" rel="next">下一页</a>` : ''
  return `<nav class="pager" aria-label="分页">${prev}<span>第 ${page} / ${pages} 页，共 ${total} 条</span>${next}</nav>`
}

/**
 * Builds the list's address from the whole current query with `change` laid over it, so sorting or
 * paging keeps the filters. The parameter names are those `listQuery` in the routes reads, `shop`
 * rather than `shopid` among them. The result is encoded for a URL but not for HTML, which is why
 * `sortHeader` and `pager` still escape it.
 */
export const listAddress = (q: GoodsListQuery, change: Partial<GoodsListQuery>) => {
  const v = { ...q, ...change }
  const params = new URLSearchParams({
    q: v.q,
    shop: String(v.shopid),
    category1: v.category1,
    sale: v.sale,
    sort: v.sort,
    dir: v.dir,
    page: String(v.page),
  })
  // Sent only when on, like the checkbox in the filter form; `listQuery` takes any value but '1'
  // as off.
  if (v.low) params.set('low', '1')
  return `/merchant/goods?${params.toString()}`
}

/**
 * A GET form, so the filters end up in the address and can be reloaded. It sends no page number,
 * which `listQuery` reads as page 1, since a narrower result may not have the old page. The hidden
 * `sort` and `dir` keep the chosen order through a new search.
 */
function filterForm(q: GoodsListQuery, shops: readonly ShopChoice[], categories: readonly string[]): string {
  return `<form method="get" action="/merchant/goods" class="filters" role="search">
${inputField({ name: 'q', label: '搜索（名称、品牌、编码）', value: q.q, attrs: 'type="search" maxlength="60"' })}
${selectField(
  'shop',
  '门店',
  shops.map((s) => [String(s.shopid), s.name] as const),
  String(q.shopid),
)}
${selectField('category1', '分类', [['', '全部'] as const, ...categories.map((c) => [c, c] as const)], q.category1)}
${selectField(
  'sale',
  '上下架',
  [
    ['', '全部'],
    ['on', '在售'],
    ['off', '已下架'],
  ],
  q.sale,
)}
<div class="field check"><input type="checkbox" id="f-low" name="low" value="1"${q.low ? ' checked' : ''}><label for="f-low">库存低于 ${LOW_STOCK}</label></div>
<input type="hidden" name="sort" value="${esc(q.sort)}"><input type="hidden" name="dir" value="${esc(q.dir)}">
<button type="submit">筛选</button>
</form>`
}

export interface GoodsListPage {
  who: SignedIn
  query: GoodsListQuery
  shops: readonly ShopChoice[]
  categories: readonly string[]
  rows: readonly GoodsListRow[]
  /**
   * Must count the matches on all pages, not just `rows`, because `pager` divides it by PAGE_SIZE.
   */
  total: number
  message?: string
}

export function goodsListPage({ who, query, shops, categories, rows, total, message }: GoodsListPage): string {
  // A new order goes back to page 1, as the old page would hold other goods. The casts are needed
  // because `sortHeader` passes plain strings.
  const link = (sort: string, dir: string) => listAddress(query, { sort: sort as GoodsListQuery['sort'], dir: dir as 'asc' | 'desc', page: 1 })
  // The keys travel in the address as `sort`; one that GOODS_SORTS lacks would fall back to 'code'
  // in `listQuery`.
  const heads = (['code', 'name', 'price'] as const).map((k) =>
    sortHeader({ code: '编码', name: '商品名称', price: '价格' }[k], k, query.sort, query.dir, link),
  )
  // The link carries the shop because the form it opens shows price and stock for one shop. Prices
  // get two decimals, 12.5 becoming 12.50, and stock equal to LOW_STOCK is not marked, only stock
  // below it. With no rows this is an empty text, which the table below replaces with its own
  // notice.
  const body = rows
    .map(
      (r) => `<tr><td>${esc(r.code)}</td><td><a href="/merchant/goods/${r.goodsid}?shop=${query.shopid}">${esc(r.name)}</a></td>
<td>${esc(r.saleprice.toFixed(2))}</td><td${r.stock < LOW_STOCK ? ' class="low"' : ''}>${esc(r.stock)}</td>
<td>${esc(r.brand)}</td><td>${esc(r.category1)} / ${esc(r.category2)}</td><td>${r.on_sale ? '在售' : '已下架'}</td></tr>`,
    )
    .join('\n')
  // Export only reads, so it is a GET form without a token; import changes goods, so it posts one,
  // as multipart because it sends a file.
  const csv = `<div class="actions"><a class="button" href="/merchant/goods/new?shop=${query.shopid}">添加商品</a>
<form method="get" action="/merchant/goods/export"><input type="hidden" name="shop" value="${query.shopid}"><button type="submit">导出商品</button></form>
<form method="post" action="/merchant/goods/import" enctype="multipart/form-data">${csrfInput(who)}
<label for="f-file">商品文件（CSV）</label> <input id="f-file" name="file" type="file" accept=".csv,text/csv" required>
<button type="submit">导入商品</button></form></div>`
  // The notice for an empty list spans seven columns: the three sortable heads and the four plain
  // ones. Adding a column means changing that number too.
  return backOfficePage({
    title: '商品管理',
    active: 'goods',
    who,
    message,
    body: `${csv}${filterForm(query, shops, categories)}
<table class="list"><caption>商品列表</caption>
<thead><tr>${heads.join('')}<th scope="col">库存</th><th scope="col">品牌</th><th scope="col">分类</th><th scope="col">状态</th></tr></thead>
<tbody>${body || '<tr><td colspan="7">没有符合条件的商品</td></tr>'}</tbody></table>
${pager(query.page, total, (page) => listAddress(query, { page }))}`,
  })
}

export interface GoodsFormPage {
  who: SignedIn
  /**
   * null stands for goods not yet saved, which changes the title and the address the form posts
   * to.
   */
  goodsid: number | null
  /**
   * Texts as typed, not parsed values, so a refused form comes back with what the user entered,
   * even a price that is no number.
   */
  fields: GoodsFields
  errors: FieldErrors
  shops: readonly ShopChoice[]
  categories: readonly { category1: string; category2: string }[]
  mayStock: boolean
  picture: string | null
  message?: string
}

export function goodsFormPage(p: GoodsFormPage): string {
  const { fields: f, errors: e } = p
  // One entry for each first level, in order of first appearance, since `categories` repeats it
  // for every second level below it.
  const level1 = [...new Set(p.categories.map((c) => c.category1))]
  // One name serves as the input's name and as the key into both `fields` and `errors`, so a
  // message can't land beside the wrong field.
  const text = (name: keyof GoodsFields, label: string, attrs: string) => inputField({ name, label, value: f[name], error: e[name], attrs })
  // These two addresses must match the two POST routes in goodsRoutes.ts.
  const action = p.goodsid === null ? '/merchant/goods/new' : `/merchant/goods/${p.goodsid}`
  // Without the stock right the input is read-only, not disabled, so it is still posted.
  // `checkGoods` compares it with the current stock: if that is 5, a posted 5 passes and leaves
  // the stock alone, while 9 is refused. The server's check decides; the attribute only guides the
  // user.
  const stock = p.mayStock
    ? text('stock', '库存', `type="number" min="0" max="${GOODS_RULES.stock.max}" step="1" required`)
    : inputField({ name: 'stock', label: '库存', value: f.stock, error: e.stock, attrs: 'readonly', hint: '库存由仓管在库存管理中修改' })
  // The patterns without '#' matter because `checkGoods` joins size, packing and shelf life with
  // '#', and the label and promo texts likewise; one inside a part would shift the others. The two
  // category selects don't depend on each other in the browser, so a mismatched pair can be
  // posted, and `checkGoods` refuses it. Browsers don't refill a file input, so after a refusal
  // the picture has to be chosen again.
  return backOfficePage({
    title: p.goodsid === null ? '添加商品' : '编辑商品',
    active: 'goods',
    who: p.who,
    message: p.message ?? (Object.keys(e).length > 0 ? '请修改标出的内容后再保存' : ''),
    body: `${p.picture ? `<p class="picture"><img src="${esc(p.picture)}" alt="${esc(f.name)}的图片" width="150"></p>` : ''}
<form method="post" action="${esc(action)}" enctype="multipart/form-data" class="edit">
${csrfInput(p.who)}
${text('code', '商品编码', `required maxlength="${GOODS_RULES.code.max}" pattern="${GOODS_RULES.code.pattern}"`)}
${text('name', '商品名称', `required maxlength="${GOODS_RULES.name.max}"`)}
${text('brand', '品牌', `maxlength="${GOODS_RULES.brand.max}"`)}
${text('located', '产地', `maxlength="${GOODS_RULES.located.max}"`)}
${selectField('category1', '一级分类', [['', '请选择'] as const, ...level1.map((c) => [c, c] as const)], f.category1, e.category1, 'required')}
${selectField('category2', '二级分类', [['', '请选择'] as const, ...p.categories.map((c) => [c.category2, `${c.category1} / ${c.category2}`] as const)], f.category2, e.category2, 'required')}
${text('size', '规格', `maxlength="${GOODS_RULES.part.max}" pattern="[^#]*"`)}
${text('packing', '包装', `maxlength="${GOODS_RULES.part.max}" pattern="[^#]*"`)}
${text('shelflife', '保质期', `maxlength="${GOODS_RULES.part.max}" pattern="[^#]*"`)}
${text('label', '标签', `maxlength="${GOODS_RULES.tag.max}" pattern="[^#]*"`)}
${text('promo', '促销语', `maxlength="${GOODS_RULES.tag.max}" pattern="[^#]*"`)}
${selectField(
  'shopid',
  '门店',
  p.shops.map((s) => [String(s.shopid), s.name] as const),
  f.shopid,
  e.shopid,
)}
${text('price', '价格', `type="number" min="0" max="${GOODS_RULES.price.max}" step="0.01" required`)}
${stock}
<div class="field check"><input type="checkbox" id="f-onSale" name="onSale" value="1"${f.onSale === '1' ? ' checked' : ''}><label for="f-onSale">在售</label></div>
<div class="field"><label for="f-picture">商品图片</label>
<input id="f-picture" name="picture" type="file" accept="${ACCEPT_ATTRIBUTE}" aria-describedby="picture-hint${e.picture ? ' picture-error' : ''}"${e.picture ? ' aria-invalid="true"' : ''}>
<p class="hint" id="picture-hint">JPEG、PNG 或 WebP，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB</p>${e.picture ? `<p class="error" id="picture-error">${esc(e.picture)}</p>` : ''}</div>
<button type="submit">保存</button>
</form>
<p><a href="/merchant/goods?shop=${esc(f.shopid)}">返回商品列表</a></p>`,
  })
}

/** What an import did: the goods saved, or each refused row with its line and why. */
export function importReportPage(who: SignedIn, report: { saved: number; refused: readonly { line: number; reason: string }[] }): string {
  // The text for refused rows says that nothing was imported, so the caller must save either the
  // whole file or none of it. `saved` is shown only when `refused` is empty.
  const body =
    report.refused.length === 0
      ? `<p class="message" role="status">已导入 ${report.saved} 个商品</p>`
      : `<p class="message" role="alert">文件中有 ${report.refused.length} 处问题，没有导入任何商品。请修改后重新导入：</p>
<ul class="report">${report.refused.map((r) => `<li>第 ${r.line} 行：${esc(r.reason)}</li>`).join('')}</ul>`
  return backOfficePage({ title: '导入商品', active: 'goods', who, body: `${body}<p><a href="/merchant/goods">返回商品列表</a></p>` })
}
