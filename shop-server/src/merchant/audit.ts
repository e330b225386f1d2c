import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../data/schema'
import type { Area } from './roles'

export interface AuditEntry {
  /** The account that made the change. */
  account: string
  area: Area
  /** What was done, e.g. "create", "update", "delete", "adjust", "import". */
  action: string
  /** What it was done to, e.g. "goods 1203", "staff li". */
  target: string
  before: unknown
  after: unknown
}

/**
 * Writes one change's audit row. Call it inside the transaction that makes the
 * change, so the row and the change land together or not at all.
 */
export async function writeAudit(trx: Transaction<Database> | Kysely<Database>, entry: AuditEntry, at = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at,
      account: entry.account,
      area: entry.area,
      action: entry.action,
      target: entry.target,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute()
}
