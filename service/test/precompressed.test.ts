/*
 * Requests one built script under different Accept-Encoding values and checks that the unpacked
 * body, the content type and the caching headers agree, whichever encoding is chosen.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { type TestService, testService } from './helpers'

// A built client: one hashed script with the brotli copy the build writes beside it, packed
// with a small window so that its bytes tell it from what the service would compress itself.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"第${i}期"`).join(',')}]\n`
/**
 * A window of 10 bits reaches back about 1 KB, while the script's 400 entries take more than 3,600
 * bytes, so the window size really limits the matches.
 */
const COPY = brotliCompressSync(SCRIPT, { params: { [constants.BROTLI_PARAM_LGWIN]: 10 } })

describe('the client files', () => {
  let s: TestService
  beforeAll(async () => {
    const client = mkdtempSync(join(tmpdir(), 'orlento-client-'))
    mkdirSync(join(client, 'assets'))
    writeFileSync(
      join(client, 'index.html'),
      '<!doctype html><script type="module" src="/assets/app-3f2a.js"></script>',
    )
    writeFileSync(join(client, 'assets', 'app-3f2a.js'), SCRIPT)
    writeFileSync(join(client, 'assets', 'app-3f2a.js.br'), COPY)
    // Created only after the client directory is complete, so anything read at start is already
    // there.
    s = await testService({ seed: false, env: { ORLENTO_CLIENT_DIR: client } })
  })

  // The empty value in the last row sends no Accept-Encoding header, and undefined then expects no
  // Content-Encoding in the answer.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])(
    'go to a browser accepting "%s" as %s, the same script either way',
    async (accepts, encoding, unpack) => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/assets/app-3f2a.js',
        headers: accepts ? { 'accept-encoding': accepts } : {},
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers['content-type'])).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Required for the plain answer too: a shared cache must not hand one encoding to a browser
      // that asked for another.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(unpack(res.rawPayload).toString()).toBe(SCRIPT)
      // Unpacking alone would also succeed on a freshly compressed body; comparing the raw bytes
      // proves the stored copy was sent.
      if (encoding === 'br') expect(res.rawPayload.equals(COPY)).toBe(true)
    },
  )
})
