import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import sharp from 'sharp'
import { onTestFinished } from 'vitest'
import type { DataLayer } from '../src/data'
import type { SignedIn, StaffGuard } from '../src/merchant/guard'
import type { Staff } from '../src/merchant/roles'
import { engineServer, type EngineServer } from './helpers'

export const PASSWORD = 'catalogue-secret'

export interface Office {
  server: EngineServer
  data: DataLayer
  cookie: string
  csrf: string
  get: (url: string) => Promise<LightMyRequestResponse>
  /** Posts a form as multipart, the CSRF token added unless given. */
  send: (url: string, fields: Record<string, string>, file?: UploadFile) => Promise<LightMyRequestResponse>
}

/** A multipart body as a browser sends a form. */
/** A file of a posted form: its field ("picture" unless named), name, type and bytes. */
export interface UploadFile {
  field?: string
  name: string
  type: string
  bytes: Buffer
}

export function multipart(fields: Record<string, string>, file?: UploadFile) {
  const boundary = '----tavimor' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'picture'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

function officeOn(app: FastifyInstance, cookie: string, csrf: string) {
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } })
  const send = (url: string, fields: Record<string, string>, file?: UploadFile) => {
    const body = multipart({ csrf, ...fields }, file)
    return app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie } })
  }
  return { get, send }
}

/** The back office of a server on the engine under test, signed in as the owner. */
export async function ownerOffice(server?: EngineServer): Promise<Office> {
  server ??= await engineServer({ merchantPassword: PASSWORD })
  const login = await server.app.inject({
    method: 'POST',
    url: '/merchant/login',
    payload: `account=admin&password=${PASSWORD}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const page = await server.app.inject({ method: 'GET', url: '/merchant/', headers: { cookie } })
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1]!
  return { server, data: server.data, cookie, csrf, ...officeOn(server.app, cookie, csrf) }
}

/** A guard that signs in whoever the test names: the routes' role and shop checks are what is tested. */
export function staffGuard(staff: Staff): StaffGuard {
  const who: SignedIn = { staff, csrf: 'token-of-the-test' }
  return {
    signedIn: async () => who,
    authorised: async (_request, given) => (given === who.csrf ? who : null),
    mustChange: async () => false,
  }
}

/** Routes of the back office on the given data, for one member of staff. */
export async function officeAs(
  data: DataLayer,
  staff: Staff,
  routes: (scope: FastifyInstance, options: { data: DataLayer['db']; guard: StaffGuard }) => Promise<void>,
) {
  const app = Fastify()
  app.register(fastifyCookie)
  app.register(routes, { data: data.db, guard: staffGuard(staff) })
  await app.ready()
  onTestFinished(() => app.close())
  return officeOn(app, '', 'token-of-the-test')
}

/** A photo-like PNG of the given size, with a comment in its metadata. */
export const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .png()
    .withMetadata({ exif: { IFD0: { ImageDescription: 'secret camera note' } } })
    .toBuffer()
