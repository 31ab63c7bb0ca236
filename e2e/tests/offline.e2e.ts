/*
 * Checks what the service worker answers and what it leaves to the network, how a new build takes
 * over, and what the manifest offers a phone. The worker has to be in place before a test cuts the
 * network or looks at who answered, so these tests start with openWithWorker. Answers are told
 * apart by fromServiceWorker and by what lies in the browser's caches. The build test runs a
 * service on a copy of the client files and edits that copy while a page is open.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { openWithWorker, topPage } from '../support/app.ts'
import { startService } from '../support/service.ts'
import { expect, test } from '../support/world.ts'

const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Fetches each address from the page; answers the status, or the failure's name. */
const fetchAll = (page: Page, paths: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map((path) =>
          // Past the browser's own cache: only the worker or the service can answer.
          fetch(path, { cache: 'no-store' }).then(
            (res) => res.status,
            (err: Error) => err.name,
          ),
        ),
      ),
    paths,
  )

test('without a network the app opens on the home tab and says the network failed', async ({
  page,
  context,
}) => {
  await openWithWorker(page)

  // The order matters: with no worker in place, a reload without a network would have nothing to
  // answer it.
  await context.setOffline(true)
  const answer = await page.reload()
  expect(answer?.fromServiceWorker()).toBe(true)
  await expect(page.getByText('网络异常，请稍后重试').first()).toBeVisible()
  await expect(topPage(page).getByText('请输入小区进行搜索')).toBeVisible()
  await expect(topPage(page).getByText('为你推荐')).toBeVisible()
  for (const tab of ['首页', '预约找房', '我是业主', '消息', '我的'])
    await expect(page.getByText(tab, { exact: true }).last()).toBeVisible()

  // A shared card's screen address is the app's own page too, not the browser's error page.
  const deepLink = await page.goto('/pages/home/homeDetail?id=1')
  expect(deepLink?.fromServiceWorker()).toBe(true)
  expect(deepLink?.status()).toBe(200)
  // This reads the body as it was delivered, before any script ran, so it proves that the app's
  // page was served for this address.
  expect(await deepLink?.text()).toContain('<div id="app">')
})

