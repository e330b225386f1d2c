import type { BodyOf } from '../http/actions'
import type { SignupAnswer } from '../../../protocol'
import { rememberDevice, type Client } from './devices'
import { ID_ATTEMPTS, newUserId } from '../data/ids'
import { refused, sameText, UNPROVEN, userByPhone, type AccountContext } from './credentials'

/** Points and grade of a new account. */
const WELCOME_POINTS = 100
const WELCOME_GRADE = 1

/** A sign-up that met another of the same phone at once: rolled back. */
class SignupLost extends Error {}

/** `signedIn` gets the device cookie's token when the phone signs in; a transaction run again overwrites it. */
function signupOnce({ data, now }: AccountContext, body: BodyOf<'signup'>, client: Client, signedIn: { token?: string }): Promise<SignupAnswer> {
  return data.transaction().execute(async (trx): Promise<SignupAnswer> => {
    const proven = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', body.phone)
      .where('verified', '=', 1)
      .where('expires_at', '>', now())
      .orderBy('secseq', 'desc')
      .execute()
    // Without a verified code the answer is the same for a registered and a
    // new phone, so a sign-up tells nobody which phones have accounts.
    if (proven.length === 0) return refused(UNPROVEN)
    /** Uses a code up; false when another request used it first. */
    const useCode = async (secseq: number) =>
      (await trx.deleteFrom('sms_codes').where('secseq', '=', secseq).executeTakeFirst()).numDeletedRows === 1n
    const existing = await userByPhone(trx, body.phone)
    if (existing) {
      // A reset: the phone's verified code arrives in `invitecode`.
      const code = proven.find((c) => sameText(c.code, body.invitecode))
      if (!code) return refused('该手机号已注册')
      if (!(await useCode(code.secseq))) return refused(UNPROVEN)
      await trx.updateTable('users').set({ password_md5: body.password }).where('userid', '=', existing.userid).execute()
      signedIn.token = await rememberDevice(trx, body.phone, client, now())
      return { rscode: 0, id: existing.userid }
    }
    // A new account needs a phone proven by a verified code, which it uses up.
    if (!(await useCode(proven[0]!.secseq))) return refused(UNPROVEN)
    // The phone is unique: of two sign-ups at once, the second finds it taken. The id is
    // random; a taken one (no row either) is drawn again.
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      const user = await trx
        .insertInto('users')
        .values({
          userid: newUserId(),
          phone: body.phone,
          password_md5: body.password,
          integral: WELCOME_POINTS,
          gradeid: WELCOME_GRADE,
          invitecode: body.invitecode,
          created_at: now(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('userid')
        .executeTakeFirst()
      if (user) {
        signedIn.token = await rememberDevice(trx, body.phone, client, now())
        return { rscode: 0, id: user.userid }
      }
      if (await userByPhone(trx, body.phone)) throw new SignupLost()
    }
    throw new Error('no free user id')
  })
}

/** A new account for a phone proven by its verified code, or a new password for a registered one. */
export async function signup(context: AccountContext, body: BodyOf<'signup'>, client: Client): Promise<SignupAnswer> {
  const signedIn: { token?: string } = {}
  try {
    const answer = await signupOnce(context, body, client, signedIn)
    // Set only once the sign-up is written.
    if (signedIn.token !== undefined) client.remember(signedIn.token)
    return answer
  } catch (err) {
    // Rolled back whole, the code with it: the shopper may try again.
    if (err instanceof SignupLost) return refused('该手机号已注册')
    throw err
  }
}
