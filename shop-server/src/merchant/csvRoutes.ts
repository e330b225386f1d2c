/*
 * Lets staff download their shops' goods as a CSV file and upload one to create or update goods.
 * Both directions are limited to the shops that shopsFor returns for the member of staff. The
 * upload is checked for size, presence and encoding before importGoods sees it, and every outcome
 * after the staff checks ends on the same report page.
 */
import type { FastifyInstance } from 'fastify'
import { goodsCsv, importGoods } from './csv'
import { shopsFor } from './goods'
import { importReportPage } from './goodsPages'
import { formParsers, postingStaff, readForm, staffFor, type CatalogueOfficeOptions } from './goodsRequests'
import { sendPage } from './layout'
import { MAX_UPLOAD_BYTES } from './upload'

/** "导出商品" and "导入商品": the goods of the shops the staff may see, as CSV. */
export async function csvRoutes(scope: FastifyInstance, { data, guard }: CatalogueOfficeOptions): Promise<void> {
  await formParsers(scope)

  scope.get('/merchant/goods/export', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'goods')
    if (!who) return reply
    const csv = await goodsCsv(data, await shopsFor(data, who.staff, 'goods'))
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="goods.csv"')
      .type('text/csv; charset=utf-8')
      .send(csv)
  })

  scope.post('/merchant/goods/import', async (request, reply) => {
    if ((await staffFor(guard, request, reply, 'goods')) === null) return reply
    const form = await readForm(request)
    const who = await postingStaff(guard, request, reply, 'goods', form.fields.csrf)
    if (!who) return reply
    if (form.tooBig)
      return sendPage(
        reply,
        400,
        importReportPage(who, { saved: 0, refused: [{ line: 0, reason: `文件不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB` }] }),
      )
    if (!form.file) return sendPage(reply, 400, importReportPage(who, { saved: 0, refused: [{ line: 0, reason: '请选择要导入的 CSV 文件' }] }))
    let text: string
    try {
      // With fatal, invalid bytes throw; without it they would turn into replacement characters
      // and could be saved in names.
      text = new TextDecoder('utf-8', { fatal: true }).decode(form.file)
    } catch {
      return sendPage(reply, 400, importReportPage(who, { saved: 0, refused: [{ line: 0, reason: '文件须为 UTF-8 编码的 CSV' }] }))
    }
    const report = await importGoods(data, who.staff, text, await shopsFor(data, who.staff, 'goods'))
    return sendPage(reply, report.refused.length > 0 ? 400 : 200, importReportPage(who, report))
  })
}
