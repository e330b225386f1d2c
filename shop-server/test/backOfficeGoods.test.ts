/*
 * Posts the goods form and checks the reply, the tables and the served photo. The tests start from
 * one valid form, completed with a real second-level category, and change single fields, so a
 * refusal can be traced to its cause. Bad input comes back as a 400 with the message beside its
 * field, a wrong role or token as a 403, and the tables are then read to see that nothing was
 * stored. The last test loads 20 000 goods and inspects the query plan of the list.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { sql } from 'kysely'
import { goodsListQuery, type GoodsListQuery } from '../src/merchant/goods'
import { goodsRoutes } from '../src/merchant/goodsRoutes'
import { MAX_UPLOAD_BYTES } from '../src/merchant/upload'
import { officeAs, ownerOffice, png, type Office } from './backOfficeFixture'

/**
 * Values are strings, as a form posts them. The name carries markup on purpose, to show that it is
 * stored as typed and escaped on the page. `category2` is empty here and must be filled by
 * `fruitCategory` before the form is valid.
 */
const GOODS = {
  code: 'T-001',
  name: '<b>有机</b>蓝莓',
  brand: '山野',
  located: '云南',
  category1: '新鲜水果',
  category2: '',
  size: '125g',
  packing: '盒装',
  shelflife: '7天',
  label: '新品',
  promo: '',
  shopid: '9',
  price: '19.90',
  stock: '30',
  onSale: '1',
}

async function fruitCategory(o: Office) {
  const c = await o.data.db.selectFrom('categories').select(['category1', 'category2']).where('category1', '=', '新鲜水果').executeTakeFirstOrThrow()
  return { ...GOODS, category2: c.category2 }
}

