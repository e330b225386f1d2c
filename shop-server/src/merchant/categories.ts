// 分类管理: the two levels of categories, their order, adding, renaming and
// deleting. A rename carries the goods along; a category that goods still use
// is not deleted.
import type { Data } from '../data'
import { markCatalogueChanged } from '../catalogue/version'
import { writeAudit } from './audit'
import type { Staff } from './roles'

export interface CategoryRow {
  sn: number
  category1: string
  category2: string
  filters: string
}

export const CATEGORY_MAX = 20
const NAME = /^[^#,\n\r]{1,20}$/

/** A category name's message, or null when it is sound. */
export const categoryNameError = (name: string): string | null =>
  NAME.test(name) && name.trim() === name ? null : `名称为 1 到 ${CATEGORY_MAX} 个字，不含 # 或逗号，首尾无空格`

export const categoryRows = (db: Data): Promise<CategoryRow[]> => db.selectFrom('categories').selectAll().orderBy('sn').execute()

/** The rows grouped by their first level, in the order of their first row. */
export function groupsOf(rows: readonly CategoryRow[]): { category1: string; rows: CategoryRow[] }[] {
  const groups = new Map<string, CategoryRow[]>()
  for (const row of rows) groups.set(row.category1, [...(groups.get(row.category1) ?? []), row])
  return [...groups].map(([category1, rs]) => ({ category1, rows: rs }))
}

/** Writes the rows again in this order, numbered from 1: the order is the row numbers. */
async function rewrite(trx: Data, rows: readonly CategoryRow[]): Promise<void> {
  await trx.deleteFrom('categories').execute()
  if (rows.length > 0)
    await trx
      .insertInto('categories')
      .values(rows.map((r, i) => ({ ...r, sn: i + 1 })))
      .execute()
}

const changed = async (trx: Data, staff: Staff, action: string, target: string, before: unknown, after: unknown) => {
  await writeAudit(trx, { account: staff.account, area: 'categories', action, target, before, after })
  await markCatalogueChanged(trx)
}

export type CategoryOutcome = { ok: true } | { error: string; field?: 'category1' | 'category2' }

export async function addCategory(trx: Data, staff: Staff, category1: string, category2: string): Promise<CategoryOutcome> {
  const bad = categoryNameError(category1) ?? categoryNameError(category2)
  if (bad) return { error: bad, field: categoryNameError(category1) ? 'category1' : 'category2' }
  const rows = await categoryRows(trx)
  if (rows.some((r) => r.category1 === category1 && r.category2 === category2)) return { error: '这个分类已经存在', field: 'category2' }
  // A new second level goes after the last of its first level; a new first level at the end.
  const groups = groupsOf(rows)
  const group = groups.find((g) => g.category1 === category1)
  const row = { sn: 0, category1, category2, filters: '' }
  if (group) group.rows.push(row)
  else groups.push({ category1, rows: [row] })
  await rewrite(
    trx,
    groups.flatMap((g) => g.rows),
  )
  await changed(trx, staff, 'create', `category ${category1}/${category2}`, undefined, { category1, category2 })
  return { ok: true }
}

/** Renames a first level (category2 null) or one second level; the goods in it move with it. */
export async function renameCategory(trx: Data, staff: Staff, category1: string, category2: string | null, name: string): Promise<CategoryOutcome> {
  const bad = categoryNameError(name)
  if (bad) return { error: bad }
  const rows = await categoryRows(trx)
  if (category2 === null) {
    if (!rows.some((r) => r.category1 === category1)) return { error: '分类不存在' }
    if (name !== category1 && rows.some((r) => r.category1 === name)) return { error: '已有同名的一级分类' }
    await trx.updateTable('categories').set({ category1: name }).where('category1', '=', category1).execute()
    await trx.updateTable('goods').set({ category1: name }).where('category1', '=', category1).execute()
  } else {
    if (!rows.some((r) => r.category1 === category1 && r.category2 === category2)) return { error: '分类不存在' }
    if (name !== category2 && rows.some((r) => r.category1 === category1 && r.category2 === name))
      return { error: '这个一级分类下已有同名的二级分类' }
    await trx.updateTable('categories').set({ category2: name }).where('category1', '=', category1).where('category2', '=', category2).execute()
    await trx.updateTable('goods').set({ category2: name }).where('category1', '=', category1).where('category2', '=', category2).execute()
  }
  await changed(trx, staff, 'rename', `category ${category1}/${category2 ?? ''}`, { category1, category2 }, { name })
  return { ok: true }
}

/** The goods in a second-level category. */
export const goodsIn = async (db: Data, category1: string, category2: string): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('category1', '=', category1)
        .where('category2', '=', category2)
        .executeTakeFirstOrThrow()
    ).n,
  )

export async function deleteCategory(trx: Data, staff: Staff, sn: number): Promise<CategoryOutcome> {
  const row = await trx.selectFrom('categories').selectAll().where('sn', '=', sn).executeTakeFirst()
  if (!row) return { error: '分类不存在' }
  const used = await goodsIn(trx, row.category1, row.category2)
  if (used > 0) return { error: `还有 ${used} 个商品在这个分类中，请先把它们移到其他分类` }
  await trx.deleteFrom('categories').where('sn', '=', sn).execute()
  await changed(trx, staff, 'delete', `category ${row.category1}/${row.category2}`, row, undefined)
  return { ok: true }
}

/** Moves a second level within its first level, or (whole) a first level among the others, one place up or down. */
export async function moveCategory(trx: Data, staff: Staff, sn: number, level: 1 | 2, up: boolean): Promise<CategoryOutcome> {
  const rows = await categoryRows(trx)
  const row = rows.find((r) => r.sn === sn)
  if (!row) return { error: '分类不存在' }
  const groups = groupsOf(rows)
  const g = groups.findIndex((x) => x.category1 === row.category1)
  const swap = <T>(list: T[], i: number) => {
    const j = up ? i - 1 : i + 1
    if (j < 0 || j >= list.length) return false
    ;[list[i], list[j]] = [list[j]!, list[i]!]
    return true
  }
  const group = groups[g]!
  const moved = level === 1 ? swap(groups, g) : swap(group.rows, group.rows.indexOf(row))
  if (!moved) return { ok: true }
  await rewrite(
    trx,
    groups.flatMap((x) => x.rows),
  )
  await changed(trx, staff, 'move', `category ${row.category1}/${level === 2 ? row.category2 : ''}`, { sn }, { up })
  return { ok: true }
}
