/*
 * Builds the promotion pages of the back office as HTML strings: the list with its shop picker,
 * the form for adding or editing, and the question before a deletion. The functions read no
 * database and change nothing; they render the rows, fields and errors they are given. Changes go
 * out as POST forms carrying the CSRF input, while the delete link in the list only opens the
 * confirmation, whose button posts to the same address. A rejected form is rendered again from its
 * raw fields together with its errors.
 */
import type { SignedIn } from './guard'
import { backOfficePage, esc } from './layout'
import type { ShopChoice } from './goods'
import { csrfInput, inputField, selectField } from './goodsPages'
import { POSITIONS, type PromotionErrors, type PromotionFields, type PromotionRow } from './promotions'
import { ACCEPT_ATTRIBUTE, MAX_UPLOAD_BYTES } from './upload'

/**
 * A position that is not in POSITIONS is shown as its number.
 */
const positionName = (p: number) => POSITIONS.find(([v]) => v === p)?.[1] ?? String(p)

/**
 * A one-button form for actions that change data. The accessible name carries the promotion's
 * name, as a screen reader would otherwise hear the same 上移 on each row. Extra hidden fields, such
 * as dir, are optional.
 */
const postButton = (who: SignedIn, action: string, label: string, accessible: string, hidden: Record<string, string> = {}) =>
  `<form method="post" action="${esc(action)}" class="inline">${csrfInput(who)}${Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('')}<button type="submit" aria-label="${esc(accessible)}">${esc(label)}</button></form>`

/**
 * Rows are printed in the order received, which is the display order the caption promises. The
 * first and last rows keep both arrows; movePromotion ignores a step past the end.
 */
export function promotionsPage(who: SignedIn, shops: readonly ShopChoice[], shopid: number, rows: readonly PromotionRow[], message = ''): string {
  const list = rows
    .map(
      (
        r,
      ) => `<tr><td><a href="/merchant/promotions/${r.promotionid}">${esc(r.name)}</a></td><td>${esc(positionName(r.position))}</td><td>${esc(r.goods)}</td>
<td>${postButton(who, `/merchant/promotions/${r.promotionid}/move`, '上移', `上移 ${r.name}`, { dir: 'up' })}
${postButton(who, `/merchant/promotions/${r.promotionid}/move`, '下移', `下移 ${r.name}`, { dir: 'down' })}
<a href="/merchant/promotions/${r.promotionid}/delete">删除<span class="hidden"> ${esc(r.name)}</span></a></td></tr>`,
    )
    .join('\n')
  return backOfficePage({
    title: '促销管理',
    active: 'promotions',
    who,
    message,
    body: `<form method="get" action="/merchant/promotions" class="filters">
${selectField(
  'shop',
  '门店',
  shops.map((s) => [String(s.shopid), s.name] as const),
  String(shopid),
)}<button type="submit">查看</button></form>
<p class="actions"><a class="button" href="/merchant/promotions/new?shop=${shopid}">添加促销</a></p>
<table class="list"><caption>首页的促销，按显示顺序</caption>
<thead><tr><th scope="col">名称</th><th scope="col">位置</th><th scope="col">商品数</th><th scope="col">操作</th></tr></thead>
<tbody>${list || '<tr><td colspan="4">这家门店还没有促销</td></tr>'}</tbody></table>`,
  })
}

/**
 * The state of one form page. A null promotionid means a new promotion, which changes the title
 * and the address posted to.
 */
export interface PromotionFormPage {
  who: SignedIn
  shop: ShopChoice
  promotionid: number | null
  /**
   * Raw text, so that a rejected entry comes back as it was typed.
   */
  fields: PromotionFields
  errors: PromotionErrors
  /**
   * Addresses for the preview. Null shows no preview at all, and a null tile shows the banner
   * alone.
   */
  pictures: { banner: string; tile: string | null } | null
}

/**
 * The hint and, if there is one, the error are both tied to the input through aria-describedby, so
 * their ids must match. The label goes in unescaped and has to be fixed text. Browsers do not
 * refill a file input, so a chosen file must be picked again after an error.
 */
const fileField = (name: 'banner' | 'tile', label: string, error?: string) =>
  `<div class="field"><label for="f-${name}">${label}</label>
<input id="f-${name}" name="${name}" type="file" accept="${ACCEPT_ATTRIBUTE}" aria-describedby="${name}-hint${error ? ` ${name}-error` : ''}"${error ? ' aria-invalid="true"' : ''}>
<p class="hint" id="${name}-hint">JPEG、PNG 或 WebP，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB</p>${error ? `<p class="error" id="${name}-error">${esc(error)}</p>` : ''}</div>`

export function promotionFormPage(p: PromotionFormPage): string {
  const { fields: f, errors: e } = p
  // A new promotion has no id yet, so the shop travels in the query; an existing one is named by
  // the path.
  const action = p.promotionid === null ? `/merchant/promotions/new?shop=${p.shop.shopid}` : `/merchant/promotions/${p.promotionid}`
  const pictures = p.pictures
    ? `<p class="picture"><img src="${esc(p.pictures.banner)}" alt="${esc(f.name)}的横幅" width="375">${p.pictures.tile ? ` <img src="${esc(p.pictures.tile)}" alt="${esc(f.name)}的图标" width="60">` : ''}</p>`
    : ''
  // multipart/form-data is needed for the pictures; without it the browser would send only the
  // file names.
  return backOfficePage({
    title: p.promotionid === null ? `添加促销（${p.shop.name}）` : `编辑促销（${p.shop.name}）`,
    active: 'promotions',
    who: p.who,
    message: Object.keys(e).length > 0 ? '请修改标出的内容后再保存' : '',
    body: `${pictures}<form method="post" action="${esc(action)}" enctype="multipart/form-data" class="edit">${csrfInput(p.who)}
${inputField({ name: 'name', label: '名称', value: f.name, error: e.name, attrs: 'required maxlength="20"' })}
${selectField(
  'position',
  '位置',
  POSITIONS.map(([v, label]) => [String(v), label] as const),
  f.position,
  e.position,
)}
<div class="field wide"><label for="f-codes">商品编码（每行一个，按显示顺序）</label>
<textarea id="f-codes" name="codes" rows="6"${e.codes ? ' aria-describedby="codes-error" aria-invalid="true"' : ''}>${esc(f.codes)}</textarea>
${e.codes ? `<p class="error" id="codes-error">${esc(e.codes)}</p>` : ''}</div>
${fileField('banner', '横幅图片', e.banner)}
${fileField('tile', '图标图片（图标入口用）', e.tile)}
<button type="submit">保存</button>
</form>
<p><a href="/merchant/promotions?shop=${p.shop.shopid}">返回促销管理</a></p>`,
  })
}

/**
 * Asks for just three fields of the promotion, so a full database row or a small object will do.
 * The shop's id is used only for the link back to its list.
 */
export function confirmPromotionDelete(who: SignedIn, row: { promotionid: number; name: string; shopid: number }): string {
  return backOfficePage({
    title: '删除促销',
    active: 'promotions',
    who,
    body: `<p>确定删除促销“${esc(row.name)}”吗？它的商品列表和图片一起删除。</p>
${postButton(who, `/merchant/promotions/${row.promotionid}/delete`, '确认删除', `确认删除 ${row.name}`)}
<p><a href="/merchant/promotions?shop=${row.shopid}">返回促销管理</a></p>`,
  })
}