/** The PNG with other dimensions in its header (and the header's checksum made again). */
async function bigHeader(bytes: Buffer, width: number, height: number): Promise<Buffer> {
  // Works on a copy, leaving the caller's PNG unchanged. In a PNG the signature takes bytes 0 to
  // 7, the header chunk's length 8 to 11, its type 12 to 15, then width at 16 and height at 20.
  const out = Buffer.from(bytes)
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  let crc = ~0
  // The checksum covers the chunk's type and its 13 data bytes, 12 to 28, but not the length. With
  // a wrong checksum a decoder could reject the file as damaged before its size in pixels
  // mattered.
  for (const byte of out.subarray(12, 29)) {
    crc ^= byte
    // CRC-32 bit by bit: `-(crc & 1)` is all ones when the low bit is set and 0 otherwise, so the
    // polynomial is mixed in only for a set bit.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // `~crc` is a signed number and may be negative, which `writeUInt32BE` rejects; `>>> 0` makes it
  // unsigned.
  out.writeUInt32BE(~crc >>> 0, 29)
  return out
}

const goodsByCode = (o: Office, code: string) => o.data.db.selectFrom('goods').selectAll().where('code', '=', code).executeTakeFirst()

describe('商品管理', () => {
  it('adds a goods with its photo, price, stock and category: listed as text, found by search, its photo re-encoded and served', async () => {
    const o = await ownerOffice()
    const fields = await fruitCategory(o)
    const res = await o.send('/merchant/goods/new', fields, { name: 'photo.png', type: 'image/png', bytes: await png(1600, 1200) })
    expect(res.statusCode, res.body).toBe(303)
    const goods = (await goodsByCode(o, 'T-001'))!
    // Size, packing and shelf life are joined with #, as are label and promo. The separator stays
    // when a part is empty, so a label without a promo gives '新品#'.
    expect(goods).toMatchObject({ name: '<b>有机</b>蓝莓', specification: '125g#盒装#7天', tags: '新品#' })
    const audit = await o.data.db.selectFrom('audit_log').selectAll().where('area', '=', 'goods').execute()
    expect(audit).toMatchObject([{ account: 'admin', action: 'create', target: 'goods T-001' }])

    // The query is 蓝莓 percent-encoded. It has to match although the stored name has tags in front
    // of it.
    const list = await o.get('/merchant/goods?shop=9&q=%E8%93%9D%E8%8E%93')
    expect(list.body).toContain('&#60;b&#62;有机&#60;/b&#62;蓝莓')
    expect(list.body).not.toContain('<b>有机')

    const found = (await o.server.post('get-search-goods', { shopid: 9, searchword: '蓝莓' })).json<
      { goodsid: number; saleprice: number; picture: string }[]
    >()
    const mine = found.find((g) => g.goodsid === goods.goodsid)!
    expect(mine.saleprice).toBe(19.9)
    expect(mine.picture).toContain(`.${goods.picture_version}.`)
    // The photo was uploaded as PNG; the `accept` header offers WebP, and that is the format
    // expected back.
    const picture = await o.server.app.inject({ method: 'GET', url: mine.picture, headers: { accept: 'image/webp,image/*' } })
    expect(picture.headers['content-type']).toBe('image/webp')
    const meta = await sharp(picture.rawPayload).metadata()
    // 1600 × 1200 scaled to a width of 750 gives a height of 562.5, rounded to 563. The missing
    // `exif` shows that the camera note `png` puts into its metadata was dropped.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['webp', 750, 563, undefined])
  })

  it('refuses a bad form field by field, re-rendered with each message tied to its field, and stores nothing', async () => {
    const o = await ownerOffice()
    const fields = await fruitCategory(o)
    // Changing only `category1` leaves a fruit category in `category2`, so that error belongs to
    // the second field. A # is refused in `size` because it separates the parts of the stored
    // specification.
    const cases: [Partial<typeof GOODS>, string, string][] = [
      [{ name: ' ' }, 'name', '请填写商品名称'],
      [{ price: '-1' }, 'price', '价格为'],
      [{ price: '1.234' }, 'price', '价格为'],
      [{ stock: '2.5' }, 'stock', '库存为不小于 0 的整数'],
      [{ category1: '粮油调味' }, 'category2', '二级分类不属于所选的一级分类'],
      [{ code: 'a b' }, 'code', '编码为'],
      [{ size: 'a#b' }, 'size', '不含 #'],
      [{ shopid: '99' }, 'shopid', '没有权限管理这个门店的商品'],
    ]
    for (const [change, field, message] of cases) {
      const res = await o.send('/merchant/goods/new', { ...fields, ...change })
      expect(res.statusCode, field).toBe(400)
      // `aria-describedby` may list several ids, so the pattern allows others before the error's
      // own.
      expect(res.body).toMatch(new RegExp(`aria-describedby="[^"]*${field}-error"[^>]*aria-invalid="true"`))
      expect(res.body).toMatch(new RegExp(`id="${field}-error">[^<]*${message}`))
    }
    await o.send('/merchant/goods/new', { ...fields, code: '101' })
    expect(await goodsByCode(o, 'T-001')).toBeUndefined()
  })

  it('refuses what is not a JPEG, PNG or WebP, a file too big, or too many pixels, with a message and nothing stored', async () => {
    const o = await ownerOffice()
    const fields = await fruitCategory(o)
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')
    // A PNG whose header says 20000 × 20000: a small file that would unpack to more than a gigabyte.
    const bomb = await bigHeader(await png(1, 1), 20_000, 20_000)
    // The third file is a real PNG padded with zeros to just over the limit, so its size alone is
    // at fault. The last is small in bytes and has to be caught by its 400 million claimed pixels.
    const uploads: [string, Buffer, string][] = [
      ['script.jpg', Buffer.from('<script>alert(1)</script>'), '只能上传 JPEG、PNG 或 WebP 图片'],
      ['drawing.svg', svg, '只能上传 JPEG、PNG 或 WebP 图片'],
      ['huge.png', Buffer.concat([await png(10, 10), Buffer.alloc(MAX_UPLOAD_BYTES)]), '图片不能超过 5 MB'],
      ['bomb.png', bomb, '图片像素过多'],
    ]
    for (const [name, bytes, message] of uploads) {
      // Every file is declared as image/jpeg, so the declared type cannot be what gets it refused.
      const res = await o.send('/merchant/goods/new', fields, { name, type: 'image/jpeg', bytes })
      expect(res.statusCode, name).toBe(400)
      expect(res.body, name).toContain(`id="picture-error">${message}`)
    }
    expect(await goodsByCode(o, 'T-001')).toBeUndefined()
    expect(await o.data.db.selectFrom('uploaded_pictures').selectAll().execute()).toEqual([])
  })

  it('checks the role and the shop of every request: a 仓管 forging a price, a 运营 of another shop, a 运营 setting stock', async () => {
    const o = await ownerOffice()
    const db = o.data.db
    const row = await db.selectFrom('shop_goods').selectAll().where('shopid', '=', 9).orderBy('goodsid').executeTakeFirstOrThrow()
    const { goodsid } = row
    // The goods as they stand now, so each post below differs from an honest one in a single
    // field.
    const current = await (await import('../src/merchant/goods')).goodsFields(db, goodsid, 9)
    const keeper = await officeAs(o.data, { staffid: 2, account: 'cang', role: '仓管', shops: 'all' }, goodsRoutes)
    const forged = await keeper.send(`/merchant/goods/${goodsid}`, { ...current!, price: '0.01' })
    expect(forged.statusCode).toBe(403)
    expect(forged.body).toContain('没有权限')
    expect((await keeper.get('/merchant/goods')).statusCode).toBe(403)

    const sold = await db.selectFrom('shop_goods').select('shopid').where('goodsid', '=', goodsid).execute()
    const elsewhere = sold.map((s) => s.shopid).find((s) => s !== 9)
    const ops = await officeAs(o.data, { staffid: 3, account: 'yun', role: '运营', shops: [9] }, goodsRoutes)
    // Adding 5 makes sure that the stock really differs from the current one.
    const stock = await ops.send(`/merchant/goods/${goodsid}`, { ...current!, stock: String(row.stock + 5) })
    expect(stock.body).toContain('id="stock-error">没有权限修改库存')
    // Goods sold only in shop 9 have no other shop to protect, so this check runs only when there
    // is one.
    if (elsewhere !== undefined) {
      const shared = await ops.send(`/merchant/goods/${goodsid}`, { ...current!, price: '0.02' })
      expect(shared.body).toContain('这个商品也在您无权管理的门店销售')
    }
    // `multipart` spreads the fields after the office's own token, so the `csrf` given here
    // replaces it.
    const badCsrf = await ops.send(`/merchant/goods/${goodsid}`, { ...current!, csrf: 'forged', price: '0.03' })
    expect(badCsrf.statusCode).toBe(403)
    expect(
      (await db.selectFrom('shop_goods').selectAll().where('shopid', '=', 9).where('goodsid', '=', goodsid).executeTakeFirstOrThrow()).saleprice,
    ).toBe(row.saleprice)
  })

  it('serves a page of 20 000 goods from an index, in every order, not by sorting the whole table', async () => {
    const o = await ownerOffice()
    const db = o.data.db
    // 7919 shares no factor with 20 000, so all names are distinct and their order differs from
    // that of the codes: rows 1, 2 and 3 get 7919, 15838 and 3757.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      goodsid: 100_000 + i,
      code: `B${i}`,
      name: `批量商品${(i * 7919) % 20_000}`,
      category1: '新鲜水果',
      category2: '苹果梨',
      specification: '##',
      tags: '#',
      brand: '',
      located: '',
      pictures: 1,
    }))
    // Batches keep the bound values of a statement within the engines' limits: 500 rows of 10
    // columns are 5000 values, where all rows at once would be 200 000.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('goods')
        .values(rows.slice(i, i + 500))
        .execute()
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('shop_goods')
        .values(rows.slice(i, i + 500).map((r, j) => ({ shopid: 9, goodsid: r.goodsid, saleprice: (i + j) % 97, stock: (i + j) % 50 })))
        .execute()
    // Gives the planner statistics that include the new rows, so the plans below are chosen for a
    // large table.
    await sql`ANALYZE`.execute(db)
    const base: GoodsListQuery = { q: '', shopid: 9, category1: '', sale: '', low: false, sort: 'code', dir: 'asc', page: 7 }
    for (const sort of ['code', 'name', 'price'] as const) {
      const compiled = goodsListQuery(db, { ...base, sort }).compile()
      const explain = o.data.engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'
      // Puts the explain keyword before the compiled SQL and keeps its parameters, so the plan is
      // that of the list's own query.
      const text = JSON.stringify((await db.executeQuery({ ...compiled, sql: `${explain} ${compiled.sql}` })).rows)
      // One pattern serves both engines: the temporary B-tree is SQLite's wording for a sort,
      // 'Sort Key' and 'Seq Scan' are Postgres's.
      expect(text, sort).not.toMatch(/TEMP B-TREE FOR ORDER BY|Sort Key|Seq Scan on goods/)
      expect(text, sort).toMatch(/INDEX|Index/)
    }
    const page = await o.get('/merchant/goods?shop=9&sort=name&page=3')
    expect(page.body).toContain('第 3 / ')
  })
})