test('entries, uploads and the outbox always come from the service, never from the worker', async ({
  page,
  context,
  world,
}) => {
  const visitor = await world.visitor()
  const upload = await page.request.post('/api/house/house_file_post', {
    headers: { authorization: visitor.token },
    multipart: { file: { name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL_PNG } },
  })
  const file = ((await upload.json()) as { data: { file: string } }).data.file
  // The base lets URL parse a bare path as well as a full address; its host is thrown away with
  // the rest of the origin.
  const uploaded = new URL(file, 'http://any').pathname
  expect(uploaded).toMatch(/^\/uploads\//)

  await openWithWorker(page)
  const answers: Array<{ path: string; fromWorker: boolean }> = []
  // Listening starts after the first load, so the list holds what came in from the reload on, when
  // the worker was already there.
  page.on('response', (res) =>
    answers.push({ path: new URL(res.url()).pathname, fromWorker: res.fromServiceWorker() }),
  )
  await page.reload()
  await expect(topPage(page).getByText('请输入小区进行搜索')).toBeVisible()
  const asked = ['/api/clues/lst', '/dev/sms-outbox?phone=13800000001', uploaded]
  expect(await fetchAll(page, asked)).toEqual([200, 200, 200])
  // At least one entry answer must have been recorded, or the empty result expected further down
  // would prove nothing.
  await expect.poll(() => answers.filter((a) => a.path.startsWith('/api/')).length).toBeGreaterThan(0)

  // The page is in the worker's hands (its start files come from it), yet no entry answer does.
  expect(answers.some((a) => a.path.startsWith('/assets/') && a.fromWorker)).toBe(true)
  expect(answers.filter((a) => a.path.startsWith('/api/') && a.fromWorker)).toEqual([])
  // Goes through all caches of this origin and gathers the paths kept in them.
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    return urls
  })
  // With nothing kept at all, the next check would pass without testing anything.
  expect(kept.length).toBeGreaterThan(0)
  expect(kept.filter((path) => /^\/(api|dev|sandbox|uploads)\//.test(path))).toEqual([])

  await context.setOffline(true)
  // fetch rejects with a TypeError when the network fails. The same three addresses answered 200 a
  // moment ago, so no copy of them was kept to stand in.
  expect(await fetchAll(page, asked)).toEqual(['TypeError', 'TypeError', 'TypeError'])
  // The outbox page is the service's own: offline it is the browser's error, not the app.
  await expect(page.goto('/dev/sms')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
})

/** The client build the journeys' service serves. */
const clientDir = () =>
  process.env.ORLENTO_CLIENT_DIR ?? resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

test('a new build waits while the app is open and opens on the next start', async ({ page, context }) => {
  // A service of its own on a copy of the build, so the next build can be put in place under it.
  const dir = mkdtempSync(join(tmpdir(), 'orlento-build-'))
  // The source folder is worked out here, before the variable it may come from is pointed at the
  // copy.
  cpSync(clientDir(), dir, { recursive: true })
  const before = process.env.ORLENTO_CLIENT_DIR
  process.env.ORLENTO_CLIENT_DIR = dir
  const service = await startService().finally(() => {
    // The variable is put back whether or not the service started, so later tests see the usual
    // build. An unset one has to be deleted, since assigning undefined to process.env stores the
    // text "undefined".
    if (before === undefined) delete process.env.ORLENTO_CLIENT_DIR
    else process.env.ORLENTO_CLIENT_DIR = before
  })
  try {
    await openWithWorker(page, `${service.url}/`)
    await page.goto(`${service.url}/pages/login/index`)
    const name = page.getByLabel('用户名/手机号', { exact: true })
    await name.fill('13800000001')
    // The mark lives on the window of this document, and a reload would lose it. Together with the
    // filled field it shows that the page was left alone.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))

    // The next build: another page, so another worker.
    const html = join(dir, 'index.html')
    writeFileSync(
      html,
      readFileSync(html, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'),
    )
    const worker = join(dir, 'sw.js')
    // Browsers install a new worker when its script differs from the old one. The changed revision
    // makes that difference and also marks index.html as new, so the new worker fetches it again.
    // If the pattern did not match, the file would stay the same and no worker would wait.
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /url:"index\.html",revision:"\w+"/,
        'url:"index.html",revision:"next"',
      ),
    )
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      // update() looks for the new script now instead of whenever the browser would. The loop then
      // waits at most 100 times 100 ms, about ten seconds, and the result is undefined if no
      // worker is waiting by then.
      await registration?.update()
      for (let i = 0; i < 100 && !registration?.waiting; i++) await new Promise((r) => setTimeout(r, 100))
      return registration?.waiting?.state
    })
    expect(waiting).toBe('installed')
    // Long enough for a worker that took over to reload the page.
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true)
    await expect(name).toHaveValue('13800000001')

    // A waiting worker becomes active once no page is held by the old one. The page is therefore
    // closed before the next one opens; the other way round, the old build could answer again.
    await page.close()
    const next = await context.newPage()
    const answer = await next.goto(`${service.url}/`)
    expect(answer?.fromServiceWorker()).toBe(true)
    await expect(next.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
  } finally {
    // The service goes first because it serves from the folder removed next. Both steps run after
    // a failed check too, leaving no process or copy behind.
    service.proc.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
})

test('the page names an installable manifest: standalone, the home tab, green, icons a phone can use', async ({
  page,
}) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  // The href may be relative, so it is resolved against the page's address before it is fetched.
  const res = await page.request.get(new URL(href as string, page.url()).href)
  expect(res.ok()).toBe(true)
  const manifest = (await res.json()) as {
    name: string
    display: string
    start_url: string
    theme_color: string
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>
  }
  expect(manifest).toMatchObject({
    name: 'Orlento找房',
    display: 'standalone',
    start_url: '/pages/tabbar/home',
  })
  expect(manifest.theme_color).toMatch(/^#0c7a48$/i)
  // Sorting takes the order of the icons out of the comparison, while number, size and purpose
  // must match exactly.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, page.url()).href)
    expect(picture.headers()['content-type']).toBe('image/png')
    // The PNG's own width and height are what the manifest says.
    const body = await picture.body()
    const [w, h] = icon.sizes.split('x').map(Number)
    // A PNG begins with an 8-byte signature, then the length and type of its first chunk at 4
    // bytes each. Width therefore starts at byte 16 and height at 20, both big-endian; an icon
    // listed as 192x192 must give 192 twice.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([w, h])
  }
})
