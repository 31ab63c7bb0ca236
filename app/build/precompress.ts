import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'

/** Built files worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|css|svg|json)$/
/** Below this, a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

/**
 * Writes a brotli copy (the slowest, smallest level) beside each compressible file of a build's
 * assets folder, where it is smaller. Yields the names written.
 */
export function precompressAssets(assetsDir: string): string[] {
  const written: string[] = []
  let names: string[]
  try {
    names = readdirSync(assetsDir)
  } catch {
    return written
  }
  for (const name of names) {
    const file = join(assetsDir, name)
    if (!COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue
    const source = readFileSync(file)
    if (source.length < MIN_BYTES) continue
    const packed = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    })
    if (packed.length >= source.length) continue
    writeFileSync(`${file}.br`, packed)
    written.push(`${name}.br`)
  }
  return written
}

/**
 * The service sends these copies to browsers that accept brotli: smaller than what it compresses
 * on the fly, at no cost per request. Only the content-hashed assets: their names never change
 * under them, so a copy never outlives its file.
 */
export function brotliCopies(): Plugin {
  let assetsDir = ''
  return {
    name: 'orlento-brotli-copies',
    apply: 'build',
    configResolved(config) {
      assetsDir = resolve(config.root, config.build.outDir, config.build.assetsDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressAssets(assetsDir)
      },
    },
  }
}
