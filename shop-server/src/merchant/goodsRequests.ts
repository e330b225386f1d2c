// What every catalogue page of the back office does with a request: who asks
// and may they, the CSRF token of a form, and the form's fields and file.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Data } from '../data'
import type { SignedIn, StaffGuard } from './guard'
import type { Area } from './roles'
import { MAX_UPLOAD_BYTES } from './upload'
import { staffGate } from './staffGate'

export interface CatalogueOfficeOptions {
  data: Data
  guard: StaffGuard
}

/** A posted form's fields and its files by field, if any (`file`: the first); a file past the limit is marked, not kept. */
export interface PostedForm {
  fields: Record<string, string>
  file: Buffer | null
  files: Map<string, Buffer>
  tooBig: boolean
}

export async function readForm(request: FastifyRequest): Promise<PostedForm> {
  if (!request.isMultipart()) {
    const body = request.body
    const fields = body && typeof body === 'object' ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) : {}
    return { fields, file: null, files: new Map(), tooBig: false }
  }
  const form: PostedForm = { fields: {}, file: null, files: new Map(), tooBig: false }
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer()
      if (part.file.truncated) form.tooBig = true
      else if (bytes.length > 0) {
        form.file ??= bytes
        form.files.set(part.fieldname, bytes)
      }
    } else {
      form.fields[part.fieldname] = String(part.value)
    }
  }
  return form
}

/**
 * The signed-in member of staff who may use `area`, or null with the refusal sent: the back office's one door check.
 * A posted form's token is not read here: a form the route reads itself is checked by `postingStaff` once it is read.
 */
export const staffFor = (guard: StaffGuard, request: FastifyRequest, reply: FastifyReply, area: Area): Promise<SignedIn | null> =>
  staffGate(guard)(request, reply, area, null)

/** The same check for a form the route read itself: its CSRF token too. */
export const postingStaff = (guard: StaffGuard, request: FastifyRequest, reply: FastifyReply, area: Area, csrf: unknown): Promise<SignedIn | null> =>
  staffGate(guard)(request, reply, area, csrf)

export const formParsers = (scope: FastifyInstance) => {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  return scope.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 40, fieldSize: 16_384, parts: 42 },
  })
}
