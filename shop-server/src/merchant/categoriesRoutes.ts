/*
 * Serves the category page of the back office and the posts that change it. The add, rename, move
 * and delete posts share one path that checks the staff member, reads the form, runs one function
 * of the categories module in a transaction, then redirects or redraws the page with the error.
 * Each drawing reads the categories and their goods counts afresh from the database. Deletion has
 * a GET and a POST on the same address: the first only asks, the second deletes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SignedIn } from './guard'
import { addCategory, categoryRows, deleteCategory, goodsIn, moveCategory, renameCategory, type CategoryOutcome } from './categories'
import { categoriesPage, confirmDeletePage } from './categoriesPages'
import { formParsers, postingStaff, readForm, staffFor, type CatalogueOfficeOptions } from './goodsRequests'
import { sendPage } from './layout'
import { messagePage } from './pages'

/** 分类管理: the two levels, added, renamed, moved and deleted (behind a confirm page). */
export async function categoriesRoutes(scope: FastifyInstance, { data, guard }: CatalogueOfficeOptions): Promise<void> {
  await formParsers(scope)

  const show = async (reply: FastifyReply, who: SignedIn, code: number, extra: Partial<Parameters<typeof categoriesPage>[0]> = {}) => {
    const rows = await categoryRows(data)
    const counts = await data
      .selectFrom('goods')
      .select(['category1', 'category2'])
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .groupBy(['category1', 'category2'])
      .execute()
    // Both names form the key, with a newline between them so that "ab" + "c" and "a" + "bc" stay
    // apart. The count may arrive as a string, hence Number. A pair that no goods carry has no
    // group here and gets 0 below.
    const byPair = new Map(counts.map((c) => [`${c.category1}\n${c.category2}`, Number(c.n)]))
    const used = new Map(rows.map((r) => [r.sn, byPair.get(`${r.category1}\n${r.category2}`) ?? 0]))
    return sendPage(reply, code, categoriesPage({ who, rows, used, fields: { category1: '', category2: '' }, errors: {}, ...extra }))
  }

  /** A posted change: checked, made in one transaction, then the page again with what happened. */
  const change = async (
    request: FastifyRequest,
    reply: FastifyReply,
    make: (fields: Record<string, string>, who: SignedIn) => (trx: typeof data) => Promise<CategoryOutcome>,
  ) => {
    // This check comes before readForm, so a refused request goes no further. The second check
    // needs the token from the form's csrf field and can only follow the reading; its result is
    // the one used for the change.
    if ((await staffFor(guard, request, reply, 'categories')) === null) return reply
    const form = await readForm(request)
    const who = await postingStaff(guard, request, reply, 'categories', form.fields.csrf)
    if (!who) return reply
    // Kysely commits when the callback returns and rolls back when it throws, so a returned error
    // does not by itself undo writes made before it.
    const outcome = await data.transaction().execute(make(form.fields, who))
    if ('error' in outcome) {
      const fields = { category1: form.fields.category1 ?? '', category2: form.fields.category2 ?? '' }
      // An error with a field keeps the typed names and marks that field; one without becomes the
      // page's message, over an empty form.
      return show(reply, who, 400, outcome.field ? { fields, errors: { [outcome.field]: outcome.error } } : { message: outcome.error })
    }
    return reply.redirect('/merchant/categories?msg=done', 303)
  }

  scope.get<{ Querystring: { msg?: string } }>('/merchant/categories', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'categories')
    if (!who) return reply
    return show(reply, who, 200, request.query.msg === 'done' ? { message: '分类已更新' } : {})
  })
  scope.post('/merchant/categories', (request, reply) =>
    change(request, reply, (f, who) => (trx) => addCategory(trx, who.staff, (f.category1 ?? '').trim(), (f.category2 ?? '').trim())),
  )
  // A missing category2 is passed on as null, while an empty one stays an empty string.
  scope.post('/merchant/categories/rename', (request, reply) =>
    change(request, reply, (f, who) => (trx) => renameCategory(trx, who.staff, f.category1 ?? '', f.category2 ?? null, (f.name ?? '').trim())),
  )
  scope.post('/merchant/categories/move', (request, reply) =>
    change(request, reply, (f, who) => (trx) => moveCategory(trx, who.staff, Number(f.sn), f.level === '1' ? 1 : 2, f.dir === 'up')),
  )

  scope.get<{ Params: { sn: string } }>('/merchant/categories/:sn/delete', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'categories')
    if (!who) return reply
    const row = await data
      .selectFrom('categories')
      .selectAll()
      .where('sn', '=', Number(request.params.sn) || 0)
      .executeTakeFirst()
    if (!row) return sendPage(reply, 404, messagePage('分类管理', '分类不存在'))
    return sendPage(reply, 200, confirmDeletePage(who, row, await goodsIn(data, row.category1, row.category2)))
  })
  scope.post<{ Params: { sn: string } }>('/merchant/categories/:sn/delete', (request, reply) =>
    change(request, reply, (_f, who) => (trx) => deleteCategory(trx, who.staff, Number(request.params.sn) || 0)),
  )
}
