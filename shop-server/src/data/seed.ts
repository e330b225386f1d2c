import type { Insertable, Kysely } from 'kysely'
import { catalogueRows } from '../demo/seed/catalogue'
import { SEED_PROMOTION_RULES } from '../demo/seed/promotionRules'
import { SEED_SHOPS } from '../demo/seed/shops'
import type { Database } from './schema'

/** `fn` in a transaction: `db`'s own, or a new one. */
export const inTransaction = <DB, T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db) : db.transaction().execute(fn)

/** Rows per INSERT: well below either engine's limit of bound values. */
const CHUNK = 400

type Table = keyof Database & string

async function insertAll<T extends Table>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Insertable<Database[T]>[],
  keepExisting = false,
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Kysely's types cannot follow a table name chosen by a type parameter.
    const insert = db.insertInto(table).values(rows.slice(i, i + CHUNK) as never)
    await (keepExisting ? insert.onConflict((oc) => oc.doNothing()) : insert).execute()
  }
}

const isEmpty = async (db: Kysely<Database>, table: Table) =>
  (await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('present'))
    .limit(1)
    .executeTakeFirst()) === undefined

async function insertCatalogue(db: Kysely<Database>): Promise<void> {
  const rows = catalogueRows()
  await insertAll(db, 'categories', rows.categories)
  await insertAll(db, 'goods', rows.goods)
  await insertAll(db, 'shop_goods', rows.shopGoods)
  await insertAll(db, 'promotions', rows.promotions)
  await insertAll(db, 'recommendations', rows.recommendations)
}

/**
 * Brings a catalogue seeded by an earlier version up to the whole assortment
 * (new goods in every shop, the category rows with their filters texts), and
 * fills sales and rating counts, promotion goods and the first popular words.
 * Goods already there keep their prices and stock.
 */
async function topUpCatalogue(db: Kysely<Database>): Promise<void> {
  const rows = catalogueRows()
  await db.deleteFrom('categories').execute()
  await insertAll(db, 'categories', rows.categories)
  await insertAll(db, 'goods', rows.goods, true)
  for (const { goodsid, sales, comments } of rows.goods) {
    await db.updateTable('goods').set({ sales, comments }).where('goodsid', '=', goodsid).execute()
  }
  await insertAll(db, 'shop_goods', rows.shopGoods, true)
  const promotions = new Set((await db.selectFrom('promotions').select('promotionid').execute()).map((p) => p.promotionid))
  await insertAll(
    db,
    'promotion_goods',
    rows.promotionGoods.filter((g) => promotions.has(g.promotionid)),
    true,
  )
  await insertAll(db, 'popular_seed', rows.popularWords, true)
}

/**
 * The demo data, in one transaction (`db`'s, if it is one). Each part is
 * seeded only while its table is empty, so a restart never duplicates it and
 * what a shop changed stays. On PostgreSQL this runs under the migration lock,
 * so instances starting together seed once.
 */
export async function seedEmptyDatabase(db: Kysely<Database>): Promise<void> {
  // Looked at first without a transaction, which on SQLite would take the write lock.
  const parts = ['shops', 'goods', 'promotion_rules', 'promotion_goods'] as const
  if (!db.isTransaction && !(await Promise.all(parts.map((table) => isEmpty(db, table)))).includes(true)) return
  await inTransaction(db, async (trx) => {
    if (await isEmpty(trx, 'shops')) await insertAll(trx, 'shops', SEED_SHOPS)
    // After the shops, which the catalogue refers to.
    const freshCatalogue = await isEmpty(trx, 'goods')
    if (freshCatalogue) await insertCatalogue(trx)
    // After the catalogue, whose goods the rules name.
    if (await isEmpty(trx, 'promotion_rules')) await insertAll(trx, 'promotion_rules', SEED_PROMOTION_RULES)
    if (freshCatalogue) {
      const rows = catalogueRows()
      await insertAll(trx, 'promotion_goods', rows.promotionGoods)
      await insertAll(trx, 'popular_seed', rows.popularWords, true)
    } else if (await isEmpty(trx, 'promotion_goods')) {
      await topUpCatalogue(trx)
    }
  })
}
