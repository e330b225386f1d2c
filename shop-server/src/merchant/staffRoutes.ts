/*
 * Registers the staff management routes and joins the gate, the account functions and the pages. A
 * request passes the gate first and, where it names one account, then targetOf, which checks the
 * id and the manager's reach. Whichever of them refuses has already sent the answer, so the
 * handler only returns the reply. The POST handlers that change something write through the
 * account functions and end in a redirect whose msg key picks a fixed text on the next page.
 * Refused form input comes back as a 400 with the form redrawn.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Data } from '../data'
import type { SignedIn } from './guard'
import { fieldsOf, formParser, listQuery, refusedPage, sendPage, textOf } from './layout'
import { isOwner } from './roles'
import {
  ACCOUNT_PATTERN,
  createStaff,
  deleteStaff,
  listStaff,
  outOfReach,
  readChange,
  setDisabled,
  setPassword,
  staffById,
  STAFF_SORTS,
  updateStaff,
  type ChangeErrors,
  type StaffRecord,
} from './staff'
import { staffGate } from './staffGate'
import { staffDeletePage, staffEditPage, staffListPage, staffNewPage, type ShopOption } from './staffPages'
import { passwordProblem } from './staffPasswords'
import type { StaffSessions } from './staffSessions'

export interface StaffRouteOptions {
  data: Data
  /**
   * Handed to staffGate as its guard, so it has to satisfy StaffGuard.
   */
  sessions: StaffSessions
}

/**
 * Keyed by the `msg` of the address, so the page prints a text from here and not what the address
 * says. A key such as foo finds nothing, and the page's default empty message applies. A new key
 * given to `back` needs its entry here.
 */
const MESSAGES: Record<string, string> = {
  created: '员工已添加',
  updated: '已保存',
  reset: '密码已重置，该员工须在下次登录时修改',
  disabled: '账号已停用',
  enabled: '账号已启用',
  deleted: '员工已删除',
}

/**
 * The anchors matter: the bare pattern suits the HTML attribute, which matches the whole value,
 * but as a plain RegExp it would accept "ab!" for the "ab" inside it.
 */
const ACCOUNT_RE = new RegExp(`^${ACCOUNT_PATTERN}$`)

/** The shops a manager may hand out: all of them, or their own. */
async function shopOptions(data: Data, who: SignedIn): Promise<ShopOption[]> {
  const shops = await data.selectFrom('shops').select(['shopid', 'name']).orderBy('shopid').execute()
  // This only narrows what the form offers; readChange checks the posted ids again.
  const mine = who.staff.shops
  return mine === 'all' ? shops : shops.filter((s) => mine.includes(s.shopid))
}

/** The account a route names, when the manager reaches it; otherwise the refusal is sent and null given. */
async function targetOf(data: Data, who: SignedIn, idText: string, reply: FastifyReply): Promise<StaffRecord | null> {
  // Digits only, since Number would also take "1e3" or "-1". Twelve of them at most stay well
  // inside the safe integers.
  const target = /^\d{1,12}$/.test(idText) ? await staffById(data, Number(idText)) : null
  if (target === null) await sendPage(reply, 404, refusedPage(who, 'staff', '员工不存在'))
  else if (outOfReach(who.staff, target)) await sendPage(reply, 403, refusedPage(who, 'staff'))
  else return target
  // Reached only once a refusal has been sent, so the caller must not send another answer.
  return null
}

/**
 * With a 303 the browser follows with a GET, so reloading the result does not post the form again.
 * Nothing is encoded here: callers pass fixed words and numeric ids.
 */
const back = (reply: FastifyReply, path: string, msg: string) => reply.redirect(`${path}?msg=${msg}`, 303)

/** The role and shops of a form, checked against what the manager may give. */
const changeOfForm = (data: Data, who: SignedIn, form: unknown) =>
  readChange(data, who.staff, textOf(form, 'role'), textOf(form, 'allshops') === '1', fieldsOf(form, 'shop'))
