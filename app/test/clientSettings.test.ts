/*
 * Builds the real client into a temporary folder with marked settings in the environment, then
 * searches the output to prove that the client's base URL is shipped and the service's values are
 * not.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const appDir = resolve(__dirname, '..')

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  )
}

describe('the client build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'orlento-client-build-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('ships its own settings and none of the service', async () => {
    // Made from the current time, so a match in the output comes from this run's settings and not
    // from text already in the sources.
    const marker = `m${Date.now().toString(36)}`
    const service = {
      ORLENTO_DATA_DIR: `/srv/${marker}-data`,
      ORLENTO_WX_PAY_KEY: `${marker}-paykey`,
      // The service's client folder shares the client's prefix and still stays out.
      ORLENTO_CLIENT_DIR: `/srv/${marker}-clientdir`,
    }
    const client = { ORLENTO_CLIENT_BASE_URL: `https://${marker}-base.example` }
    // A copy taken before the additions; finally puts it back even when the build throws, so later
    // code doesn't see the marked values.
    const saved = { ...process.env }
    Object.assign(process.env, service, client)
    try {
      await build({ root: appDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    } finally {
      process.env = saved
    }
    const shipped = filesOf(outDir)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n')
    // Searches for the values, not the names, since a bundler can inline a value without its
    // variable name.
    for (const value of Object.values(service)) expect(shipped).not.toContain(value)
    expect(shipped).toContain(client.ORLENTO_CLIENT_BASE_URL)
  }, 120_000)
})
