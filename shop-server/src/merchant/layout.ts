// The back office's frame: the side menu, the page around each part, and how
// a page is sent. Every value from the database goes through `esc`, so a name
// holding markup stays text.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { may, type Area } from './roles'
import type { SignedIn } from './guard'

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The side menu, in its order: label and address of each part. */
export const MENU: readonly { area: Area; label: string; path: string }[] = [
  { area: 'orders', label: '订单管理', path: '/merchant/' },
  { area: 'goods', label: '商品管理', path: '/merchant/goods' },
  { area: 'stock', label: '库存管理', path: '/merchant/stock' },
  { area: 'categories', label: '分类管理', path: '/merchant/categories' },
  { area: 'promotions', label: '促销管理', path: '/merchant/promotions' },
  { area: 'coupons', label: '优惠券', path: '/merchant/coupons' },
  { area: 'shops', label: '门店管理', path: '/merchant/shops' },
  { area: 'staff', label: '员工管理', path: '/merchant/staff' },
  { area: 'audit', label: '操作记录', path: '/merchant/audit' },
]

/** The back office's own policy: its style sheet and forms posting to itself, nothing else, never framed. */
export const CONSOLE_POLICY = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

/** A whole HTML document around a body. */
export function documentOf(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/merchant/console.css">
</head>
<body>
${body}
</body>
</html>
`
}

export interface PageOptions {
  title: string
  active: Area
  who: SignedIn
  /** A line at the top of the page: what the last action did, or why it was refused. */
  message?: string
  body: string
}

/** A page of the back office: the menu with what this member of staff may use, the account, sign-out, the page's own body. */
export function backOfficePage({ title, active, who, message = '', body }: PageOptions): string {
  const entries = MENU.filter((m) => may(who.staff, m.area))
    .map((m) => `<li><a href="${m.path}"${m.area === active ? ' aria-current="page"' : ''}>${esc(m.label)}</a></li>`)
    .join('')
  return documentOf(
    `${title} - 商家后台`,
    `<header class="top"><h1>商家后台</h1>
<p class="who"><bdi>${esc(who.staff.account)}</bdi>（${esc(who.staff.role)}） <a href="/merchant/password">修改密码</a></p>
<form method="post" action="/merchant/logout"><input type="hidden" name="csrf" value="${esc(who.csrf)}"><button type="submit">退出</button></form>
</header>
<div class="frame">
<nav class="side" aria-label="菜单"><ul>${entries}</ul></nav>
<main class="page" id="main">
<h2 class="page-title">${esc(title)}</h2>
${message ? `<p class="message" role="status">${esc(message)}</p>` : ''}
${body}
</main>
</div>`,
  )
}

/** Sends a back-office page. Pages hold the CSRF token and customers' addresses: never kept by a cache. */
export function sendPage(reply: FastifyReply, code: number, page: string): FastifyReply {
  return reply
    .code(code)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CONSOLE_POLICY)
    .type('text/html; charset=utf-8')
    .send(page)
}

/** A form body: one text per field, a list where a field comes more than once (checkboxes). */
export type FormBody = Record<string, string | string[]>

/** Reads `application/x-www-form-urlencoded` in the scope that registers it; the protocol's routes keep reading JSON text. */
export function formParser(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const form: FormBody = {}
    for (const [name, value] of new URLSearchParams(String(body))) {
      const had = form[name]
      form[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value]
    }
    done(null, form)
  })
}

/** Every value a form gave a field, texts only. */
export function fieldsOf(form: unknown, name: string): string[] {
  if (typeof form !== 'object' || form === null) return []
  const value = (form as FormBody)[name]
  return (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string')
}

/** One text of a form; '' when absent, repeated or not text. */
export function textOf(form: unknown, name: string): string {
  const values = fieldsOf(form, name)
  return values.length === 1 ? values[0]! : ''
}

/** A labelled field; a refusal's message sits next to it and is tied to it. */
export function fieldRow(id: string, label: string, input: (attrs: string) => string, error?: string): string {
  const attrs = `id="${esc(id)}" name="${esc(id)}"${error ? ` aria-invalid="true" aria-describedby="${esc(id)}-error"` : ''}`
  return `<div class="field"><label for="${esc(id)}">${esc(label)}</label>${input(attrs)}${
    error ? `<span class="field-error" id="${esc(id)}-error">${esc(error)}</span>` : ''
  }</div>`
}

/** A table's state, from its query: search text, sorted column and direction, page. */
export interface ListQuery {
  q: string
  sort: string
  dir: 'asc' | 'desc'
  page: number
}

export function listQuery(query: unknown, sorts: readonly string[], fallback: string): ListQuery {
  const text = (name: string) => textOf(query, name)
  const sort = sorts.includes(text('sort')) ? text('sort') : fallback
  const page = /^\d{1,6}$/.test(text('page')) ? Math.max(1, Number(text('page'))) : 1
  return { q: text('q').trim().slice(0, 100), sort, dir: text('dir') === 'desc' ? 'desc' : 'asc', page }
}

/** A link to the same list with some of its parameters changed. */
export function listLink(path: string, params: Record<string, string | number>, change: Record<string, string | number>): string {
  const all = new URLSearchParams()
  for (const [k, v] of Object.entries({ ...params, ...change })) if (String(v) !== '') all.set(k, String(v))
  const query = all.toString()
  return `${path}${query ? `?${query}` : ''}`
}

/** A column head that sorts the list by it, telling assistive technology how it is sorted. */
export function sortHead(label: string, key: string, list: ListQuery, path: string, params: Record<string, string | number>): string {
  const current = list.sort === key
  const dir = current && list.dir === 'asc' ? 'desc' : 'asc'
  const sort = current ? ` aria-sort="${list.dir === 'asc' ? 'ascending' : 'descending'}"` : ''
  return `<th scope="col"${sort}><a href="${esc(listLink(path, params, { sort: key, dir, page: 1 }))}">${esc(label)}</a></th>`
}

/** Previous and next pages, and where this one stands. */
export function pager(total: number, size: number, list: ListQuery, path: string, params: Record<string, string | number>): string {
  const pages = Math.max(1, Math.ceil(total / size))
  const link = (page: number, label: string) => `<a href="${esc(listLink(path, params, { page }))}">${label}</a>`
  return `<nav class="pager" aria-label="分页">${list.page > 1 ? link(list.page - 1, '上一页') : ''}<span>第 ${Math.min(list.page, pages)} / ${pages} 页，共 ${total} 条</span>${
    list.page < pages ? link(list.page + 1, '下一页') : ''
  }</nav>`
}

/** The page every refusal of a back-office right gets. */
export function refusedPage(who: SignedIn, active: Area, text = '没有权限'): string {
  return backOfficePage({ title: '没有权限', active, who, body: `<p class="message" role="alert">${esc(text)}</p>` })
}
