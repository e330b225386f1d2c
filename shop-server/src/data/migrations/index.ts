import type { Migration } from 'kysely/migration'
import * as shops from './0001_shops'
import * as catalogue from './0002_catalogue'
import * as accounts from './0003_accounts'
import * as addresses from './0004_addresses_and_user_shops'
import * as orders from './0005_orders_coupons_and_payments'
import * as ratings from './0006_order_ratings_and_couriers'
import * as limits from './0007_limits'
import * as discovery from './0008_discovery'
import * as settled from './0009_settled_orders_are_paid'
import * as addressLimits from './0010_limits_per_phone_and_address'
import * as sessions from './0011_shared_sessions_and_address_limits'
import * as stock from './0012_stock_never_below_zero'
import * as shopperSessions from './0013_shopper_sessions'
import * as devices from './0014_remembered_devices'
import * as unpaidExpire from './0015_unpaid_orders_expire'
import * as audit from './0017_back_office_audit'
import * as staff from './0018_staff_accounts'
import * as backOfficeCatalogue from './0019_back_office_catalogue'
import * as paymentNotices from './0020_payment_notices_and_refunds'
import * as writeIds from './0021_write_ids'

/**
 * Every schema change, for both engines, in order; the runner goes by these
 * names. Imported here one by one, not found on disk, so that the server runs
 * the same from its sources and from a bundle. Append new files at the end,
 * never edit or reorder the old ones: existing databases have run them.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_shops': shops,
  '0002_catalogue': catalogue,
  '0003_accounts': accounts,
  '0004_addresses_and_user_shops': addresses,
  '0005_orders_coupons_and_payments': orders,
  '0006_order_ratings_and_couriers': ratings,
  '0007_limits': limits,
  '0008_discovery': discovery,
  '0009_settled_orders_are_paid': settled,
  '0010_limits_per_phone_and_address': addressLimits,
  '0011_shared_sessions_and_address_limits': sessions,
  '0012_stock_never_below_zero': stock,
  '0013_shopper_sessions': shopperSessions,
  '0014_remembered_devices': devices,
  '0015_unpaid_orders_expire': unpaidExpire,
  '0017_back_office_audit': audit,
  '0018_staff_accounts': staff,
  '0019_back_office_catalogue': backOfficeCatalogue,
  '0020_payment_notices_and_refunds': paymentNotices,
  '0021_write_ids': writeIds,
}

/** The names in the order they run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS).sort()
