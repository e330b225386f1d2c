/*
 * Drives the category forms over HTTP as the owner and compares three views of the result: the
 * categories table, the goods filed under a name, and the list the app receives from
 * get-goods-categories. The first test is one chain in which the steps rely on earlier ones: the
 * category it adds is the empty one it later deletes, and the renamed group is the one the move
 * pushes down. The second test covers refused names and a role without access.
 */
import { describe, expect, it } from 'vitest'
import { categoriesRoutes } from '../src/merchant/categoriesRoutes'
import { officeAs, ownerOffice, type Office } from './backOfficeFixture'

const appCategories = async (o: Office, shopid = 9) =>
  (await o.server.post('get-goods-categories', { shopid })).json<{ category1: string; category2: string }[]>()

describe('分类管理', () => {
  it('adds, renames (the goods with it), moves and deletes categories; the app’s category list changes at once', async () => {
    const o = await ownerOffice()
    const before = await appCategories(o)
    const first = before[0]!
    expect((await o.send('/merchant/categories', { category1: first.category1, category2: '新品尝鲜' })).statusCode).toBe(303)
    // Read after the add but before the rename. The `sn` values in this snapshot are used again
    // for the move, so nothing in between may renumber the second group.
    const rows = await o.data.db.selectFrom('categories').selectAll().orderBy('sn').execute()
    const group = rows.filter((r) => r.category1 === first.category1)
    // A new second-level category goes to the end of its own group in `sn` order.
    expect(group.at(-1)!.category2).toBe('新品尝鲜')

    // The ids under the old name must equal the ids under the new one, which shows that the rename
    // carried the goods along and neither lost nor gained any.
    const goodsBefore = await o.data.db.selectFrom('goods').select('goodsid').where('category1', '=', first.category1).execute()
    expect((await o.send('/merchant/categories/rename', { category1: first.category1, name: '当季鲜果' })).statusCode).toBe(303)
    const goodsAfter = await o.data.db.selectFrom('goods').select('goodsid').where('category1', '=', '当季鲜果').execute()
    expect(goodsAfter).toEqual(goodsBefore)
    expect((await appCategories(o))[0]!.category1).toBe('当季鲜果')

    // The second first level moves up, all its rows with it.
    const second = before.find((c) => c.category1 !== first.category1)!
    // With `level` '1' the `sn` of one row stands for its whole first-level group, so the group's
    // first row is enough.
    const sn = rows.find((r) => r.category1 === second.category1)!.sn
    expect((await o.send('/merchant/categories/move', { sn: String(sn), level: '1', dir: 'up' })).statusCode).toBe(303)
    const moved = await appCategories(o)
    expect(moved[0]!.category1).toBe(second.category1)
    // Counts the rows of the moved group, say 3, and requires the first 3 rows of the list to hold
    // that name alone. A group split by the move would let another name into the slice.
    expect(new Set(moved.slice(0, moved.filter((c) => c.category1 === second.category1).length).map((c) => c.category1))).toEqual(
      new Set([second.category1]),
    )

    const used = await o.data.db
      .selectFrom('categories')
      .selectAll()
      .where('category1', '=', '当季鲜果')
      .where('category2', '=', first.category2)
      .executeTakeFirstOrThrow()
    const confirm = await o.get(`/merchant/categories/${used.sn}/delete`)
    expect(confirm.body).toContain('不能删除')
    // The delete is posted although the confirmation page already said no: the POST has to check
    // for goods by itself.
    const refused = await o.send(`/merchant/categories/${used.sn}/delete`, {})
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toMatch(/还有 \d+ 个商品在这个分类中/)
    const empty = await o.data.db.selectFrom('categories').selectAll().where('category2', '=', '新品尝鲜').executeTakeFirstOrThrow()
    expect((await o.get(`/merchant/categories/${empty.sn}/delete`)).body).toContain('确认删除')
    expect((await o.send(`/merchant/categories/${empty.sn}/delete`, {})).statusCode).toBe(303)
    expect(await o.data.db.selectFrom('categories').selectAll().where('category2', '=', '新品尝鲜').execute()).toEqual([])
    const audit = await o.data.db.selectFrom('audit_log').select(['action', 'account']).where('area', '=', 'categories').orderBy('id').execute()
    // Four successful posts give four rows; the refused delete between the move and the last
    // delete leaves none.
    expect(audit.map((a) => a.action)).toEqual(['create', 'rename', 'move', 'delete'])
  })

  it('refuses a bad or taken name by its field, and anyone whose role has no categories', async () => {
    const o = await ownerOffice()
    const [row] = await o.data.db.selectFrom('categories').selectAll().orderBy('sn').limit(1).execute()
    const taken = await o.send('/merchant/categories', { category1: row!.category1, category2: row!.category2 })
    expect(taken.body).toContain('id="category2-error">这个分类已经存在')
    const bad = await o.send('/merchant/categories', { category1: 'a#b', category2: 'x' })
    expect(bad.body).toContain('id="category1-error">名称为')
    // This member of staff has every shop, so the 403 can come only from the role.
    const keeper = await officeAs(o.data, { staffid: 2, account: 'cang', role: '仓管', shops: 'all' }, categoriesRoutes)
    expect((await keeper.send('/merchant/categories', { category1: 'x', category2: 'y' })).statusCode).toBe(403)
    expect((await keeper.get('/merchant/categories')).statusCode).toBe(403)
  })
})
