/*
 * Takes goods through a round trip: export as the owner, parse, edit cells, write the CSV again
 * and upload it. Rows are plain arrays in header order, and a shop's columns are found by headings
 * such as 价格[9]. An import is all or nothing, so the tests look at stored prices and the audit log
 * as well as at the reply. The last test covers role and shop limits.
 */
import { describe, expect, it } from 'vitest'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { csvRoutes } from '../src/merchant/csvRoutes'
import { officeAs, ownerOffice, type Office } from './backOfficeFixture'

const csvFile = (text: string) => ({ field: 'file', name: 'goods.csv', type: 'text/csv', bytes: Buffer.from(text) })

async function exported(o: Office) {
  const res = await o.get('/merchant/goods/export')
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
  // The byte order mark tells spreadsheets that the text is UTF-8. `parse` has to be told of it
  // too, or it would stick to the first heading and 编码 would no longer match.
  expect(res.body.startsWith('\ufeff')).toBe(true)
  return parse(res.body, { bom: true }) as string[][]
}

const importing = (o: Office, rows: string[][]) => o.send('/merchant/goods/import', {}, csvFile(stringify(rows, { bom: true })))

const priceOf = async (o: Office, code: string, shopid: number) =>
  (
    await o.data.db
      .selectFrom('shop_goods as s')
      .innerJoin('goods as g', 'g.goodsid', 's.goodsid')
      .select('s.saleprice')
      .where('g.code', '=', code)
      .where('s.shopid', '=', shopid)
      .executeTakeFirstOrThrow()
  ).saleprice

describe('goods as CSV', () => {
  it('exports every goods with its code and each shop’s price, stock and sale; a price changed in the file is imported', async () => {
    const o = await ownerOffice()
    const [header, ...rows] = await exported(o)
    expect(header!.slice(0, 6)).toEqual(['编码', '商品名称', '品牌', '产地', '一级分类', '二级分类'])
    expect(header).toContain('价格[9]')
    // `Number` is needed because a Postgres count can arrive as a string.
    expect(rows.length).toBe(
      Number(
        (
          await o.data.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )
    const price = header!.indexOf('价格[9]')
    // A price cell may be empty, and `priceOf` throws when the shop has no row for the goods, so a
    // row with a price is picked.
    const row = rows.find((r) => r[price] !== '')!
    const changed = rows.map((r) => (r === row ? r.map((cell, i) => (i === price ? '12.34' : cell)) : r))
    // Copies a valid row under an unused code, which makes the import add a goods. The count in
    // the reply covers every row of the file, changed or not, hence `rows.length + 1`.
    const newGoods = [...row.map((cell, i) => (i === 0 ? 'NEW-1' : i === 1 ? '=HYPERLINK("x")' : cell))]
    const res = await importing(o, [header!, ...changed, newGoods])
    expect(res.statusCode, res.body).toBe(200)
    expect(res.body).toContain(`已导入 ${rows.length + 1} 个商品`)
    expect(await priceOf(o, row[0]!, 9)).toBe(12.34)
    expect((await o.data.db.selectFrom('goods').select('name').where('code', '=', 'NEW-1').executeTakeFirstOrThrow()).name).toBe('=HYPERLINK("x")')
    // A cell a spreadsheet would run is written as text.
    const again = await exported(o)
    // The apostrophe is added on export only; the stored name, checked above, stays as it was
    // typed.
    expect(again.find((r) => r[0] === 'NEW-1')![1]).toBe(`'=HYPERLINK("x")`)
  })

  it('changes nothing when one row is bad, and names each refused row with its line and why', async () => {
    const o = await ownerOffice()
    const [header, ...rows] = await exported(o)
    const price = header!.indexOf('价格[9]')
    const [a, b, c] = rows.filter((r) => r[price] !== '')
    const file = [
      header!,
      a!.map((cell, i) => (i === price ? '1.00' : cell)),
      b!.map((cell, i) => (i === price ? 'abc' : cell)),
      c!.map((cell, i) => (i === 5 ? '没有这个分类' : cell)),
      a!.map((cell, i) => (i === price ? '2.00' : cell)),
    ]
    const before = await priceOf(o, a![0]!, 9)
    const res = await importing(o, file)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('没有导入任何商品')
    expect(res.body).toMatch(/第 3 行：[^<]*价格为/)
    expect(res.body).toMatch(/第 4 行：[^<]*二级分类不属于所选的一级分类/)
    expect(res.body).toMatch(/第 5 行：[^<]*在文件中重复/)
    expect(await priceOf(o, a![0]!, 9)).toBe(before)
    const audit = await o.data.db.selectFrom('audit_log').selectAll().execute()
    expect(audit).toEqual([])

    // An unclosed quote makes the file unreadable as a whole, so the reply is about the file and
    // names no row.
    const broken = await o.send('/merchant/goods/import', {}, csvFile('编码,商品名称\n"unclosed,1\n'))
    expect(broken.body).toContain('文件无法读取')
  })

  it('lets only staff of the goods import, and only into their shops', async () => {
    const o = await ownerOffice()
    const [header, ...rows] = await exported(o)
    const keeper = await officeAs(o.data, { staffid: 2, account: 'cang', role: '仓管', shops: 'all' }, csvRoutes)
    expect((await keeper.get('/merchant/goods/export')).statusCode).toBe(403)
    expect((await keeper.send('/merchant/goods/import', {}, csvFile(stringify([header!, rows[0]!])))).statusCode).toBe(403)
    const ops = await officeAs(o.data, { staffid: 3, account: 'yun', role: '运营', shops: [9] }, csvRoutes)
    // The file comes from the owner's export, whose columns are not limited to shop 9, so staff of
    // shop 9 alone are refused.
    const res = await ops.send('/merchant/goods/import', {}, csvFile(stringify([header!, rows[0]!])))
    expect(res.body).toContain('没有权限或门店不存在')
  })
})
