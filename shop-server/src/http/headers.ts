import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'

// Headers of every answer: the security headers the build wrote for the app,
// and what a cache may keep.

/** Written by the build beside the app. */
export const HEADERS_FILE = 'security-headers.json'

// Without a built app there is no page to protect: nothing may load at all.
const NO_APP_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"
const BASE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': 'geolocation=(self)',
}
// Demo pages that the app shows in a frame of its own.
const FRAMED_PATHS = new Set(['/dev/lottery'])

export interface HeaderOptions {
  headers: Readonly<Record<string, string>>
}

export class HeadersFileError extends Error {}

/** The headers the build wrote, or the closed defaults when there is no build. */
export function loadSecurityHeaders(staticDir: string | null | undefined): Record<string, string> {
  const file = staticDir ? path.join(staticDir, HEADERS_FILE) : null
  if (!file || !fs.existsSync(file)) return { ...BASE_HEADERS, 'Content-Security-Policy': NO_APP_POLICY }
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    throw new HeadersFileError(`${file} is not JSON: build the client again`)
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    !Object.values(parsed).every((v) => typeof v === 'string') ||
    typeof (parsed as Record<string, unknown>)['Content-Security-Policy'] !== 'string'
  ) {
    throw new HeadersFileError(`${file} holds no header list: build the client again`)
  }
  return { ...BASE_HEADERS, ...(parsed as Record<string, string>) }
}

/** The policy with its frame-ancestors replaced, for a page the app frames. */
function framedPolicy(policy: string): string {
  return policy.replace(/frame-ancestors [^;]*/, "frame-ancestors 'self'")
}

function etagOf(payload: unknown): string | null {
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    return `"${crypto.createHash('sha1').update(payload).digest('base64url')}"`
  }
  return null
}

const COMPRESS_ABOVE = 1024
const COMPRESSIBLE = /^(application\/json|text\/|image\/svg\+xml)/

const encodings = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'] })

/** The encoding to send for an Accept-Encoding header: the one it weighs highest, brotli on a tie, else none. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  return accept === undefined ? null : encodings.negotiate(accept)
}

// The server's own answers are compressed here, after their validator is
// taken, and only they: a built file comes with its compressed copies or, when
// the build left it as it is, is sent so. @fastify/compress would compress
// those files on the fly too, and answer `*` with gzip where this sends brotli.
function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (Buffer.byteLength(payload) <= COMPRESS_ABOVE || reply.hasHeader('Content-Encoding') || reply.statusCode === 304) return payload
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  const vary = String(reply.getHeader('Vary') ?? '')
  reply.header('Vary', vary === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`)
  if (encoding === null) return payload
  reply.header('Content-Encoding', encoding)
  reply.removeHeader('Content-Length')
  // Quality 4 costs about as much as gzip and still beats it.
  return encoding === 'br' ? zlib.brotliCompressSync(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : zlib.gzipSync(payload)
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0]!
}

/** The headers of every answer; `headers` as `loadSecurityHeaders` read them, so a damaged list stops the start. */
export const securityHeaders = fp<HeaderOptions>(
  async (app, options) => {
    const headers = options.headers
    const policy = headers['Content-Security-Policy']!

    app.addHook('onSend', async (request, reply, payload) => {
      // A page of its own (the merchant console, the lottery page) may bring its own policy.
      const ownPolicy = reply.hasHeader('Content-Security-Policy')
      for (const [name, value] of Object.entries(headers)) {
        if (!reply.hasHeader(name)) reply.header(name, value)
      }
      if (!ownPolicy && FRAMED_PATHS.has(pathOf(request))) reply.header('Content-Security-Policy', framedPolicy(policy))
      const type = String(reply.getHeader('content-type') ?? '')
      if (type.startsWith('image/') && reply.statusCode === 200 && !reply.hasHeader('ETag')) {
        // Pictures drawn from the database get a validator, so a copy kept by
        // the browser is confirmed by a 304 instead of drawn and sent again.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache')
        const etag = etagOf(payload)
        if (etag !== null) {
          reply.header('ETag', etag)
          if (request.headers['if-none-match'] === etag) {
            reply.code(304)
            return ''
          }
        }
        return compressed(request, reply, payload)
      }
      // Answers of the server's actions, and everything else it computes.
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
      return compressed(request, reply, payload)
    })
  },
  { name: 'security-headers' },
)
