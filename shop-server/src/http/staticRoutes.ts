import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

// The built client: the build writes brotli and gzip copies beside each file,
// and the best one the request accepts is sent as it is.

const IMMUTABLE = 'public, max-age=31536000, immutable'
// The page, the service worker and its manifest name everything else, so a new
// version is seen as soon as it is deployed.
const FRESH = 'no-cache'

/** Cache rule of a file of dist/, by its path below dist/ (without .br or .gz). */
export function staticCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  // Hashed names: a changed file gets a new name.
  if (file.startsWith('assets/')) return IMMUTABLE
  return FRESH
}

function hasBuiltClient(staticDir: string | null | undefined): staticDir is string {
  return !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'))
}

const NOT_BUILT_NOTE = 'Tavimor shop server is running, but the client is not built yet: run `npm run build`.\n'

/** The built client's files; without a build, `/` answers a note instead. */
export async function staticRoutes(app: FastifyInstance, { staticDir }: { staticDir: string | null | undefined }): Promise<void> {
  if (!hasBuiltClient(staticDir)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_NOTE))
    return
  }
  const root = path.resolve(staticDir)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', staticCacheControl(path.relative(root, file)))
    },
  })
}
