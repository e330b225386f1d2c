/** The back office's roles; the names are what the staff see. */
export const ROLES = ['店长', '运营', '仓管', '客服'] as const
export type Role = (typeof ROLES)[number]

/** The parts of the back office, each one menu entry and one set of routes. */
export const AREAS = ['goods', 'stock', 'categories', 'promotions', 'coupons', 'orders', 'shops', 'staff', 'audit'] as const
export type Area = (typeof AREAS)[number]

/** What each role may touch. The audit log is the owner's alone, whatever the role. */
export const ROLE_AREAS: Readonly<Record<Role, readonly Area[]>> = {
  店长: ['goods', 'stock', 'categories', 'promotions', 'coupons', 'orders', 'shops', 'staff'],
  运营: ['goods', 'categories', 'promotions', 'coupons'],
  仓管: ['stock'],
  客服: ['orders'],
}

/** The owner's account: made at first start with the merchant password of the settings. */
export const OWNER_ACCOUNT = 'admin'

/** A signed-in member of staff, as every back-office route sees them. */
export interface Staff {
  staffid: number
  account: string
  role: Role
  /** The shops they may touch. */
  shops: 'all' | readonly number[]
}

export const isOwner = (staff: Staff): boolean => staff.account === OWNER_ACCOUNT

/** May this member of staff use this part of the back office (for this shop, when it is about one)? */
export function may(staff: Staff, area: Area, shopid?: number): boolean {
  const allowed = area === 'audit' ? isOwner(staff) : ROLE_AREAS[staff.role].includes(area)
  if (!allowed || shopid === undefined) return allowed
  return staff.shops === 'all' || staff.shops.includes(shopid)
}
