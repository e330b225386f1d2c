// The staff pages: the list, the add and edit forms, the confirmation before a delete.
import type { SignedIn } from './guard'
import { backOfficePage, esc, fieldRow, pager, sortHead, type ListQuery } from './layout'
import { ACCOUNT_PATTERN, STAFF_PAGE_SIZE, type ChangeErrors, type StaffRecord } from './staff'
import { MIN_PASSWORD_LENGTH } from './staffPasswords'
import { isOwner, ROLES, type Staff } from './roles'
import { shopTime } from '../orders/store'

/**
 * The list page looks shop names up in these, and the forms draw one checkbox for each. A shop
 * left out of the array therefore cannot be ticked.
 */
export interface ShopOption {
  shopid: number
  name: string
}

/**
 * Each POST form on these pages carries this field, because the gate reads the token from the
 * body's csrf field by default and answers 403 when the guard rejects it. The search form is a GET
 * and goes without.
 */
const csrfField = (who: SignedIn) => `<input type="hidden" name="csrf" value="${esc(who.csrf)}">`

/**
 * Gives plain text, not HTML, so the caller must escape it. An id with no matching option falls
 * back to its number: shops [3, 7] with only 3 known as A read "A、门店 7".
 */
function shopsText(staff: Staff, shops: readonly ShopOption[]): string {
  if (staff.shops === 'all') return '全部门店'
  return staff.shops.map((id) => shops.find((s) => s.shopid === id)?.name ?? `门店 ${id}`).join('、')
}

export function staffListPage(
  who: SignedIn,
  rows: readonly StaffRecord[],
  total: number,
  list: ListQuery,
  shops: readonly ShopOption[],
  message = '',
): string {
  // The search and the order go to both the sort headings and the pager, so their links can keep
  // the list as it is being viewed.
  const params = { q: list.q, sort: list.sort, dir: list.dir }
  const head = (label: string, key: string) => sortHead(label, key, list, '/merchant/staff', params)
  // A disabled account shows as disabled even when its password change is still due. The owner's
  // row and the viewer's own get no delete link, matching the cases the delete routes refuse. With
  // no rows this is an empty string, which brings up the placeholder row below.
  const body = rows
    .map(
      (
        r,
      ) => `<tr><td><bdi>${esc(r.account)}</bdi></td><td>${esc(r.role)}</td><td>${esc(shopsText(r, shops))}</td><td>${r.disabled ? '已停用' : r.mustChange ? '待改密码' : '正常'}</td><td>${esc(shopTime(r.createdAt))}</td>
<td class="actions"><a href="/merchant/staff/${r.staffid}">编辑<span class="visually-hidden"> ${esc(r.account)}</span></a>${
        isOwner(r) || r.staffid === who.staff.staffid
          ? ''
          : ` <a href="/merchant/staff/${r.staffid}/delete">删除<span class="visually-hidden"> ${esc(r.account)}</span></a>`
      }</td></tr>`,
    )
    .join('\n')
  // The rows are one page, while total counts the whole filtered list. The pager must use the same
  // page size listStaff slices by: 45 accounts come as pages of 20, 20 and 5.
  return backOfficePage({
    title: '员工管理',
    active: 'staff',
    who,
    message,
    body: `<div class="toolbar"><form method="get" action="/merchant/staff" role="search">
<label for="q">搜索账号</label> <input id="q" name="q" type="search" maxlength="100" value="${esc(list.q)}"> <button type="submit">搜索</button>
</form><a class="button" href="/merchant/staff/new">添加员工</a></div>
<table class="list"><caption class="visually-hidden">员工</caption><thead><tr>${head('账号', 'account')}${head('角色', 'role')}<th scope="col">门店</th><th scope="col">状态</th>${head('创建时间', 'created')}<th scope="col">操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="6" class="muted">没有员工</td></tr>'}</tbody></table>
${pager(total, STAFF_PAGE_SIZE, list, '/merchant/staff', params)}`,
  })
}

/**
 * A StaffRecord has these three fields too, so a stored account can be passed directly as the
 * form's values.
 */
export interface StaffFormValues {
  account: string
  /**
   * A plain string rather than a Role, so that a refused or still empty choice can be shown again.
   */
  role: string
  shops: 'all' | readonly number[]
}

/** The role and shop fields, shared by the add and edit forms. */
function roleAndShops(who: SignedIn, values: StaffFormValues, shops: readonly ShopOption[], errors: ChangeErrors): string {
  const roles = ROLES.map((r) => `<option value="${esc(r)}"${values.role === r ? ' selected' : ''}>${esc(r)}</option>`).join('')
  // When the value matches no role, no option is marked and the browser rests on the blank first
  // one, which `required` then refuses to submit.
  const role = fieldRow('role', '角色', (attrs) => `<select ${attrs} required><option value="">请选择</option>${roles}</select>`, errors.role)
  // With 'all' the single boxes stay unticked and only the box for all shops is set. An id without
  // an option ticks nothing.
  const checked = (id: number) => values.shops !== 'all' && values.shops.includes(id)
  // The boxes share the name `shop`, so the body carries one value per ticked box.
  const boxes = shops
    .map(
      (s) =>
        `<label class="check"><input type="checkbox" name="shop" value="${s.shopid}"${checked(s.shopid) ? ' checked' : ''}> <bdi>${esc(s.name)}</bdi></label>`,
    )
    .join('')
  // Offered only to a manager who has all shops. Hiding it is a convenience; readChange refuses
  // the same choice when it is posted by anyone else.
  const all =
    who.staff.shops === 'all'
      ? `<label class="check"><input type="checkbox" name="allshops" value="1"${values.shops === 'all' ? ' checked' : ''}> 全部门店</label>`
      : ''
  // This message belongs to the whole group of boxes, so it is tied to the fieldset by its id
  // instead of going through fieldRow.
  const error = errors.shops ? `<span class="field-error" id="shops-error">${esc(errors.shops)}</span>` : ''
  return `${role}
<fieldset class="field"${errors.shops ? ' aria-describedby="shops-error"' : ''}><legend>门店</legend>${all}${boxes}${error}</fieldset>`
}

