// Goods as CSV: the export a spreadsheet opens (UTF-8 with BOM), and the import
// that creates or updates goods by code, all rows or none.
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import type { Data } from '../data'
import { emptyGoodsFields, type GoodsFields, type ShopChoice } from './goods'
import { categoryPairs, checkGoods, saveGoods, type GoodsValues } from './goodsSave'
import type { Staff } from './roles'

/** The goods' own columns, in their order: header and form field. */
const GOODS_COLUMNS: readonly (readonly [string, keyof GoodsFields])[] = [
  ['编码', 'code'],
  ['商品名称', 'name'],
  ['品牌', 'brand'],
  ['产地', 'located'],
  ['一级分类', 'category1'],
  ['二级分类', 'category2'],
  ['规格', 'size'],
  ['包装', 'packing'],
  ['保质期', 'shelflife'],
  ['标签', 'label'],
  ['促销语', 'promo'],
]
/** Per shop: "价格[1]", "库存[1]", "在售[1]". */
const SHOP_COLUMNS = [
  ['价格', 'price'],
  ['库存', 'stock'],
  ['在售', 'onSale'],
] as const
export const MAX_IMPORT_ROWS = 20_000

// A cell a spreadsheet would run as a formula is written with a quote first, and read back without it.
const FORMULA = /^[=+\-@\t\r]/
const cellOut = (text: string) => (FORMULA.test(text) ? `'${text}` : text)
const cellIn = (text: string) => (text.startsWith("'") && FORMULA.test(text.slice(1)) ? text.slice(1) : text)

const shopColumn = (label: string, shopid: number) => `${label}[${shopid}]`

/** Every goods sold in a shop the staff may see, one row each, with price, stock and sale per shop. */
export async function goodsCsv(db: Data, shops: readonly ShopChoice[]): Promise<string> {
  const shopids = shops.map((s) => s.shopid)
  if (shopids.length === 0) return stringify([], { header: true, bom: true, columns: GOODS_COLUMNS.map(([h]) => h) })
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('goodsid', 'in', (eb) => eb.selectFrom('shop_goods').select('goodsid').where('shopid', 'in', shopids))
    .orderBy('goodsid')
    .execute()
  const sold = await db.selectFrom('shop_goods').selectAll().where('shopid', 'in', shopids).execute()
  const byGoods = new Map<number, typeof sold>()
  for (const row of sold) byGoods.set(row.goodsid, [...(byGoods.get(row.goodsid) ?? []), row])
  const header = [...GOODS_COLUMNS.map(([h]) => h), ...shopids.flatMap((id) => SHOP_COLUMNS.map(([label]) => shopColumn(label, id)))]
  const rows = goods.map((g) => {
    const [size = '', packing = '', shelflife = ''] = g.specification.split('#')
    const [label = '', promo = ''] = g.tags.split('#')
    const own: Record<string, string> = { code: g.code ?? String(g.goodsid), name: g.name, brand: g.brand, located: g.located }
    Object.assign(own, { category1: g.category1, category2: g.category2, size, packing, shelflife, label, promo })
    const perShop = shopids.flatMap((id) => {
      const s = byGoods.get(g.goodsid)?.find((r) => r.shopid === id)
      return s ? [String(s.saleprice), String(s.stock), s.on_sale ? '1' : '0'] : ['', '', '']
    })
    return [...GOODS_COLUMNS.map(([, key]) => cellOut(own[key] ?? '')), ...perShop]
  })
  return stringify([header, ...rows], { bom: true })
}

export interface ImportReport {
  /** Goods created or updated; 0 when anything was refused. */
  saved: number
  refused: { line: number; reason: string }[]
}

interface ParsedRow {
  line: number
  code: string
  perShop: { fields: GoodsFields }[]
}

