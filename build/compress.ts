import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of the build, the cart engine's wasm and worker included, so a server sends
// them as they are instead of compressing on each request. Runs last, after
// the service worker has been written.

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|xml|ico)$/
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 512

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? files(file) : [file]
  })
}

export function compressBuild(): Plugin {
  let outDir = ''
  return {
    name: 'tavimor:compress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const body = fs.readFileSync(file)
          if (body.length < MIN_BYTES) continue
          const br = zlib.brotliCompressSync(body, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
          const gz = zlib.gzipSync(body, { level: 9 })
          if (br.length < body.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}
