import { randomInt } from 'node:crypto'
import type { DemoSmsGateway } from '../demo/sms'
import type { BodyOf } from '../http/actions'
import type { StatusAnswer } from '../../../protocol'
import { sourceOf, type Client } from './devices'
import { CODE_TTL_MS, insertRandom, MAX_CODE_ATTEMPTS, refused, sameText, UNPROVEN, wrote, type AccountContext } from './credentials'

// secseq values are random, so nobody can name (and void) a code someone else asked for.
const SECSEQ_MAX = 2 ** 47

interface CodeRow {
  secseq: number
  phone: string
  code: string
  expires_at: number
  attempts: number
  verified: number
}

/** A new SMS code for a phone, stored and then sent; or the limit's refusal. */
export async function sendCode(
  { data, limits, now }: AccountContext,
  sms: DemoSmsGateway,
  body: BodyOf<'get-verification-code'>,
  client: Client,
): Promise<StatusAnswer | { rscode: 0; secseq: number }> {
  const t = now()
  const phone = body.phonenumber
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const outcome = await data.transaction().execute(async (trx): Promise<{ refusal: string } | { secseq: number }> => {
    const source = await sourceOf(trx, phone, client)
    await limits.lock(trx, phone, source, t)
    const refusal = await limits.smsRefusal(trx, phone, source, t)
    if (refusal) return { refusal }
    const secseq = await insertRandom(
      5,
      () => randomInt(1, SECSEQ_MAX),
      async (value) =>
        wrote(
          await trx
            .insertInto('sms_codes')
            .values({ secseq: value, phone, code, expires_at: t + CODE_TTL_MS })
            .onConflict((oc) => oc.column('secseq').doNothing())
            .executeTakeFirst(),
        ),
    )
    await limits.recordSms(trx, phone, source, t)
    return { secseq }
  })
  if ('refusal' in outcome) return refused(outcome.refusal)
  // Sent only once the code is stored.
  sms.send(phone, `【塔维莫】您的验证码是${code}，10分钟内有效。`)
  return { rscode: 0, secseq: outcome.secseq }
}

/** Checks a code against the one sent for its `secseq`; a right one is marked verified for the sign-up. */
export function verifyCode(
  { data, engine, limits, now }: AccountContext,
  body: BodyOf<'verify-verification-code'>,
  client: Client,
): Promise<StatusAnswer> {
  return data.transaction().execute(async (trx): Promise<StatusAnswer> => {
    const t = now()
    const seq = Number(body.secseq)
    if (body.secseq === undefined || !Number.isSafeInteger(seq)) return refused('验证码不正确')
    const source = await sourceOf(trx, body.phonenumber, client)
    await limits.lock(trx, body.phonenumber, source, t)
    // A source that has spent its wrong guesses for the day gets no code accepted, right or wrong.
    const blocked = await limits.codeRefusal(trx, body.phonenumber, source, t)
    if (blocked) return refused(blocked)
    // Locked on PostgreSQL: guesses at one code on two instances count one after the other.
    const row: CodeRow | undefined = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('secseq', '=', seq)
      .where('phone', '=', body.phonenumber)
      .$if(engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!row || row.expires_at <= t || row.attempts >= MAX_CODE_ATTEMPTS) return refused(UNPROVEN)
    if (!sameText(row.code, body.vcode)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('secseq', '=', seq)
        .execute()
      await limits.recordCodeFailure(trx, body.phonenumber, source, t)
      return refused('验证码不正确')
    }
    await trx.updateTable('sms_codes').set({ verified: 1 }).where('secseq', '=', seq).execute()
    return { rscode: 0 }
  })
}