/** The form's values as sent, to show again beside its refusal. */
const valuesOf = (form: unknown, account: string) => ({
  account,
  role: textOf(form, 'role'),
  shops: textOf(form, 'allshops') === '1' ? ('all' as const) : fieldsOf(form, 'shop').map(Number),
})

/** 员工管理: 店长 only, each within the shops they have; the owner's account is the owner's alone. */
export async function staffRoutes(scope: FastifyInstance, { data, sessions }: StaffRouteOptions): Promise<void> {
  // Set up ahead of the routes, whose gate and handlers read their fields from request.body.
  formParser(scope)
  const gate = staffGate(sessions)

  scope.get('/merchant/staff', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    // The gate has already answered. Returning the reply tells Fastify that this async handler
    // sent its response itself.
    if (who === null) return reply
    const list = listQuery(request.query, STAFF_SORTS, 'account')
    // Accounts out of the manager's reach are dropped before paging, so total does not count them.
    const { rows, total } = await listStaff(data, who.staff, list)
    return sendPage(reply, 200, staffListPage(who, rows, total, list, await shopOptions(data, who), MESSAGES[textOf(request.query, 'msg')]))
  })

  // Fastify prefers a fixed path to a parameter, so "new" is not taken for an :id.
  scope.get('/merchant/staff/new', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    if (who === null) return reply
    return sendPage(reply, 200, staffNewPage(who, { account: '', role: '', shops: [] }, await shopOptions(data, who)))
  })

  /** The role and shops of a form, checked against what the manager may give. */
  const changeOf = (who: SignedIn, form: unknown) =>
    readChange(data, who.staff, textOf(form, 'role'), textOf(form, 'allshops') === '1', fieldsOf(form, 'shop'))
  const valuesOf = (form: unknown, account: string) => ({
    account,
    role: textOf(form, 'role'),
    shops: textOf(form, 'allshops') === '1' ? ('all' as const) : fieldsOf(form, 'shop').map(Number),
  })

  scope.post('/merchant/staff', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    if (who === null) return reply
    const form = request.body
    // The account is trimmed before it is checked and stored; the password is taken exactly as
    // typed, spaces included.
    const account = textOf(form, 'account').trim()
    const password = textOf(form, 'password')
    // Checked first but not answered yet, so that one refusal can show the faults of all the
    // fields together.
    const read = await changeOf(who, form)
    const errors: ChangeErrors = read.ok ? {} : { ...read.errors }
    if (!ACCOUNT_RE.test(account)) errors.account = '账号须为 2–32 位字母、数字或 _ . -'
    const problem = passwordProblem(password, account)
    if (problem !== null) errors.password = problem
    if (read.ok && Object.keys(errors).length === 0) {
      // Whether the name is free is decided by the insert itself, not by a query before it, so of
      // two requests for the same name at once one gets 'taken'.
      if ((await createStaff(data, who.staff, account, password, read.change)) === 'done') return back(reply, '/merchant/staff', 'created')
      errors.account = '账号已存在'
    }
    return sendPage(reply, 400, staffNewPage(who, valuesOf(form, account), await shopOptions(data, who), errors))
  })
  oneAccountRoutes(scope, data, gate)
}

