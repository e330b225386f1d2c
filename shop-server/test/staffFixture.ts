/*
 * Signs merchant accounts in and sends requests on their behalf, injected into the app without a
 * network port. A Desk, the session cookie plus its CSRF token, is what the calls pass along:
 * deskOf builds one through signIn, get and post spend it, and addStaff makes an account and hands
 * back its desk. The owner's desk has to come first, because addStaff posts as the owner.
 */
import { expect } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { engineServer, type EngineServer } from './helpers'

export const OWNER_PASSWORD = 'owner-secret-1'

export interface Desk {
  cookie: string
  csrf: string
}

export const backOffice = () => engineServer({ merchantPassword: OWNER_PASSWORD })

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * An array becomes a repeated key, so { shop: ['1', '2'] } is sent as shop=1&shop=2, the way
 * checkboxes are.
 */
const encode = (form: Record<string, string | readonly string[]>) => {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(form)) for (const one of Array.isArray(v) ? v : [v]) params.append(k, one)
  return params.toString()
}

/**
 * Gives an empty string when the page holds no token field, so a missing token shows up later as a
 * refused post.
 */
export const csrfOf = (body: string) => /name="csrf" value="([^"]+)"/.exec(body)?.[1] ?? ''

/** A sign-in as a browser makes it: the answer, and the cookie it set. */
export async function signIn(server: EngineServer, account: string, password: string): Promise<{ res: LightMyRequestResponse; cookie: string }> {
  const res = await server.app.inject({ method: 'POST', url: '/merchant/login', headers: FORM, payload: encode({ account, password }) })
  // Keeps the name=value part and drops attributes such as Path; a failed sign-in without the
  // header gives an empty cookie.
  return { res, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]! }
}

/** Signed in, past a forced change (to `next`) when one comes first; the cookie and CSRF token. */
export async function deskOf(server: EngineServer, account: string, password: string, next = `${password}-new`): Promise<Desk> {
  const { res, cookie } = await signIn(server, account, password)
  expect(res.statusCode, res.body).toBe(303)
  const page = await get(server, { cookie, csrf: '' }, '/merchant/password')
  const csrf = csrfOf(page.body)
  // This notice appears while the password is one set by somebody else; without it the account's
  // first session is kept as it is.
  if (!page.body.includes('别人为你设置的密码')) return { cookie, csrf }
  const changed = await post(server, { cookie, csrf }, '/merchant/password', { current: password, next, again: next })
  expect(changed.statusCode, changed.body).toBe(303)
  // The change answers with a new session cookie, and the token is read again under it.
  const fresh = String(changed.headers['set-cookie']).split(';')[0]!
  return { cookie: fresh, csrf: csrfOf((await get(server, { cookie: fresh, csrf: '' }, '/merchant/password')).body) }
}

export const get = (server: EngineServer, desk: Desk, url: string) => server.app.inject({ method: 'GET', url, headers: { cookie: desk.cookie } })

/** A form POST carrying the desk's token unless the form names its own. */
export const post = (server: EngineServer, desk: Desk, url: string, form: Record<string, string | readonly string[]> = {}) =>
  server.app.inject({ method: 'POST', url, headers: { ...FORM, cookie: desk.cookie }, payload: encode({ csrf: desk.csrf, ...form }) })

/** Adds an account as the owner, and signs it in past its first password. */
export async function addStaff(
  server: EngineServer,
  owner: Desk,
  account: string,
  role: string,
  shops: 'all' | number[],
  password = `${account}-first-1`,
): Promise<Desk> {
  // The account ends up with the password `${password}-new`, since deskOf goes through the forced
  // change.
  const res = await post(server, owner, '/merchant/staff', {
    account,
    password,
    role,
    ...(shops === 'all' ? { allshops: '1' } : { shop: shops.map(String) }),
  })
  expect(res.statusCode, res.body).toBe(303)
  return deskOf(server, account, password)
}

/**
 * Ordered by id, so tests can compare the rows as a sequence.
 */
export async function auditRows(server: EngineServer, target: string) {
  return server.data.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()
}
