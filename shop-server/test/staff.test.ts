/*
 * Tests back-office accounts, from signing in to the stored form of a password. The first suite
 * drives the pages over HTTP: the owner signs in and adds staff, and statuses, redirects and
 * cookies show who gets in. A disabled account, one locked after failures and one that still has
 * to change its password are each held back in their own way. Changing or resetting a password
 * ends the earlier sessions of that account. The second suite checks hashing and verifying
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_FAILURES } from '../src/merchant/staffSessions'
import { ensureOwner } from '../src/merchant/staff'
import { hashPassword, verifyPassword } from '../src/merchant/staffPasswords'
import { randomBytes, scryptSync } from 'node:crypto'
import { addStaff, auditRows, backOffice, deskOf, get, OWNER_PASSWORD, post, signIn } from './staffFixture'

describe('back-office sign-in', () => {
  it('takes an account and its password; a wrong one of either gets the same answer, a disabled account too', async () => {
    const s = await backOffice()
    const page = await s.app.inject({ method: 'GET', url: '/merchant/' })
    expect(page.body).toMatch(/<label for="account">账号<\/label>[\s\S]*<label for="password">密码<\/label>[\s\S]*>登录<\/button>/)
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    await addStaff(s, owner, 'li', '仓管', [1])
    await post(s, owner, '/merchant/staff/2/disable', { disabled: '1' })
    // In order: a wrong password, an unknown account, a disabled account with its right password,
    // and empty fields.
    const wrongs = await Promise.all([
      signIn(s, 'admin', 'guess-guess'),
      signIn(s, 'nobody', OWNER_PASSWORD),
      signIn(s, 'li', 'li-first-1-new'),
      signIn(s, '', ''),
    ])
    // Status, cookie and alert text are compared together, so an answer can't reveal whether the
    // account exists or is disabled.
    const answers = wrongs.map(({ res }) => [res.statusCode, res.headers['set-cookie'], /role="alert">([^<]*)</.exec(res.body)?.[1]])
    expect(answers).toEqual(Array(4).fill([401, undefined, '账号或密码错误']))
    const right = await signIn(s, 'admin', OWNER_PASSWORD)
    expect(right.res.statusCode).toBe(303)
    expect(String(right.res.headers['set-cookie'])).toMatch(/HttpOnly.*SameSite=Strict|SameSite=Strict.*HttpOnly/)
    const orders = await get(s, { cookie: right.cookie, csrf: '' }, '/merchant/')
    for (const entry of ['订单管理', '库存管理', '员工管理', '操作记录']) expect(orders.body).toContain(`>${entry}</a>`)
    expect(s.lines.join('\n')).not.toContain(OWNER_PASSWORD)
    // Only the scrypt key of a password is stored, each with its own salt.
    const hashes = await s.data.db.selectFrom('staff').select('password_hash').execute()
    // Unpadded base64url takes 22 characters for a 16-byte salt and 43 for a 32-byte key.
    expect(hashes.every((h) => /^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/.test(h.password_hash))).toBe(true)
    // Splitting at `$` puts the salt at index 4, after the name and three cost numbers; as many
    // distinct salts as rows means none is shared.
    expect(new Set(hashes.map((h) => h.password_hash.split('$')[4])).size).toBe(hashes.length)
  })

  it('refuses an account after a few wrong passwords from anywhere, the right one too, and leaves other accounts alone', async () => {
    const s = await backOffice()
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    await addStaff(s, owner, 'li', '仓管', [1], 'li-first-1')
    const codes: number[] = []
    // The attempts run one after another, so each is counted before the next is judged. All of
    // them still get 401, and 429 starts with the attempt after them.
    for (let i = 0; i < ACCOUNT_FAILURES; i++) codes.push((await signIn(s, 'li', `wrong-${i}-pass`)).res.statusCode)
    const locked = await signIn(s, 'li', 'li-first-1-new')
    expect([...codes, locked.res.statusCode]).toEqual([...Array<number>(ACCOUNT_FAILURES).fill(401), 429])
    expect(locked.res.body).toContain('尝试次数过多，请稍后再试')
    expect((await signIn(s, 'admin', OWNER_PASSWORD)).res.statusCode).toBe(303)
  })

  it('sends a first password to the change form before anything else, and a change signs the account out everywhere', async () => {
    const s = await backOffice()
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    expect((await post(s, owner, '/merchant/staff', { account: 'wang', password: 'wang-first-1', role: '店长', shop: '1' })).statusCode).toBe(303)
    const first = await signIn(s, 'wang', 'wang-first-1')
    // An empty csrf will do here because this desk only sends GET requests.
    const pending = { cookie: first.cookie, csrf: '' }
    for (const url of ['/merchant/', '/merchant/staff', '/merchant/stock'])
      expect((await get(s, pending, url)).headers.location, url).toBe('/merchant/password')
    const form = await get(s, pending, '/merchant/password')
    // The token is read from the real form, so the post below is turned away for the pending
    // password and not for a missing token.
    const desk = { cookie: first.cookie, csrf: /name="csrf" value="([^"]+)"/.exec(form.body)![1]! }
    // Forged past the form: still not let in.
    expect((await post(s, desk, '/merchant/staff', { account: 'x1', password: 'x1-first-1', role: '店长', shop: '1' })).headers.location).toBe(
      '/merchant/password',
    )
    // A second session is opened before the change, so that there is another one for the change to
    // end.
    const second = await signIn(s, 'wang', 'wang-first-1')
    // Each entry breaks one rule and names the field that must show the message. The last differs
    // only in the case of its final letter, so the comparison must be exact.
    const tries = [
      [{ current: 'not-it-at-all', next: 'wang-own-pass', again: 'wang-own-pass' }, 'current', '当前密码不正确'],
      [{ current: 'wang-first-1', next: 'short', again: 'short' }, 'next', '密码至少 8 位'],
      [{ current: 'wang-first-1', next: 'wang-first-1', again: 'wang-first-1' }, 'next', '新密码不能与当前密码相同'],
      [{ current: 'wang-first-1', next: 'wang-own-pass', again: 'wang-own-pasS' }, 'again', '两次输入的新密码不一致'],
    ] as const
    for (const [fields, id, text] of tries) {
      const res = await post(s, desk, '/merchant/password', fields)
      expect([res.statusCode, res.body.includes(`id="${id}-error">${text}<`), res.body.includes(`aria-describedby="${id}-error"`)]).toEqual([
        400,
        true,
        true,
      ])
    }
    // The first password still works as `current`, so the four failed tries changed nothing.
    const changed = await post(s, desk, '/merchant/password', { current: 'wang-first-1', next: 'wang-own-pass', again: 'wang-own-pass' })
    expect([changed.statusCode, changed.headers.location]).toEqual([303, '/merchant/?msg=password'])
    // The change answers with a new cookie; the part before the first `;` is the name and value to
    // send back.
    const fresh = { cookie: String(changed.headers['set-cookie']).split(';')[0]!, csrf: '' }
    // Both earlier sessions are gone; the new one is in.
    for (const cookie of [first.cookie, second.cookie]) expect((await get(s, { cookie, csrf: '' }, '/merchant/staff')).statusCode).toBe(401)
    expect((await get(s, fresh, '/merchant/staff')).statusCode).toBe(200)
    expect((await signIn(s, 'wang', 'wang-first-1')).res.statusCode).toBe(401)
    // The third value tells whether the audit row contains `first`, a piece of the starting
    // password, and must be false. The failed tries leave no rows.
    expect((await auditRows(s, 'staff wang')).map((r) => [r.account, r.action, r.after_json?.includes('first') ?? false])).toEqual([
      ['admin', 'create', false],
      ['wang', 'password', false],
    ])
  })

  it('signs out every session of an account whose password is reset, and forces a change of the new one', async () => {
    const s = await backOffice()
    const owner = await deskOf(s, 'admin', OWNER_PASSWORD)
    const li = await addStaff(s, owner, 'li', '仓管', [1])
    const again = await deskOf(s, 'li', 'li-first-1-new')
    // Account 2 is li, the first one added after the owner.
    expect((await post(s, owner, '/merchant/staff/2/password', { newpassword: 'li-second-1' })).statusCode).toBe(303)
    for (const desk of [li, again]) expect((await get(s, desk, '/merchant/stock')).statusCode).toBe(401)
    const next = await signIn(s, 'li', 'li-second-1')
    // A password set by the owner counts as a first password again, so li is sent to the change
    // form.
    expect((await get(s, { cookie: next.cookie, csrf: '' }, '/merchant/stock')).headers.location).toBe('/merchant/password')
  })

  it('gives the owner each start’s password until the owner chooses one', async () => {
    const s = await backOffice()
    // The app finishes starting before `ensureOwner` is called by hand, which then plays the part
    // of a later start with another password.
    await s.app.ready()
    await ensureOwner(s.data.db, 'second-start-1')
    expect((await signIn(s, 'admin', OWNER_PASSWORD)).res.statusCode).toBe(401)
    const owner = await deskOf(s, 'admin', 'second-start-1')
    const changed = await post(s, owner, '/merchant/password', { current: 'second-start-1', next: 'owner-own-1', again: 'owner-own-1' })
    expect(changed.statusCode).toBe(303)
    await ensureOwner(s.data.db, 'third-start-1')
    // Once the owner has chosen a password, a later start no longer replaces it: the third start's
    // password fails and the owner's own works.
    expect([(await signIn(s, 'admin', 'third-start-1')).res.statusCode, (await signIn(s, 'admin', 'owner-own-1')).res.statusCode]).toEqual([401, 303])
  })
})

describe('staff passwords', () => {
  it('read back with the cost stored beside each key, a lower one of before too; a damaged or too costly one matches nothing', async () => {
    const salt = randomBytes(16)
    // Same layout as a current hash but with a cost of 16,384, half the present 32,768. It
    // verifies only if the cost is read from the stored text.
    const older = [
      'scrypt',
      2 ** 14,
      8,
      1,
      salt.toString('base64url'),
      scryptSync('old-pass-1', salt, 32, { N: 2 ** 14, r: 8, p: 1 }).toString('base64url'),
    ].join('$')
    const now = await hashPassword('new-pass-1')
    const [kind, n, r, p, s64, key] = now.split('$')
    // Besides right and wrong passwords: a key cut by two characters, a cost of 2^24, and text
    // with no parts. With r = 8 that cost would need 128 × 2^24 × 8 bytes, or 16 GiB. These three
    // must give false, not throw.
    const cases: [string, string, boolean][] = [
      [older, 'old-pass-1', true],
      [older, 'old-pass-2', false],
      [now, 'new-pass-1', true],
      [[kind, n, r, p, s64, key!.slice(0, -2)].join('$'), 'new-pass-1', false],
      [[kind, 2 ** 24, r, p, s64, key].join('$'), 'new-pass-1', false],
      ['none', '', false],
    ]
    for (const [stored, given, right] of cases) expect(await verifyPassword(given, stored), `${stored} ${given}`).toBe(right)
  })
})
