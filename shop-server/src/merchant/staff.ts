// Staff accounts: who they are, what they may touch, and each change to them
// in one transaction with its audit row. Passwords never reach the audit log.
import { sql } from 'kysely'
import type { Data } from '../data'
import type { ListQuery } from './layout'
import { writeAudit } from './audit'
import { hashPassword, verifyPassword } from './staffPasswords'
import { isOwner, OWNER_ACCOUNT, ROLES, type Role, type Staff } from './roles'

export interface StaffRecord extends Staff {
  mustChange: boolean
  disabled: boolean
  createdAt: number
}

interface StaffRow {
  staffid: number
  account: string
  role: string
  all_shops: number
  must_change: number
  disabled: number
  created_at: number
}

const COLUMNS = ['staffid', 'account', 'role', 'all_shops', 'must_change', 'disabled', 'created_at'] as const

const roleOf = (text: string): Role => ((ROLES as readonly string[]).includes(text) ? (text as Role) : '客服')

/** The rows with their shops, read in one more query. */
async function withShops(data: Data, rows: readonly StaffRow[]): Promise<StaffRecord[]> {
  const limited = rows.filter((r) => r.all_shops !== 1).map((r) => r.staffid)
  const shops =
    limited.length === 0 ? [] : await data.selectFrom('staff_shops').selectAll().where('staffid', 'in', limited).orderBy('shopid').execute()
  return rows.map((r) => ({
    staffid: r.staffid,
    account: r.account,
    // An unknown role in the table gets the narrowest rights, never more.
    role: roleOf(r.role),
    shops: r.all_shops === 1 ? 'all' : shops.filter((s) => s.staffid === r.staffid).map((s) => s.shopid),
    mustChange: r.must_change === 1,
    disabled: r.disabled === 1,
    createdAt: r.created_at,
  }))
}

export async function staffById(data: Data, staffid: number): Promise<StaffRecord | null> {
  if (!Number.isSafeInteger(staffid)) return null
  const rows = await data.selectFrom('staff').select(COLUMNS).where('staffid', '=', staffid).execute()
  return (await withShops(data, rows))[0] ?? null
}

/** The account's hash and record for a sign-in; null for an unknown or disabled account. */
export async function staffForSignIn(data: Data, account: string): Promise<{ record: StaffRecord; hash: string } | null> {
  const row = await data
    .selectFrom('staff')
    .select([...COLUMNS, 'password_hash'])
    .where('account', '=', account)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  if (row === undefined) return null
  return { record: (await withShops(data, [row]))[0]!, hash: row.password_hash }
}

/** Ends every session of an account: after its password changes, it is disabled or deleted. */
export async function dropSessions(trx: Data, staffid: number): Promise<void> {
  await trx.deleteFrom('merchant_sessions').where('staffid', '=', staffid).execute()
}

/**
 * The owner's account, made at the first start with the start's password. Until the owner
 * chooses one, each start's password (the setting, or the one printed) is the owner's.
 */
export async function ensureOwner(data: Data, password: string, now = Date.now()): Promise<void> {
  const owner = await data
    .selectFrom('staff')
    .select(['staffid', 'start_password', 'password_hash'])
    .where('account', '=', OWNER_ACCOUNT)
    .executeTakeFirst()
  if (owner !== undefined && (owner.start_password !== 1 || (password !== '' && (await verifyPassword(password, owner.password_hash))))) return
  // An empty password leaves the owner without one: nobody signs in.
  const hash = password === '' ? 'none' : await hashPassword(password)
  if (owner !== undefined) {
    await data.updateTable('staff').set({ password_hash: hash }).where('staffid', '=', owner.staffid).where('start_password', '=', 1).execute()
    return
  }
  await data
    .insertInto('staff')
    .values({ account: OWNER_ACCOUNT, role: '店长', all_shops: 1, password_hash: hash, must_change: 0, start_password: 1, created_at: now })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute()
}

/** Sets a password. Its holder's own choice ends the forced change; one set by another forces it. All the account's sessions end. */
export async function setPassword(data: Data, by: Staff, target: StaffRecord, password: string): Promise<void> {
  const own = by.staffid === target.staffid
  const hash = await hashPassword(password)
  await data.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change: own ? 0 : 1, start_password: 0 })
      .where('staffid', '=', target.staffid)
      .execute()
    await dropSessions(trx, target.staffid)
    await writeAudit(trx, {
      account: by.account,
      area: 'staff',
      action: own ? 'password' : 'reset-password',
      target: `staff ${target.account}`,
      before: undefined,
      after: undefined,
    })
  })
}

