import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestService, testService } from './helpers'

const page = (hash: string) => `<!doctype html><html><head>
  <link rel="icon" href="/static/tabbar/2.png" />
  <link rel="stylesheet" href="https://fonts.example.test/a.css"><link rel="stylesheet" href="//cdn.example.test/b.css">
  <script type="module" crossorigin src="/assets/index-${hash}.js"></script>
  <link rel="stylesheet" crossorigin href="/assets/index-${hash}.css">
  <link rel="modulepreload" crossorigin href="/assets/dist-${hash}.js">
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body><div id="app"></div><script>window.x = 1</script></body></html>`

const links = (hash: string) =>
  `</assets/index-${hash}.js>; rel=modulepreload; crossorigin, ` +
  `</assets/index-${hash}.css>; rel=preload; as=style; crossorigin, ` +
  `</assets/dist-${hash}.js>; rel=modulepreload; crossorigin`

describe("the client's start files", () => {
  let s: TestService
  let client: string
  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'orlento-client-'))
    mkdirSync(join(client, 'assets'))
    writeFileSync(join(client, 'index.html'), page('a1'))
    writeFileSync(join(client, 'assets', 'index-a1.js'), 'export {}\n')
    s = await testService({ seed: false, env: { ORLENTO_CLIENT_DIR: client } })
  })
  afterAll(() => s.close())

  it('are named in the Link header of every screen address, and of no other file', async () => {
    for (const url of ['/', '/pages/home/search?kw=1']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers.link).toBe(links('a1'))
    }
    const script = await s.app.inject({ method: 'GET', url: '/assets/index-a1.js' })
    expect(script.headers.link).toBeUndefined()
  })

  it('follow a new build that replaces the page while the service runs', async () => {
    writeFileSync(join(client, 'index.html'), page('b2'))
    const later = new Date(Date.now() + 5000)
    utimesSync(join(client, 'index.html'), later, later)
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.headers.link).toBe(links('b2'))
  })
})
