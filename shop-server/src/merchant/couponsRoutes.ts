/*
 * Handles the coupons page, the creation of a coupon and its issue. Both posts check the staff
 * member, read the form, check again with its token, and only then validate and write in a
 * transaction. Success redirects with a short code that the GET turns into a message; a refusal
 * redraws the page with status 400 and the reason.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { SignedIn } from './guard'
import { checkCoupon, couponList, createCoupon, issueCoupon, shopDay, type CouponErrors, type CouponFields } from './coupons'
import { couponsPage } from './couponsPages'
import { shopsFor } from './goods'
import { formParsers, postingStaff, readForm, staffFor, type CatalogueOfficeOptions } from './goodsRequests'
import { sendPage } from './layout'

const MESSAGES: Record<string, string> = { created: '优惠券已保存', issued: '优惠券已发放' }
/**
 * The phone input has the same pattern, but a browser's check can be bypassed, so the route tests
 * it too.
 */
const PHONE = /^1\d{10}$/

/** 优惠券: the coupons, a new one, and its issue to one shopper or all. */
export async function couponsRoutes(scope: FastifyInstance, { data, guard }: CatalogueOfficeOptions): Promise<void> {
  await formParsers(scope)
  const today = shopDay(Date.now())
  const blank = (): CouponFields => ({ name: '', amount: '', threshold: '0', shopid: '', starts: today, ends: today })

  // The coupons and shops are read on each call, so a redrawn page shows the current list. Callers
  // pass just what differs from a blank form without errors.
  const show = async (
    reply: FastifyReply,
    who: SignedIn,
    code: number,
    extra: { fields?: CouponFields; errors?: CouponErrors; issueError?: { couponid: number; message: string }; message?: string },
  ) =>
    sendPage(
      reply,
      code,
      couponsPage({
        who,
        coupons: await couponList(data),
        shops: await shopsFor(data, who.staff, 'coupons'),
        fields: extra.fields ?? blank(),
        errors: extra.errors ?? {},
        ...extra,
      }),
    )

  scope.get<{ Querystring: { msg?: string } }>('/merchant/coupons', async (request, reply) => {
    const who = await staffFor(guard, request, reply, 'coupons')
    if (!who) return reply
    return show(reply, who, 200, { message: MESSAGES[String(request.query.msg)] ?? '' })
  })

  scope.post('/merchant/coupons', async (request, reply) => {
    if ((await staffFor(guard, request, reply, 'coupons')) === null) return reply
    const form = await readForm(request)
    const who = await postingStaff(guard, request, reply, 'coupons', form.fields.csrf)
    if (!who) return reply
    const g = (k: string) => String(form.fields[k] ?? '')
    const fields: CouponFields = {
      name: g('name'),
      amount: g('amount'),
      threshold: g('threshold'),
      shopid: g('shopid'),
      starts: g('starts'),
      ends: g('ends'),
    }
    // All shops, not just those this member of staff may use, so that checkCoupon can tell a shop
    // that does not exist from one without permission.
    const all = new Set((await data.selectFrom('shops').select('shopid').execute()).map((s) => s.shopid))
    const checked = checkCoupon(fields, who.staff, all)
    if ('errors' in checked) return show(reply, who, 400, { fields, errors: checked.errors })
    await data.transaction().execute((trx) => createCoupon(trx, who.staff, checked.values))
    // With 303 the browser follows with a GET, so reloading the page does not post the coupon
    // again.
    return reply.redirect('/merchant/coupons?msg=created', 303)
  })

  scope.post<{ Params: { couponid: string } }>('/merchant/coupons/:couponid/issue', async (request, reply) => {
    if ((await staffFor(guard, request, reply, 'coupons')) === null) return reply
    const form = await readForm(request)
    const who = await postingStaff(guard, request, reply, 'coupons', form.fields.csrf)
    if (!who) return reply
    const couponid = Number(request.params.couponid)
    const phone = String(form.fields.phone ?? '').trim()
    const toAll = form.fields.to === 'all'
    // The couponid goes along so that the page puts the message in that coupon's row.
    const refuse = (message: string) => show(reply, who, 400, { issueError: { couponid, message } })
    if (!toAll && !PHONE.test(phone)) return refuse('请填写 11 位手机号')
    // A couponid such as "abc" becomes NaN and is refused here without a query.
    const outcome = Number.isSafeInteger(couponid)
      ? await data.transaction().execute((trx) => issueCoupon(trx, who.staff, couponid, toAll ? null : phone))
      : 'refused'
    if (outcome === 'refused') return refuse('没有权限发放这张优惠券')
    // Null comes only from a phone that matched nobody. Issuing to all with no shoppers gives 0,
    // which counts as issued.
    if (outcome === null) return refuse('没有这个手机号的顾客')
    return reply.redirect('/merchant/coupons?msg=issued', 303)
  })
}
