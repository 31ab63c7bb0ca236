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

// The build's manifest: the listing detail's page chunk imports a shared chunk (with a style of its
// own), the entry, and the chunk the page already preloads.
const manifest = (hash: string) => ({
  'index.html': { file: `assets/index-${hash}.js`, isEntry: true, css: [`assets/index-${hash}.css`] },
  'src/pages/home/homeDetail.vue': {
    file: `assets/homeDetail-${hash}.js`,
    isDynamicEntry: true,
    imports: ['index.html', '_NoticePopup.js', '_dist.js'],
    css: [`assets/homeDetail-${hash}.css`],
  },
  '_NoticePopup.js': {
    file: `assets/NoticePopup-${hash}.js`,
    imports: ['index.html', '_dist.js'],
    css: [`assets/NoticePopup-${hash}.css`],
  },
  '_dist.js': { file: `assets/dist-${hash}.js` },
})
const detailLinks = (hash: string) =>
  `</assets/homeDetail-${hash}.js>; rel=modulepreload; crossorigin, ` +
  `</assets/NoticePopup-${hash}.js>; rel=modulepreload; crossorigin, ` +
  `</assets/homeDetail-${hash}.css>; rel=preload; as=style; crossorigin, ` +
  `</assets/NoticePopup-${hash}.css>; rel=preload; as=style; crossorigin`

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
    mkdirSync(join(client, '.vite'))
    writeFileSync(join(client, '.vite', 'manifest.json'), JSON.stringify(manifest('a1')))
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

  it("are followed by the code of the screen a deep link opens, as the build's manifest lists it", async () => {
    for (const url of ['/pages/home/homeDetail?id=7', '/pages/home/homeDetail/'])
      expect((await s.app.inject({ method: 'GET', url })).headers.link).toBe(
        `${links('a1')}, ${detailLinks('a1')}`,
      )
    // Screens bundled with the entry, or unknown to the build, or no screen at all: the start files only.
    for (const url of [
      '/pages/tabbar/home',
      '/pages/home/nothing',
      '/pages/home/homeDetail/x',
      '/pages/a%2F..',
    ])
      expect((await s.app.inject({ method: 'GET', url })).headers.link).toBe(links('a1'))
  })

  it('follow a new build that replaces the page while the service runs', async () => {
    writeFileSync(join(client, 'index.html'), page('b2'))
    writeFileSync(join(client, '.vite', 'manifest.json'), JSON.stringify(manifest('b2')))
    const later = new Date(Date.now() + 5000)
    utimesSync(join(client, 'index.html'), later, later)
    const res = await s.app.inject({ method: 'GET', url: '/' })
    expect(res.headers.link).toBe(links('b2'))
    // The new build's manifest is read with its page: the screen's new files, not the old ones.
    const detail = await s.app.inject({ method: 'GET', url: '/pages/home/homeDetail?id=7' })
    expect(detail.headers.link).toBe(`${links('b2')}, ${detailLinks('b2')}`)
  })
})
