/*
 * Builds the HTML for managing the two levels of categories and for confirming a deletion. The
 * pages change nothing themselves: adding, renaming, moving and the final delete are separate POST
 * forms, each with the hidden input from csrfInput. Hidden fields name the category by its current
 * names for a rename and by row number for a move.
 */
import type { SignedIn } from './guard'
import { backOfficePage, esc } from './layout'
import { CATEGORY_MAX, groupsOf, type CategoryRow } from './categories'
import { csrfInput, inputField } from './goodsPages'

/**
 * A first check in the browser only. categoryNameError also refuses spaces at either end, so the
 * server can still turn down a name that passes here.
 */
const NAME_ATTRS = `required maxlength="${CATEGORY_MAX}" pattern="[^#,]+"`

/** A one-button form posting to the back office. */
const button = (who: SignedIn, action: string, label: string, hidden: Record<string, string> = {}, accessible = label) =>
  `<form method="post" action="${esc(action)}" class="inline">${csrfInput(who)}${Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('')}<button type="submit" aria-label="${esc(accessible)}">${esc(label)}</button></form>`

/**
 * The hidden fields decide what is renamed: category1 alone means the first level, category1 with
 * category2 one second level. The id ties the label to its input, so it must be unique on the
 * page; callers use c1- with the group's index and c2- with the row number.
 */
function rename(who: SignedIn, id: string, label: string, value: string, hidden: Record<string, string>): string {
  return `<form method="post" action="/merchant/categories/rename" class="inline">${csrfInput(who)}${Object.entries(hidden)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join(
      '',
    )}<label for="${id}">${esc(label)}</label> <input id="${id}" name="name" value="${esc(value)}" ${NAME_ATTRS}> <button type="submit">改名</button></form>`
}

/**
 * used maps a row's sn to its number of goods, and a row missing from it shows 0. fields holds the
 * values to put back into the add form after a refusal.
 */
export interface CategoriesPage {
  who: SignedIn
  rows: readonly CategoryRow[]
  used: ReadonlyMap<number, number>
  fields: { category1: string; category2: string }
  errors: { category1?: string; category2?: string }
  message?: string
}

export function categoriesPage(p: CategoriesPage): string {
  const { who } = p
  const groups = groupsOf(p.rows)
    .map((g, gi) => {
      // groupsOf makes a group only from a row, so the first one exists. Its sn stands for the
      // whole group in the level 1 move buttons: with A in rows 1 and 2 and B in row 3, moving B
      // up sends sn 3, and afterwards B is row 1 and A rows 2 and 3.
      const first = g.rows[0]!
      // The end rows have both move buttons too; moveCategory answers a move past the end with ok
      // and writes nothing.
      const rows = g.rows
        .map(
          (r) => `<tr><td>${esc(r.category2)}</td><td>${p.used.get(r.sn) ?? 0}</td>
<td>${rename(who, `c2-${r.sn}`, `“${r.category2}”的新名称`, r.category2, { category1: r.category1, category2: r.category2 })}</td>
<td>${button(who, '/merchant/categories/move', '上移', { sn: String(r.sn), level: '2', dir: 'up' }, `上移 ${r.category2}`)}
${button(who, '/merchant/categories/move', '下移', { sn: String(r.sn), level: '2', dir: 'down' }, `下移 ${r.category2}`)}
<a href="/merchant/categories/${r.sn}/delete">删除<span class="hidden"> ${esc(r.category2)}</span></a></td></tr>`,
        )
        .join('\n')
      // Ids use the index, not the name: a name may contain a space, and aria-labelledby would
      // read that as two ids.
      return `<section class="group" aria-labelledby="g-${gi}"><h3 id="g-${gi}">${esc(g.category1)}</h3>
<div class="actions">${rename(who, `c1-${gi}`, `“${g.category1}”的新名称`, g.category1, { category1: g.category1 })}
${button(who, '/merchant/categories/move', '上移', { sn: String(first.sn), level: '1', dir: 'up' }, `上移 ${g.category1}`)}
${button(who, '/merchant/categories/move', '下移', { sn: String(first.sn), level: '1', dir: 'down' }, `下移 ${g.category1}`)}</div>
<table class="list"><caption>${esc(g.category1)}的二级分类</caption><thead><tr><th scope="col">二级分类</th><th scope="col">商品数</th><th scope="col">改名</th><th scope="col">操作</th></tr></thead>
<tbody>${rows}</tbody></table></section>`
    })
    .join('\n')
  // A message from the caller wins over the general hint. The hint goes by the keys present, so a
  // key set to undefined would still bring it up.
  const e = p.errors
  return backOfficePage({
    title: '分类管理',
    active: 'categories',
    who,
    message: p.message ?? (Object.keys(e).length > 0 ? '请修改标出的内容后再保存' : ''),
    body: `<h3 class="section">添加分类</h3>
<form method="post" action="/merchant/categories" class="edit">${csrfInput(who)}
${inputField({ name: 'category1', label: '一级分类', value: p.fields.category1, error: e.category1, attrs: NAME_ATTRS, hint: '已有的一级分类名称，或新的一级分类' })}
${inputField({ name: 'category2', label: '二级分类', value: p.fields.category2, error: e.category2, attrs: NAME_ATTRS })}
<button type="submit">保存</button>
</form>
${groups}`,
  })
}

/**
 * With goods still in the category the page explains why and offers no button. The count is only
 * as fresh as the page; deleteCategory counts again before it deletes.
 */
export function confirmDeletePage(who: SignedIn, row: CategoryRow, used: number): string {
  const body =
    used > 0
      ? `<p class="message" role="alert">还有 ${used} 个商品在“${esc(row.category1)} / ${esc(row.category2)}”中，不能删除。请先把它们移到其他分类。</p>`
      : `<p>确定删除分类“${esc(row.category1)} / ${esc(row.category2)}”吗？</p>${button(who, `/merchant/categories/${row.sn}/delete`, '确认删除')}`
  return backOfficePage({ title: '删除分类', active: 'categories', who, body: `${body}<p><a href="/merchant/categories">返回分类管理</a></p>` })
}