/** The file's rows as form fields, one set per shop the row prices; what cannot be read is reported. */
function readRows(text: string, shops: readonly ShopChoice[], refused: ImportReport['refused']): ParsedRow[] {
  let records: { record: Record<string, string>; info: { lines: number } }[]
  try {
    records = parse(text, { bom: true, columns: true, info: true, skip_empty_lines: true, trim: true, max_record_size: 10_000 })
  } catch (err) {
    const line = (err as { lines?: number }).lines ?? 1
    refused.push({ line, reason: `文件无法读取：${err instanceof Error ? err.message : String(err)}` })
    return []
  }
  if (records.length > MAX_IMPORT_ROWS) {
    refused.push({ line: 1, reason: `一次最多导入 ${MAX_IMPORT_ROWS} 行` })
    return []
  }
  const columns = records.length > 0 ? Object.keys(records[0]!.record) : []
  const missing = GOODS_COLUMNS.map(([h]) => h).filter((h) => !columns.includes(h))
  if (records.length > 0 && missing.length > 0) refused.push({ line: 1, reason: `缺少列：${missing.join('、')}` })
  const unknownShop = columns.filter((c) => /\[\d+\]$/.test(c) && !shops.some((s) => c.endsWith(`[${s.shopid}]`)))
  if (unknownShop.length > 0) refused.push({ line: 1, reason: `没有权限或门店不存在：${unknownShop.join('、')}` })
  if (refused.length > 0) return []
  return records.map(({ record, info }) => {
    const base = emptyGoodsFields(0)
    for (const [header, key] of GOODS_COLUMNS) base[key] = cellIn(record[header] ?? '')
    const perShop = shops
      .filter((s) => (record[shopColumn('价格', s.shopid)] ?? '') !== '')
      .map((s) => {
        const fields = { ...base, shopid: String(s.shopid) }
        for (const [label, key] of SHOP_COLUMNS) fields[key] = record[shopColumn(label, s.shopid)] ?? ''
        if (fields.onSale === '') fields.onSale = '1'
        return { fields }
      })
    return { line: info.lines, code: base.code, perShop }
  })
}

/** The refused row's reason: its fields' messages, joined. */
const reasonOf = (errors: Record<string, string | undefined>) => Object.values(errors).filter(Boolean).join('；')

/**
 * Creates or updates goods by their code from a CSV text. Every row is checked
 * first; then all are saved in one transaction, or, if any row is refused,
 * none, with each refused row's line and reason.
 */
export async function importGoods(db: Data, staff: Staff, text: string, shops: readonly ShopChoice[]): Promise<ImportReport> {
  const refused: ImportReport['refused'] = []
  const rows = readRows(text, shops, refused)
  const categories = await categoryPairs(db)
  const shopSet = new Set(shops.map((s) => s.shopid))
  const existing = new Map((await db.selectFrom('goods').select(['goodsid', 'code']).execute()).map((g) => [g.code ?? String(g.goodsid), g.goodsid]))
  const stock = await db.selectFrom('shop_goods').select(['goodsid', 'shopid', 'stock']).execute()
  const stockOf = new Map(stock.map((s) => [`${s.goodsid}:${s.shopid}`, s.stock]))
  const seen = new Set<string>()
  const toSave: { line: number; goodsid: number | null; values: GoodsValues }[] = []
  for (const row of rows) {
    if (seen.has(row.code)) refused.push({ line: row.line, reason: `编码 ${row.code} 在文件中重复` })
    seen.add(row.code)
    if (row.perShop.length === 0) refused.push({ line: row.line, reason: '至少填写一个门店的价格' })
    const goodsid = existing.get(row.code) ?? null
    for (const { fields } of row.perShop) {
      const currentStock = goodsid === null ? undefined : stockOf.get(`${goodsid}:${fields.shopid}`)
      const checked = checkGoods(fields, { staff, shops: shopSet, categories, currentStock })
      if ('errors' in checked) refused.push({ line: row.line, reason: reasonOf(checked.errors) })
      else toSave.push({ line: row.line, goodsid, values: checked.values })
    }
  }
  if (refused.length > 0) return { saved: 0, refused: dedupe(refused) }
  return saveAll(db, staff, toSave)
}

const dedupe = (refused: ImportReport['refused']) =>
  [...new Map(refused.map((r) => [`${r.line}:${r.reason}`, r])).values()].sort((a, b) => a.line - b.line)

class Refused extends Error {
  constructor(readonly report: ImportReport) {
    super('import refused')
  }
}

async function saveAll(db: Data, staff: Staff, toSave: { line: number; goodsid: number | null; values: GoodsValues }[]): Promise<ImportReport> {
  try {
    return await db.transaction().execute(async (trx) => {
      const created = new Map<string, number>()
      const codes = new Set<string>()
      for (const { line, goodsid, values } of toSave) {
        codes.add(values.code)
        const outcome = await saveGoods(trx, staff, goodsid ?? created.get(values.code) ?? null, values, null)
        if ('errors' in outcome) throw new Refused({ saved: 0, refused: [{ line, reason: reasonOf(outcome.errors) }] })
        created.set(values.code, outcome.goodsid)
      }
      return { saved: codes.size, refused: [] }
    })
  } catch (err) {
    if (err instanceof Refused) return err.report
    throw err
  }
}
