// 操作记录: the audit log for the owner, newest first, filtered by account, area and day.
import type { Data } from '../data'
import { shopTime } from '../orders/store'
import type { SignedIn } from './guard'
import { backOfficePage, esc, listLink, MENU, pager, textOf, type ListQuery } from './layout'
import { AREAS, type Area } from './roles'

/**
 * Used both for the query's limit and offset and for the pager; the two must agree, or the page
 * links would skip or repeat rows.
 */
export const AUDIT_PAGE_SIZE = 50
const DAY_MS = 86_400_000
/** Days are the shops' own (UTC+8). */
const SHOP_OFFSET_MS = 8 * 3_600_000

/**
 * The filter after auditFilterOf has cleaned it; an empty string in a field means no restriction.
 */
export interface AuditFilter {
  account: string
  area: Area | ''
  /** YYYY-MM-DD, each end's whole day included; '' for open. */
  from: string
  to: string
}

/**
 * The moment a shop day begins, in epoch milliseconds, or null for an empty, misshapen or
 * impossible day such as month 13. Midnight in UTC+8 comes eight hours before midnight UTC, so
 * 2024-05-01 begins at 2024-04-30T16:00Z.
 */
const dayStart = (day: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) ? Date.parse(`${day}T00:00:00Z`) - SHOP_OFFSET_MS : null

/**
 * Bad input is dropped, not refused: an unknown area or an unreadable day becomes an empty string
 * and so widens the list. The account is cut to 64 characters, the same limit as the form's field.
 */
export function auditFilterOf(query: unknown): AuditFilter {
  const area = textOf(query, 'area')
  const day = (name: string) => (dayStart(textOf(query, name)) === null ? '' : textOf(query, name))
  return {
    account: textOf(query, 'account').trim().slice(0, 64),
    area: (AREAS as readonly string[]).includes(area) ? (area as Area) : '',
    from: day('from'),
    to: day('to'),
  }
}

/**
 * Shared by the row query and the count, so the total is for the same conditions as the rows. A
 * condition is added only when its field is set.
 */
function auditQuery(data: Data, filter: AuditFilter) {
  const from = dayStart(filter.from)
  // This is the start of the last day; the query adds one day and compares with "less than", so
  // that day counts in full. With from and to both 2024-05-01 the range is exactly 24 hours.
  const to = dayStart(filter.to)
  return data
    .selectFrom('audit_log')
    .$if(filter.account !== '', (q) => q.where('account', '=', filter.account))
    .$if(filter.area !== '', (q) => q.where('area', '=', filter.area))
    .$if(from !== null, (q) => q.where('at', '>=', from!))
    .$if(to !== null, (q) => q.where('at', '<', to! + DAY_MS))
}

/**
 * Pages count from 1: page 3 skips 100 rows. Rows written in the same millisecond are ordered by
 * id, since without a fixed order among them a row could appear on two pages or on none.
 */
export async function auditEntries(data: Data, filter: AuditFilter, page: number) {
  const [rows, count] = await Promise.all([
    auditQuery(data, filter)
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((page - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    auditQuery(data, filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // The count is typed as number or string, as some database drivers return it as text.
  return { rows, total: Number(count.n) }
}

/**
 * An area without a menu entry shows its stored name.
 */
const areaLabel = (area: string) => MENU.find((m) => m.area === area)?.label ?? area

/** The actions' names as staff read them; one of another part shows as written. */
const ACTIONS: Readonly<Record<string, string>> = {
  create: '新增',
  update: '修改',
  delete: '删除',
  import: '导入',
  set: '设置库存',
  adjust: '增减库存',
  password: '修改密码',
  'reset-password': '重置密码',
  disable: '停用',
  enable: '启用',
  confirm: '确认订单',
  ship: '发货',
  deliver: '送达',
  cancel: '取消订单',
  requestReturn: '申请退货',
  approveReturn: '审核退货',
  completeReturn: '完成退货',
}

/**
 * Renders what auditEntries returned. Account, target and the before and after JSON are stored
 * text, so they pass through esc on their way into the table.
 */
export function auditPage(
  who: SignedIn,
  view: { rows: Awaited<ReturnType<typeof auditEntries>>['rows']; total: number; filter: AuditFilter; page: number },
): string {
  const { rows, total, filter } = view
  // The order is fixed and there is no free search, so only the page number varies here; the
  // filter travels separately in params.
  const list: ListQuery = { q: '', sort: 'at', dir: 'desc', page: view.page }
  const params = { account: filter.account, area: filter.area, from: filter.from, to: filter.to }
  // writeAudit stores null for a missing side, which shows as a dash: a created category has no
  // "before", a deleted one no "after".
  const body = rows
    .map(
      (
        r,
      ) => `<tr><td>${esc(shopTime(r.at))}</td><td><bdi>${esc(r.account)}</bdi></td><td>${esc(areaLabel(r.area))}</td><td>${esc(ACTIONS[r.action] ?? r.action)}</td><td><bdi>${esc(r.target)}</bdi></td>
<td class="change"><code>${esc(r.before_json ?? '—')}</code> → <code>${esc(r.after_json ?? '—')}</code></td></tr>`,
    )
    .join('\n')
  const areas = AREAS.map((a) => `<option value="${a}"${filter.area === a ? ' selected' : ''}>${esc(areaLabel(a))}</option>`).join('')
  // The form uses GET, so a filtered list has an address that can be kept. It has no page field,
  // so submitting a new filter drops the old page number.
  return backOfficePage({
    title: '操作记录',
    active: 'audit',
    who,
    body: `<form method="get" action="/merchant/audit" class="toolbar" role="search">
<label for="account">账号</label> <input id="account" name="account" maxlength="64" value="${esc(filter.account)}">
<label for="area">模块</label> <select id="area" name="area"><option value="">全部</option>${areas}</select>
<label for="from">从</label> <input id="from" name="from" type="date" value="${esc(filter.from)}">
<label for="to">到</label> <input id="to" name="to" type="date" value="${esc(filter.to)}">
<button type="submit">筛选</button> <a href="${esc(listLink('/merchant/audit', {}, {}))}">清除</a>
</form>
<table class="list"><caption class="visually-hidden">操作记录，最新的在前</caption><thead><tr><th scope="col" aria-sort="descending">时间</th><th scope="col">账号</th><th scope="col">模块</th><th scope="col">操作</th><th scope="col">对象</th><th scope="col">修改前 → 修改后</th></tr></thead>
<tbody>${body || '<tr><td colspan="6" class="muted">没有记录</td></tr>'}</tbody></table>
${pager(total, AUDIT_PAGE_SIZE, list, '/merchant/audit', params)}`,
  })
}