/** Is this account out of a manager's reach? The owner is the owner's alone; a manager of some shops reaches only staff of those. */
export function outOfReach(by: Staff, target: Staff): boolean {
  if (isOwner(target)) return !isOwner(by)
  if (by.shops === 'all') return false
  const mine = by.shops
  return target.shops === 'all' || !target.shops.every((s) => mine.includes(s))
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken as themselves (with `ESCAPE '\'`). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export const STAFF_PAGE_SIZE = 20
export const STAFF_SORTS = ['account', 'role', 'created'] as const

/** The accounts a manager reaches, searched, sorted and one page of them, with the count of all. */
export async function listStaff(data: Data, by: Staff, list: ListQuery): Promise<{ rows: StaffRecord[]; total: number }> {
  const rows = await data
    .selectFrom('staff')
    .select(COLUMNS)
    .$if(list.q !== '', (q) => q.where(sql<boolean>`account LIKE ${likeContains(list.q)} ESCAPE '\\'`))
    .orderBy(list.sort === 'role' ? 'role' : list.sort === 'created' ? 'created_at' : 'account', list.dir)
    .orderBy('staffid')
    .execute()
  // Few accounts: reach is checked here, on the records, with the same rule as every change.
  const reached = (await withShops(data, rows)).filter((r) => !outOfReach(by, r))
  const start = (list.page - 1) * STAFF_PAGE_SIZE
  return { rows: reached.slice(start, start + STAFF_PAGE_SIZE), total: reached.length }
}

export interface StaffChange {
  role: Role
  shops: 'all' | number[]
}

export type ChangeErrors = Partial<Record<'account' | 'password' | 'role' | 'shops', string>>

/** Reads and checks the role and shops of a form against what the manager may give. */
export async function readChange(
  data: Data,
  by: Staff,
  role: string,
  allShops: boolean,
  shopTexts: readonly string[],
): Promise<{ ok: true; change: StaffChange } | { ok: false; errors: ChangeErrors }> {
  const errors: ChangeErrors = {}
  if (!(ROLES as readonly string[]).includes(role)) errors.role = '请选择角色'
  const ids = [...new Set(shopTexts.filter((t) => /^\d{1,9}$/.test(t)).map(Number))].sort((a, b) => a - b)
  const known = ids.length === 0 ? [] : (await data.selectFrom('shops').select('shopid').where('shopid', 'in', ids).execute()).map((s) => s.shopid)
  if (allShops && by.shops !== 'all') errors.shops = '不能给出比自己更多的门店'
  else if (!allShops && ids.length === 0) errors.shops = '请至少选择一个门店'
  else if (known.length !== ids.length || ids.length !== shopTexts.length) errors.shops = '门店不存在'
  else if (by.shops !== 'all' && !ids.every((id) => (by.shops as readonly number[]).includes(id))) errors.shops = '不能给出比自己更多的门店'
  if (Object.keys(errors).length > 0) return { ok: false, errors }
  return { ok: true, change: { role: role as Role, shops: allShops ? 'all' : ids } }
}

async function writeShops(trx: Data, staffid: number, shops: 'all' | readonly number[]): Promise<void> {
  await trx.deleteFrom('staff_shops').where('staffid', '=', staffid).execute()
  if (shops !== 'all' && shops.length > 0)
    await trx
      .insertInto('staff_shops')
      .values(shops.map((shopid) => ({ staffid, shopid })))
      .execute()
}

export const ACCOUNT_PATTERN = '[A-Za-z0-9_.\\-]{2,32}'

/** Adds an account with a first password its holder must change; 'taken' when the account exists. */
export async function createStaff(
  data: Data,
  by: Staff,
  account: string,
  password: string,
  change: StaffChange,
  now = Date.now(),
): Promise<'done' | 'taken'> {
  const hash = await hashPassword(password)
  return data.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('staff')
      .values({ account, role: change.role, all_shops: change.shops === 'all' ? 1 : 0, password_hash: hash, must_change: 1, created_at: now })
      .onConflict((oc) => oc.column('account').doNothing())
      .returning('staffid')
      .executeTakeFirst()
    if (inserted === undefined) return 'taken'
    await writeShops(trx, inserted.staffid, change.shops)
    await writeAudit(trx, { account: by.account, area: 'staff', action: 'create', target: `staff ${account}`, before: undefined, after: change })
    return 'done'
  })
}

/** Changes an account's role and shops. */
export async function updateStaff(data: Data, by: Staff, target: StaffRecord, change: StaffChange): Promise<void> {
  await data.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ role: change.role, all_shops: change.shops === 'all' ? 1 : 0 })
      .where('staffid', '=', target.staffid)
      .execute()
    await writeShops(trx, target.staffid, change.shops)
    const before = { role: target.role, shops: target.shops }
    await writeAudit(trx, { account: by.account, area: 'staff', action: 'update', target: `staff ${target.account}`, before, after: change })
  })
}

/** Disables or enables an account; a disabled one is signed out everywhere at once. */
export async function setDisabled(data: Data, by: Staff, target: StaffRecord, disabled: boolean): Promise<void> {
  await data.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ disabled: disabled ? 1 : 0 })
      .where('staffid', '=', target.staffid)
      .execute()
    if (disabled) await dropSessions(trx, target.staffid)
    const action = disabled ? 'disable' : 'enable'
    await writeAudit(trx, {
      account: by.account,
      area: 'staff',
      action,
      target: `staff ${target.account}`,
      before: { disabled: target.disabled },
      after: { disabled },
    })
  })
}

export async function deleteStaff(data: Data, by: Staff, target: StaffRecord): Promise<void> {
  await data.transaction().execute(async (trx) => {
    await dropSessions(trx, target.staffid)
    await trx.deleteFrom('staff_shops').where('staffid', '=', target.staffid).execute()
    await trx.deleteFrom('staff').where('staffid', '=', target.staffid).execute()
    const before = { role: target.role, shops: target.shops, disabled: target.disabled }
    await writeAudit(trx, { account: by.account, area: 'staff', action: 'delete', target: `staff ${target.account}`, before, after: undefined })
  })
}
