import type { Insertable, Kysely } from 'kysely'
import { catalogueRows } from '../seed/catalogue'
import { SEED_PROMOTION_RULES } from '../seed/promotionRules'
import { SEED_SHOPS } from '../seed/shops'
import type { Database } from './schema'

/** Rows per INSERT: well below either engine's limit of bound values. */
const CHUNK = 400

async function insertAll<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: readonly Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Kysely's types cannot follow a table name chosen by a type parameter.
    await db.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute()
  }
}

/**
 * The demo data for a database that has none yet, in one transaction; a
 * database with shops is left as it is. On PostgreSQL this runs under the
 * migration lock, so instances starting together seed once.
 */
export async function seedEmptyDatabase(db: Kysely<Database>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('shops').select('shopid').limit(1).executeTakeFirst()) return false
    const rows = catalogueRows()
    await insertAll(
      trx,
      'shops',
      SEED_SHOPS.map(({ radiusKm, ...shop }) => ({ ...shop, radius_km: radiusKm })),
    )
    await insertAll(trx, 'categories', rows.categories)
    await insertAll(trx, 'goods', rows.goods)
    await insertAll(trx, 'shop_goods', rows.shopGoods)
    await insertAll(trx, 'promotions', rows.promotions)
    await insertAll(trx, 'recommendations', rows.recommendations)
    await insertAll(
      trx,
      'promotion_rules',
      SEED_PROMOTION_RULES.map(({ thresholdCents, offCents, ...rule }) => ({ ...rule, threshold_cents: thresholdCents, off_cents: offCents })),
    )
    await insertAll(trx, 'promotion_goods', rows.promotionGoods)
    await insertAll(trx, 'popular_seed', rows.popularWords)
    return true
  })
}