/**
 * Also redrawn after a refusal, with the values as sent. The values hold no password, so that must
 * be typed again. The browser's limits mirror the server's checks; the 128 is written out here and
 * has to follow MAX_PASSWORD_LENGTH.
 */
export function staffNewPage(who: SignedIn, values: StaffFormValues, shops: readonly ShopOption[], errors: ChangeErrors = {}): string {
  return backOfficePage({
    title: '添加员工',
    active: 'staff',
    who,
    body: `<form method="post" action="/merchant/staff" class="form">${csrfField(who)}
${fieldRow('account', '账号', (a) => `<input ${a} required pattern="${ACCOUNT_PATTERN}" maxlength="32" autocomplete="off" value="${esc(values.account)}"> <span class="hint">2–32 位字母、数字或 _ . -</span>`, errors.account)}
${fieldRow('password', '密码', (a) => `<input ${a} type="password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="128" autocomplete="new-password"> <span class="hint">首次登录时须修改</span>`, errors.password)}
${roleAndShops(who, values, shops, errors)}
<div class="buttons"><button type="submit">保存</button> <a href="/merchant/staff">取消</a></div>
</form>`,
  })
}

/**
 * Role and shops, password, and state are separate forms with routes of their own, so sending one
 * leaves the others' input behind. `target` is the stored record and supplies the addresses and
 * the state; `values` is what the role and shop fields show, which differs from it after a
 * refusal.
 */
export function staffEditPage(
  who: SignedIn,
  target: StaffRecord,
  values: StaffFormValues,
  shops: readonly ShopOption[],
  errors: ChangeErrors = {},
  message = '',
): string {
  const self = target.staffid === who.staff.staffid
  // The same two cases in which the routes refuse a change of rights, a disable or a delete.
  const fixed = isOwner(target) || self
  const change = fixed
    ? `<p class="muted">${isOwner(target) ? '店主账号的角色和门店不能修改。' : '不能修改自己的角色和门店。'}</p>`
    : `<form method="post" action="/merchant/staff/${target.staffid}" class="form">${csrfField(who)}
${roleAndShops(who, values, shops, errors)}
<div class="buttons"><button type="submit">保存</button></div>
</form>`
  // Nobody resets their own password here: the reset asks for no current password and would force
  // another change at the next sign-in.
  const reset = self
    ? '<p><a href="/merchant/password">修改我的密码</a></p>'
    : `<form method="post" action="/merchant/staff/${target.staffid}/password" class="form">${csrfField(who)}
${fieldRow('newpassword', '新密码', (a) => `<input ${a} type="password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="128" autocomplete="new-password"> <span class="hint">重置后该员工所有登录退出，下次登录须修改</span>`, errors.password)}
<div class="buttons"><button type="submit">重置密码</button></div>
</form>`
  // The hidden field names the state wanted, not a toggle: an enabled account sends 1, a disabled
  // one 0. Sending the same form twice therefore ends in the same state.
  const state =
    fixed || isOwner(target)
      ? ''
      : `<form method="post" action="/merchant/staff/${target.staffid}/disable" class="form">${csrfField(who)}
<input type="hidden" name="disabled" value="${target.disabled ? '0' : '1'}"><button type="submit">${target.disabled ? '启用账号' : '停用账号'}</button> <a href="/merchant/staff/${target.staffid}/delete">删除账号</a></form>`
  return backOfficePage({
    title: `编辑员工 ${target.account}`,
    active: 'staff',
    who,
    message,
    body: `<p class="form">账号：<bdi>${esc(target.account)}</bdi> · ${target.disabled ? '已停用' : '正常'}</p>
<h3 class="section">角色和门店</h3>${change}
<h3 class="section">密码</h3>${reset}
${state ? `<h3 class="section">账号状态</h3>${state}` : ''}
<p class="form"><a href="/merchant/staff">返回员工列表</a></p>`,
  })
}

/**
 * Showing this page changes nothing. The deletion happens when its form posts to the same path
 * with the token.
 */
export function staffDeletePage(who: SignedIn, target: StaffRecord): string {
  return backOfficePage({
    title: '删除员工',
    active: 'staff',
    who,
    body: `<form method="post" action="/merchant/staff/${target.staffid}/delete" class="form">${csrfField(who)}
<p role="alert">确定删除员工 <bdi>${esc(target.account)}</bdi>（${esc(target.role)}）？删除后该账号立即退出，不能恢复。</p>
<div class="buttons"><button type="submit">确定删除</button> <a href="/merchant/staff/${target.staffid}">取消</a></div>
</form>`,
  })
}