/** The routes of one account: edit, password reset, disable, delete. */
function oneAccountRoutes(scope: FastifyInstance, data: Data, gate: ReturnType<typeof staffGate>): void {
  const changeOf = (who: SignedIn, form: unknown) => changeOfForm(data, who, form)
  scope.get<{ Params: { id: string } }>('/merchant/staff/:id', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    // When the gate has refused, who is null and the lookup is skipped; running it would send a
    // second answer.
    const target = who && (await targetOf(data, who, request.params.id, reply))
    if (!who || !target) return reply
    const values = { account: target.account, role: target.role, shops: target.shops }
    return sendPage(reply, 200, staffEditPage(who, target, values, await shopOptions(data, who), {}, MESSAGES[textOf(request.query, 'msg')]))
  })

  scope.post<{ Params: { id: string } }>('/merchant/staff/:id', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    const target = who && (await targetOf(data, who, request.params.id, reply))
    if (!who || !target) return reply
    // Nobody changes their own rights, and the owner's stay whole.
    if (isOwner(target) || target.staffid === who.staff.staffid)
      return sendPage(reply, 403, refusedPage(who, 'staff', '不能修改这个账号的角色和门店'))
    // Only read after the checks above, so a form for a fixed account is refused whatever it
    // holds.
    const read = await changeOf(who, request.body)
    if (!read.ok)
      return sendPage(reply, 400, staffEditPage(who, target, valuesOf(request.body, target.account), await shopOptions(data, who), read.errors))
    // The target as read before the change goes along, because its role and shops become the audit
    // row's "before".
    await updateStaff(data, who.staff, target, read.change)
    // Built from the record's id and not the address: a request for "007" returns to 7.
    return back(reply, `/merchant/staff/${target.staffid}`, 'updated')
  })

  scope.post<{ Params: { id: string } }>('/merchant/staff/:id/password', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    const target = who && (await targetOf(data, who, request.params.id, reply))
    if (!who || !target) return reply
    // One's own password is changed knowing the current one, on the password page.
    if (target.staffid === who.staff.staffid) return reply.redirect('/merchant/password', 303)
    const password = textOf(request.body, 'newpassword')
    const problem = passwordProblem(password, target.account)
    // The target doubles as the form's values, so the role and shop fields show what is stored
    // beside the password's error.
    if (problem !== null) return sendPage(reply, 400, staffEditPage(who, target, target, await shopOptions(data, who), { password: problem }))
    // The manager is not the holder here, so this forces a change at the next sign-in and ends the
    // account's sessions.
    await setPassword(data, who.staff, target, password)
    return back(reply, `/merchant/staff/${target.staffid}`, 'reset')
  })

  scope.post<{ Params: { id: string } }>('/merchant/staff/:id/disable', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    const target = who && (await targetOf(data, who, request.params.id, reply))
    if (!who || !target) return reply
    // Also keeps a manager from locking themselves out.
    if (isOwner(target) || target.staffid === who.staff.staffid) return sendPage(reply, 403, refusedPage(who, 'staff', '不能停用这个账号'))
    // Anything but "0" disables, a missing field included; enabling has to be asked for
    // explicitly.
    const disabled = textOf(request.body, 'disabled') !== '0'
    await setDisabled(data, who.staff, target, disabled)
    return back(reply, `/merchant/staff/${target.staffid}`, disabled ? 'disabled' : 'enabled')
  })

  scope.get<{ Params: { id: string } }>('/merchant/staff/:id/delete', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    const target = who && (await targetOf(data, who, request.params.id, reply))
    if (!who || !target) return reply
    // Refused here as well as on the POST, so nobody is asked to confirm a deletion that would
    // then be turned down.
    if (isOwner(target) || target.staffid === who.staff.staffid) return sendPage(reply, 403, refusedPage(who, 'staff', '不能删除这个账号'))
    return sendPage(reply, 200, staffDeletePage(who, target))
  })

  scope.post<{ Params: { id: string } }>('/merchant/staff/:id/delete', async (request, reply) => {
    const who = await gate(request, reply, 'staff')
    const target = who && (await targetOf(data, who, request.params.id, reply))
    if (!who || !target) return reply
    // Repeated because a POST can arrive without the confirmation page having been opened.
    if (isOwner(target) || target.staffid === who.staff.staffid) return sendPage(reply, 403, refusedPage(who, 'staff', '不能删除这个账号'))
    await deleteStaff(data, who.staff, target)
    // Back to the list, since the account's own page would now answer 404.
    return back(reply, '/merchant/staff', 'deleted')
  })
}
