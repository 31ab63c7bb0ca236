/*
 * Runs precompressAssets on a temporary folder and checks which files get a .br copy and that the
 * copy unpacks to its source.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { precompressAssets } from '../build/precompress'

it('writes a brotli copy of each script and style worth it, and of nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlento-assets-'))
  const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"第${i}期"`).join(',')}]`
  writeFileSync(join(dir, 'index-3f2a.js'), script)
  writeFileSync(join(dir, 'index-3f2a.css'), '.a{color:red}')
  // 4096 equal bytes would shrink well, so a poor gain cannot be why this file is left out.
  writeFileSync(join(dir, 'icon-font-1b2c.woff2'), Buffer.alloc(4096, 7))

  expect(precompressAssets(dir)).toEqual(['index-3f2a.js.br'])
  const copy = readFileSync(join(dir, 'index-3f2a.js.br'))
  // Stricter than a quarter of the file: 第 and 期 count one each here but take three bytes on disk.
  expect(copy.length).toBeLessThan(script.length / 4)
  expect(brotliDecompressSync(copy).toString()).toBe(script)
  expect(existsSync(join(dir, 'index-3f2a.css.br'))).toBe(false)
})
