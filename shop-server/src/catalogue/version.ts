import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../data/schema'

/** Moves the catalogue's version on: every instance's kept answers and rows read before it are stale. Inside the change's transaction. */
export async function markCatalogueChanged(trx: Transaction<Database> | Kysely<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}
