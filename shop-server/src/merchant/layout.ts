// The back office's frame: the side menu, the page around each part, and how
// a page is sent. Every value from the database goes through `esc`, so a name
// holding markup stays text.
import type { FastifyReply } from 'fastify'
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
<p class="who"><bdi>${esc(who.staff.account)}</bdi>（${esc(who.staff.role)}）</p>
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
