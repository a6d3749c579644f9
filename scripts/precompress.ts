// Pre-compression of the built app: beside every text file of the build worth compressing, a
// .br and a .gz copy, which the server sends to a browser that accepts them (server/static.ts).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Files below this size gain nothing worth a second request path. */
const MIN_BYTES = 1024
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/

export function compressible(fileName: string, size: number): boolean {
  return COMPRESSIBLE.test(fileName) && size >= MIN_BYTES
}

export function compressed(source: Uint8Array): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
    gz: gzipSync(source, { level: 9 }),
  }
}

export function precompress(): Plugin {
  return {
    name: 'linxi-precompress',
    apply: 'build',
    // After the files are written, so every file is final (the page, the worker, the update file).
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        const file = path.join(dir, fileName)
        const source = readFileSync(file)
        if (!compressible(fileName, source.length)) continue
        const { br, gz } = compressed(source)
        // A copy no smaller than the original is left out: the original is sent instead.
        if (br.length < source.length) writeFileSync(`${file}.br`, br)
        if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}
