/*
 * Builds the Fastify app on an in-memory SQLite database, sends it requests through inject without
 * opening a port, and checks the answers, headers, table rows and files left on disk. `service`
 * sets up one such app per call and keeps it in `open`, which afterAll closes at the end. The demo
 * groups work on seeded data. The production group starts empty and talks to a local HTTP server
 * whose port is known only once its beforeAll has run, so those settings are put together inside
 * each test. The last group runs the real entry script in a child process, because file modes,
 * printed warnings and exit codes show only there.
 */
import { spawn } from 'node:child_process'
import { createCipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, housekeeping } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/demo/seed'
import { DEMO, DEMO_PASSWORD, MORE_USERS } from '../src/demo/seed/accounts'
import { splitMedia } from '../src/domain/listingForm'
import { checkPassword, hashPassword, hashPasswordAsync } from '../src/domain/users'
import { bookViewing } from '../src/domain/viewings'
import { carriesDemoData } from '../src/modes'
import { readSettings } from '../src/settings'
import { insertListing, tokenOf } from './fixtures'

// The service as an attacker on the same network meets it, and the production mode against
// small stand-ins of the SMS sender and WeChat.

type Env = Record<string, string>
/**
 * `code` is 1 for success and 0 for a refusal. A refusal carries its user-facing Chinese text in
 * `info`, so tests compare that text to tell one refusal from another.
 */
type Envelope = { code: number; data: any; info: string }

/**
 * `db` is the connection the app itself works on, so a test can plant rows or read them back
 * between requests. `dataDir` is the folder where uploads land.
 */
interface Service {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** Posts form fields; `from` is the caller's address (this machine unless given). */
  call(
    path: string,
    fields?: Record<string, string | number>,
    opts?: { token?: string; from?: string; headers?: Record<string, string> },
  ): Promise<Envelope & { retryAfter?: string }>
}

/**
 * Filled by `service` and emptied by nobody: the apps stay open side by side until afterAll.
 */
const open: Service[] = []

/**
 * Seeds only when `seed` is true and the settings say demo, so a production service starts without
 * users either way.
 */
async function service(env: Env = {}, seed = true): Promise<Service> {
  // In SQLite each ':memory:' connection is a database of its own, so no counters, sessions or
  // codes leak from one service to the next.
  const db = openDb(':memory:')
  migrate(db)
  const dataDir = mkdtempSync(join(tmpdir(), 'orlento-security-'))
  // `env` is spread last so that a test can replace the defaults. The header tests do this with
  // the client folder, which otherwise points nowhere so that no built client is needed.
  const settings = readSettings({ ORLENTO_DATA_DIR: dataDir, ORLENTO_CLIENT_DIR: '/nonexistent', ...env })
  const app = await buildApp({ db, settings })
  if (seed && settings.mode === 'demo') seedIfEmpty(db)
  // Returns the parsed envelope whatever the HTTP status was, so a refusal never throws here and
  // tests must look at `code`. Values go through String because a form body carries only text, and
  // `opts.headers` comes last, so it wins over the two headers set here.
  const call: Service['call'] = async (path, fields = {}, opts = {}) => {
    // With `remoteAddress` undefined inject falls back to the loopback address, which is how a
    // request from this machine is made.
    const res = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: opts.from,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(opts.token ? { authorization: opts.token } : {}),
        ...opts.headers,
      },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
    // Copied into the answer only when the header was sent, so other answers do not gain an empty
    // key.
    const retryAfter = res.headers['retry-after']
    return { ...res.json(), ...(retryAfter ? { retryAfter: String(retryAfter) } : {}) }
  }
  const s = { app, db, dataDir, call }
  open.push(s)
  return s
}

// Restores the real clock even when the test that faked it fails halfway. Otherwise the tests
// after it would run with a frozen Date.
afterEach(() => {
  vi.useRealTimers()
})
afterAll(async () => {
  for (const s of open) await s.app.close()
})

/**
 * A private-range address and one from a range reserved for documentation. Neither is loopback, so
 * both count as other machines.
 */
const NEIGHBOUR = '192.168.1.23'
const OUTSIDER = '203.0.113.9'
/**
 * Accepts any number of minutes. Tests that care how much of the pause is left compare the full
 * text instead.
 */
const LOCK = /^密码错误次数过多，请\d+分钟后再试$/
/**
 * Has to be recognised as a picture from its bytes alone, since `multipart` names every file f.bin
 * and declares a generic type.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
/**
 * Only the start of a video. `bigFile` fills up the rest, and the start is what makes the video
 * limit apply instead of the smaller picture limit.
 */
const MP4_HEAD = Buffer.from('00000018667479706d703432', 'hex')

/**
 * Takes the newest row by id, because a phone may have asked more than once. It works in demo mode
 * only: production leaves sms_outbox empty, and its tests read the code from the SMS hook.
 */
const lastCode = (db: Db, phone: string) =>
  (
    db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      | { code: string }
      | undefined
  )?.code ?? ''

describe('the demo stand-ins answer only this machine', () => {
  // One list serves both the 200 and the 404 rows, so each entry must succeed without a body. That
  // is why the geocode address brings its own coordinates.
  const STAND_INS: Array<['GET' | 'POST', string]> = [
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/wechat/code'],
    ['POST', '/sandbox/wechat/phone'],
    ['POST', '/sandbox/wechat/pay'],
    ['GET', '/sandbox/geocode?lat=22.5&lng=114'],
    ['GET', '/dev/sms-outbox'],
    ['GET', '/dev/sms'],
  ]
  // Columns are label, caller address, headers and expected status. The two proxy rows connect
  // from loopback and differ from the first row only by a forwarding header, so the header alone
  // must be enough to turn the answer into 404.
  const callers: Array<[string, string | undefined, Record<string, string>, number]> = [
    ['this machine', undefined, {}, 200],
    ['a neighbour on the network', NEIGHBOUR, {}, 404],
    ['a proxy on this machine', undefined, { 'x-forwarded-for': OUTSIDER }, 404],
    ['a proxy naming itself in Forwarded', undefined, { forwarded: `for=${OUTSIDER}` }, 404],
  ]

  // The address goes to expect as its message, so a failure names the route that answered wrongly.
  it.each(callers)('%s', async (_who, from, headers, status) => {
    const s = await service()
    for (const [method, url] of STAND_INS) {
      const res = await s.app.inject({ method, url, remoteAddress: from, headers })
      expect(res.statusCode, url).toBe(status)
    }
  })

  it('the takeover through the sandbox works on the demo machine and nowhere else', async () => {
    const s = await service()
    // The sandbox vouches for any phone: on this machine that is the demo's WeChat stand-in.
    const takeover = async (from?: string) => {
      // The flow needs two codes: this one signs in and the one requested further down goes with
      // the phone binding.
      const code = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/code', remoteAddress: from })
      // Other machines stop here with null, since this route already answers them 404. The later
      // steps run only for this machine.
      if (code.statusCode !== 200) return null
      const signIn = await s.call('/api/login/wx_login', { code: code.json().data.code }, { from })
      const phone = await s.app.inject({
        method: 'POST',
        url: '/sandbox/wechat/phone',
        remoteAddress: from,
        payload: { phone: DEMO.owner.phone },
      })
      const login = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/code', remoteAddress: from })
      const bound = await s.call(
        '/api/user/wx_phone',
        {
          code: login.json().data.code,
          encryptedData: phone.json().data.encryptedData,
          iv: phone.json().data.iv,
        },
        { from, token: signIn.data.token },
      )
      // A refused binding has null data and gives undefined here, which neither toBe nor toBeNull
      // accepts, so it cannot pass for either outcome.
      return bound.data?.phone
    }
    expect(await takeover()).toBe(DEMO.owner.phone)
    expect(await takeover(NEIGHBOUR)).toBeNull()
    expect(await takeover(OUTSIDER)).toBeNull()
  })

  it('opens to the network only when the settings say so', async () => {
    const s = await service({ ORLENTO_STAND_INS_OPEN: '1' })
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wechat/code', remoteAddress: NEIGHBOUR })
    expect(res.statusCode).toBe(200)
    // The prefix shows that a real code was issued, not merely that the route answered.
    expect(res.json().data.code).toMatch(/^mpcode_/)
  })
})

describe('password guessing', () => {
  it('refuses the password for a while after five wrong ones, saying for how long, then lets the right one in', async () => {
    const s = await service()
    const phone = DEMO.visitor.phone
    const tryPassword = (password: string) => s.call('/api/login/phone_login', { phone, password })
    const answers: string[] = []
    // The fifth wrong try is itself answered with the pause, so only four plain refusals come
    // before it.
    for (let i = 0; i < 5; i++) answers.push((await tryPassword(`wrong${i}x`)).info)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'))
    expect(answers[4]).toBe('密码错误次数过多，请15分钟后再试')
    // The right password waits too, or guessing would go on behind the refusals.
    expect(await tryPassword(DEMO_PASSWORD)).toMatchObject({ code: 0, info: expect.stringMatching(LOCK) })
    // Other accounts are not held up.
    expect(
      (await s.call('/api/login/phone_login', { phone: DEMO.owner.phone, password: DEMO_PASSWORD })).code,
    ).toBe(1)

    // Only Date is faked. Timers and immediates stay real, so requests and password hashing still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // At most 4 of the 15 minutes are left after 11 have passed. The text says 4, so a started
    // minute is counted as a whole one.
    vi.setSystemTime(Date.now() + 11 * 60_000)
    expect((await tryPassword(DEMO_PASSWORD)).info).toBe('密码错误次数过多，请4分钟后再试')
    // Date.now() already returns the faked time, so the steps add up: 11 + 5 = 16 minutes, just
    // past the pause.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    expect((await tryPassword(DEMO_PASSWORD)).code).toBe(1)
    // A right password clears the count: one more wrong one is just wrong.
    expect((await tryPassword('wrong-again')).info).toBe('手机号或密码错误')
  })

  it('checks parallel guesses at one account one after the other, so a burst gets five tries', async () => {
    const s = await service()
    // The guesses come from this machine, which has no limit per address in demo mode, so only the
    // count per account can stop them.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.call('/api/login/phone_login', { phone: DEMO.agent.phone, password: `guess${i}` }),
      ),
    )
    expect(burst.every((a) => a.code === 0)).toBe(true)
    expect(burst.filter((a) => a.info === '手机号或密码错误')).toHaveLength(4)
    // Of 30 guesses the first four are plainly wrong, the fifth starts the pause and the other 25
    // run into it, giving 1 + 25 = 26. If guesses were checked side by side, more than four could
    // get the plain answer before the count caught up.
    expect(burst.filter((a) => LOCK.test(a.info))).toHaveLength(26)
    const { n } = s.db
      .prepare('SELECT COUNT(*) AS n FROM password_failures WHERE phone = ?')
      .get(DEMO.agent.phone) as { n: number }
    // Tries refused during the pause add no row, so the table stops at the five that were really
    // checked.
    expect(n).toBe(5)
  })

  it('holds unknown phones to the same limit, so the refusals tell nothing about accounts', async () => {
    const s = await service()
    const answers: string[] = []
    // Six tries give four plain refusals and two pauses, the same texts in the same order as for
    // an existing account.
    for (let i = 0; i < 6; i++)
      answers.push(
        (await s.call('/api/login/phone_login', { phone: '13987654321', password: `p${i}xxxx` })).info,
      )
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'))
    expect(answers.slice(4).every((t) => LOCK.test(t))).toBe(true)
  })

  it('limits the old password of a password change too, and a recovery by code lifts the pause', async () => {
    const s = await service()
    // A session made directly in the database, so the test spends no sign-in before it starts
    // counting.
    const token = tokenOf(s.db, DEMO.company.id)
    const change = (old: string) =>
      s.call('/api/login/forget_psw', { model: 2, old_password: old, password: 'brandnew1' }, { token })
    for (let i = 0; i < 4; i++) expect((await change(`bad-old${i}`)).info).toBe('原密码错误')
    expect((await change('bad-old4')).info).toMatch(LOCK)
    // The right old password is refused as well while the pause runs, just as at sign-in.
    expect((await change(DEMO_PASSWORD)).info).toMatch(LOCK)

    // Model 1 resets by SMS code and needs no old password, so it stays open while model 2 is
    // paused.
    await s.call('/api/login/get_code', { phone: DEMO.company.phone, type: 1 })
    const reset = await s.call('/api/login/forget_psw', {
      model: 1,
      phone: DEMO.company.phone,
      verify: lastCode(s.db, DEMO.company.phone),
      password: 'recovered1',
    })
    expect(reset.code).toBe(1)
    // The clock has not moved since the pause began, so this sign-in can only succeed because the
    // recovery ended it.
    expect(
      (await s.call('/api/login/phone_login', { phone: DEMO.company.phone, password: 'recovered1' })).code,
    ).toBe(1)
  })
})

describe('requests per address', () => {
  it('slows sign-ins from one address and leaves other addresses alone', async () => {
    const s = await service()
    // Uses the right password each time, so no password failure is counted and only the limit per
    // address can refuse.
    const signIn = (from: string) =>
      s.call('/api/login/phone_login', { phone: DEMO.owner.phone, password: DEMO_PASSWORD }, { from })
    for (let i = 0; i < 10; i++) expect((await signIn(OUTSIDER)).code).toBe(1)
    const eleventh = await signIn(OUTSIDER)
    // The wait is worded in seconds or as one minute, depending on how much of the window has
    // already gone by.
    expect(eleventh).toMatchObject({
      code: 0,
      info: expect.stringMatching(/^操作过于频繁，请(\d+秒|1分钟)后再试$/),
    })
    expect(Number(eleventh.retryAfter)).toBeGreaterThan(0)
    // The same account signs in from another address, so the limit belongs to the address and not
    // to the account.
    expect((await signIn(NEIGHBOUR)).code).toBe(1)
    // Registration and recovery share the sign-in allowance.
    expect((await s.call('/api/login/register_account', {}, { from: OUTSIDER })).info).toMatch(
      /^操作过于频繁/,
    )
  })

  it('sends codes to at most five phones per address in ten minutes', async () => {
    const s = await service()
    // Builds a different phone for each `i`: the index is padded to four digits, so 5 becomes
    // 0005. With no phone asked twice, a wait per phone cannot be the cause of a refusal.
    const ask = (i: number, from: string) =>
      s.call('/api/login/get_code', { phone: `1390000${String(i).padStart(4, '0')}`, type: 1 }, { from })
    for (let i = 0; i < 5; i++) expect((await ask(i, OUTSIDER)).code).toBe(1)
    expect((await ask(5, OUTSIDER)).info).toMatch(/^操作过于频繁，请10分钟后再试$/)
    expect((await ask(6, NEIGHBOUR)).code).toBe(1)
    const { n } = s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }
    // Five codes for the first address and one for the neighbour. The refused request stored none.
    expect(n).toBe(6)
  })

  it('leaves the demo machine itself unlimited, but not a proxy on it', async () => {
    const s = await service()
    const signIn = (headers: Record<string, string> = {}) =>
      s.call('/api/login/phone_login', { phone: DEMO.owner.phone, password: DEMO_PASSWORD }, { headers })
    // Fifteen is well past the ten that another address gets.
    for (let i = 0; i < 15; i++) expect((await signIn()).code).toBe(1)
    const proxied = []
    // These also connect from loopback, but the forwarding header takes the exemption away. Index
    // 10 is the eleventh request, the first one over the limit.
    for (let i = 0; i < 11; i++) proxied.push((await signIn({ 'x-forwarded-for': OUTSIDER })).info)
    expect(proxied[10]).toMatch(/^操作过于频繁/)
  })
})

describe('password hashing', () => {
  it('checks passwords while the event loop goes on turning, and parallel sign-ins all pass', async () => {
    // A hash computed on the loop would finish before the loop turned once.
    const stored = hashPassword('secret-1')
    let turns = 0
    let done = false
    // Re-arms itself with setImmediate, so `turns` counts how often the loop came round while the
    // checks ran. `done` ends the chain, which would otherwise go on after the test.
    const spin = () => {
      if (done) return
      turns++
      setImmediate(spin)
    }
    setImmediate(spin)
    // The first two check a hash made by the synchronous function, the third one made by the
    // asynchronous function, so both must write a format that checkPassword reads.
    const checks = await Promise.all([
      checkPassword('secret-1', stored),
      checkPassword('secret-2', stored),
      hashPasswordAsync('secret-3').then((h) => checkPassword('secret-3', h)),
    ])
    done = true
    expect(checks).toEqual([true, false, true])
    expect(turns).toBeGreaterThan(0)

    const s = await service()
    // Each seeded account signs in once, and all share the demo password. The phones differ, so
    // the one-after-the-other rule per account does not queue them up.
    const phones = [...Object.values(DEMO), ...MORE_USERS].map((u) => u.phone)
    const logins = await Promise.all(
      phones.map((phone) => s.call('/api/login/phone_login', { phone, password: DEMO_PASSWORD })),
    )
    expect(logins.map((l) => l.code)).toEqual(phones.map(() => 1))
  })
})

describe('cache and security headers', () => {
  // Built once and shared by the whole group, since these tests only read answers and headers and
  // leave no state that another one depends on.
  let s: Service
  let upload = ''
  beforeAll(async () => {
    // The smallest client that still has one file for each caching rule: the page, a hashed asset,
    // a static picture and the service worker.
    const client = mkdtempSync(join(tmpdir(), 'orlento-client-'))
    mkdirSync(join(client, 'assets'))
    mkdirSync(join(client, 'static'))
    writeFileSync(
      join(client, 'index.html'),
      '<!doctype html><script type="module" src="/assets/index-3f2a.js"></script>',
    )
    writeFileSync(join(client, 'assets', 'index-3f2a.js'), 'console.log(1)')
    writeFileSync(join(client, 'static', 'logo.png'), PNG)
    writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    // The origins list holds one entry that is no origin on purpose: the service must still start
    // and keep the valid one.
    s = await service({
      ORLENTO_CLIENT_DIR: client,
      ORLENTO_IMAGE_HOST: 'https://img.example.com/static/img/',
      ORLENTO_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      ORLENTO_IMAGE_ORIGINS: 'https://avatars.example.net, not an origin',
    })
    // The stored file's address is known only at run time, so the table below writes 'upload' and
    // the test swaps in this value.
    upload = (await uploadFile(s, tokenOf(s.db, DEMO.owner.id), PNG)).data.file
  })

  // The ages are 365 days for hashed assets, one day for static pictures and seven days for
  // uploads. A hashed asset can be kept that long because new content gets a new name. The page
  // and sw.js keep their names, so they must be checked again each time or browsers would hold on
  // to old ones. The homeDetail address has no file behind it and still has to answer 200.
  it.each([
    ['/', 'no-cache'],
    ['/pages/home/homeDetail?id=7', 'no-cache'],
    ['/assets/index-3f2a.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/static/logo.png', 'public, max-age=86400'],
    ['/host/static/img/avatar.png', 'public, max-age=86400'],
    ['upload', 'public, max-age=604800'],
  ])('%s goes out with %s', async (url, cache) => {
    const res = await s.app.inject({ method: 'GET', url: url === 'upload' ? upload : url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends the answers that carry a token or personal records with no-store', async () => {
    const agent = tokenOf(s.db, DEMO.agent.id)
    // The awaits inside the array run one after the other, so the answers stand in this order and
    // index 0 is the sign-in.
    const answers = [
      await s.app.inject({
        method: 'POST',
        url: '/api/login/phone_login',
        payload: { phone: DEMO.visitor.phone, password: DEMO_PASSWORD, type: 1 },
      }),
      await s.app.inject({ method: 'POST', url: '/api/user/info', headers: { authorization: agent } }),
      await s.app.inject({
        method: 'POST',
        url: '/api/withdrawal/record',
        headers: { authorization: agent },
      }),
      await s.app.inject({ method: 'GET', url: '/api/clues/lst?page=1', headers: { authorization: agent } }),
    ]
    // Makes sure the first answer really carries a token. Without it the no-store check could pass
    // on a mere refusal.
    expect(answers[0].json().data.token).toEqual(expect.any(String))
    for (const res of answers) {
      expect(res.json().code).toBe(1)
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // Sent apart from the others because it needs a multipart body. The answer to an upload must
    // not be cached, although the stored file itself may be.
    const { payload, contentType } = multipart([{ name: 'file', file: PNG }])
    const uploaded = await s.app.inject({
      method: 'POST',
      url: '/api/house/house_file_post',
      headers: { authorization: agent, 'content-type': contentType },
      payload,
    })
    expect(uploaded.headers['cache-control']).toBe('no-store')
  })

  it('runs only our own scripts, shows pictures from us, the image host and the map tiles, and is never framed', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    // Turns the header into a map from directive name to its values: "script-src 'self'" becomes
    // the key script-src with the list ["'self'"].
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // Each setting is reduced to what a policy can hold: the image host loses its path, and {s} in
    // the tile address becomes a wildcard for the subdomain. arrayContaining lets further sources
    // through, so the next check rules out a bare star.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://img.example.com',
        'https://*.tile.example.org',
        'https://avatars.example.net',
      ]),
    )
    expect(policy['img-src']).not.toContain('*')
    // This directive makes browsers ask for everything over https, which would break pages of a
    // demo served over plain http.
    expect(policy['upgrade-insecure-requests']).toBeUndefined()
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    // Uploaded files are never read as another type, whatever their bytes say.
    const file = await s.app.inject({ method: 'GET', url: upload })
    // The upload was declared as application/octet-stream and comes back as image/png, so the type
    // is decided by the service and not taken from the sender.
    expect(file.headers['content-type']).toBe('image/png')
  })
})

/**
 * Writes the body by hand so that tests control the number, order and kind of parts. A part with
 * `file` gets a file name and a generic type, any other part is a plain field. The payload is a
 * stream and can be sent only once, so a second request needs a new call.
 */
function multipart(
  parts: Array<{ name: string; file?: Buffer | Readable; value?: string }>,
  boundary = 'sec-bd',
) {
  const chunks: Array<Buffer | Readable> = []
  for (const p of parts) {
    const disposition = p.file
      ? `form-data; name="${p.name}"; filename="f.bin"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${p.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`))
    chunks.push(p.file ?? Buffer.from(p.value ?? ''))
    // The line break belongs to the delimiter that follows, not to the content. Without it the
    // parser would not find the next boundary.
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body. A body without them counts as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // Streamed, so a test body of 100 MB never sits in memory whole.
  async function* body() {
    // Buffers go out whole, while streams are passed on piece by piece, only as fast as the
    // receiver takes them.
    for (const c of chunks) {
      if (Buffer.isBuffer(c)) yield c
      else for await (const piece of c) yield piece as Buffer
    }
  }
  return { payload: Readable.from(body()), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A stream of `head` followed by zeros up to `size` bytes. */
function bigFile(head: Buffer, size: number): Readable {
  // One zeroed block is sent again and again, so memory use does not grow with `size`.
  const block = Buffer.alloc(1024 * 1024)
  let sent = 0
  return new Readable({
    read() {
      // Pushing null ends the stream. With a size of 0 this happens on the first read and the file
      // is empty.
      if (sent >= size) return this.push(null)
      // The head replaces the first bytes of the first block instead of being added in front, so
      // that piece is still exactly 1 MiB.
      const piece = sent === 0 ? Buffer.concat([head, block.subarray(head.length)]) : block
      // Cuts the last piece to size. For 100 MiB + 1 there are 100 full blocks and then a single
      // byte; for 800 KiB the first block is cut to 819200 bytes and nothing follows.
      const part = piece.subarray(0, Math.min(piece.length, size - sent))
      sent += part.length
      this.push(part)
    },
  })
}

/**
 * The file goes first and `extra` after it, so a refusal caused by a later part comes when the
 * first file has already been sent and has to be removed again.
 */
async function uploadFile(
  s: Service,
  token: string,
  file: Buffer | Readable,
  extra: Array<{ name: string; file?: Buffer | Readable; value?: string }> = [],
): Promise<Envelope> {
  const { payload, contentType } = multipart([{ name: 'file', file }, ...extra])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/house/house_file_post',
    headers: { authorization: token, 'content-type': contentType },
    payload,
  })
  return res.json()
}

describe('uploads', () => {
  // Counts the files in both folders: uploads holds finished ones, incoming those still being
  // received. A refused upload must leave both at zero.
  const kept = (s: Service) => ({
    stored: readdirSync(join(s.dataDir, 'uploads')).length,
    arriving: readdirSync(join(s.dataDir, 'incoming')).length,
  })

  // Files are given as functions because a stream can be read only once and must be created inside
  // the test. The two size cases go exactly one byte over their limit.
  it.each([
    ['a video over 100 MB', () => bigFile(MP4_HEAD, 100 * 1024 * 1024 + 1), [], '文件过大'],
    ['a picture over 10 MB', () => bigFile(PNG, 10 * 1024 * 1024 + 1), [], '图片不能超过10MB'],
    ['a second file', () => PNG, [{ name: 'file2', file: PNG }], '每次只能上传一个文件'],
    [
      'eleven fields',
      () => PNG,
      Array.from({ length: 11 }, (_, i) => ({ name: `f${i}`, value: 'x' })),
      '上传内容的字段过多',
    ],
    ['a file of another kind', () => Buffer.from('#!/bin/sh\necho hi\n'), [], '不支持的文件类型'],
  ] as const)('refuses %s with a clear text and keeps nothing', async (_what, file, extra, text) => {
    const s = await service()
    const token = tokenOf(s.db, DEMO.owner.id)
    // `extra` is copied because `as const` makes the table's arrays readonly, while uploadFile
    // takes an ordinary array.
    expect(await uploadFile(s, token, file(), [...extra])).toEqual({ code: 0, data: null, info: text })
    expect(kept(s)).toEqual({ stored: 0, arriving: 0 })
    // The same user still uploads right after.
    expect((await uploadFile(s, token, PNG)).code).toBe(1)
  })

  it('answers broken upload bodies as the client’s fault, not an internal failure', async () => {
    const s = await service()
    const token = tokenOf(s.db, DEMO.owner.id)
    const part = '--xx\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n'
    // Three ways to be malformed: a part that breaks off before the closing delimiter, a content
    // type that names no boundary, and a body with no part in it.
    for (const [type, payload] of [
      ['multipart/form-data; boundary=xx', `${part}\x89PNG`],
      ['multipart/form-data', '--xx\r\n'],
      ['multipart/form-data; boundary=xx', 'hello world'],
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/house/house_file_post',
        headers: { authorization: token, 'content-type': type as string },
        payload,
      })
      expect(res.json()).toEqual({ code: 0, data: null, info: '上传内容格式不正确' })
    }
    expect(kept(s)).toEqual({ stored: 0, arriving: 0 })
  })

  it('holds each user to a daily allowance, parallel uploads included', async () => {
    const s = await service({ ORLENTO_UPLOAD_DAILY_MB: '2' })
    const token = tokenOf(s.db, DEMO.owner.id)
    const picture = () => bigFile(PNG, 800 * 1024)
    // Two pictures of 800 KiB fit into 2 MB and a third would bring the sum to 2400 KiB. As all
    // three arrive together, the allowance has to hold even when none is finished at the time
    // another starts.
    const answers = await Promise.all([1, 2, 3].map(() => uploadFile(s, token, picture())))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2)
    expect(answers.filter((a) => a.info === '今日上传已达上限，请明天再试')).toHaveLength(1)
    expect(kept(s)).toEqual({ stored: 2, arriving: 0 })
    // Another user has his own allowance.
    expect((await uploadFile(s, tokenOf(s.db, DEMO.agent.id), picture())).code).toBe(1)
  })
})

describe('listing media', () => {
  const HOST = 'https://img.example.com/static/img/'
  // The refused rows each look right in part: a foreign host with our path, the image host's name
  // continued into a longer domain, addresses that start correctly but climb out with "..", and a
  // script address containing /uploads/. A check by prefix or by substring alone would let some of
  // them in.
  it.each([
    ['/uploads/3f2a9c.jpg', true],
    ['/host/static/img/house-1.jpg', true],
    [`${HOST}house-9.jpg`, true],
    ['https://elsewhere.example/uploads/3f2a9c.jpg', false],
    ['https://img.example.com.elsewhere.example/static/img/a.jpg', false],
    [`${HOST}../../private.jpg`, false],
    ['/uploads/../orlento.db', false],
    ['javascript:alert(1)//uploads/a.jpg', false],
  ])('%s is allowed: %s', (address, allowed) => {
    // Kept as a function so that the same call can either be evaluated or be handed to toThrow.
    const read = () => splitMedia(address, HOST)
    if (allowed) expect(read().pictures).toEqual([address])
    else expect(read).toThrow('房源图片地址不正确，请重新上传')
  })

  it('takes no outside address while no image host is configured', () => {
    // toThrow with a string matches any message containing it, so the first half of the text is
    // enough.
    expect(() => splitMedia('https://img.example.com/static/img/a.jpg')).toThrow('房源图片地址不正确')
  })
})

describe('codes and expired rows', () => {
  it('keeps only a keyed hash of each code', async () => {
    const secret = 'k'.repeat(40)
    const s = await service({ ORLENTO_SECRET: secret })
    await s.call('/api/login/get_code', { phone: '13911112222', type: 1 })
    const code = lastCode(s.db, '13911112222')
    const { code_hash } = s.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }
    // A short code has few possible values, so its plain SHA-256 could be found by trying them
    // all. The HMAC needs the secret as well, and the phone in the input gives the same code a
    // different hash for each phone.
    expect(code_hash).not.toBe(createHash('sha256').update(`13911112222:${code}`).digest('hex'))
    expect(code_hash).toBe(createHmac('sha256', secret).update(`13911112222:${code}`).digest('hex'))
  })

  it('purges outbox messages after a day, and expired sessions and grants', async () => {
    const s = await service()
    const now = Date.now()
    const live = tokenOf(s.db, DEMO.visitor.id)
    // Planted directly, because a session that is already over cannot be had through the API. It
    // expired one millisecond ago, the closest case that must go.
    s.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)')
      .run('old-session', now - 40 * 86400_000, now - 1)
    s.db
      .prepare(
        "INSERT INTO wx_grants (token, kind, openid, expires_at) VALUES ('old-grant', 'mpcode', 'o', ?)",
      )
      .run(now - 1)
    // Adds a grant that is still valid. The count of 1 at the end shows that the purge takes
    // expired rows only.
    await s.app.inject({ method: 'POST', url: '/sandbox/wechat/code' })
    // One millisecond older than a day. The code requested next leaves a fresh message that has to
    // survive.
    s.db
      .prepare("INSERT INTO sms_outbox (phone, code, text, sent_at) VALUES ('13911113333', '1', 'old', ?)")
      .run(now - 86400_000 - 1)
    await s.call('/api/login/get_code', { phone: '13911114444', type: 1 })

    // Called directly, so the test does not have to wait for any schedule.
    housekeeping(s.db)
    const left = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(left("SELECT COUNT(*) AS n FROM sessions WHERE token_hash = 'old-session'")).toBe(0)
    expect(left("SELECT COUNT(*) AS n FROM wx_grants WHERE token = 'old-grant'")).toBe(0)
    expect(left('SELECT COUNT(*) AS n FROM wx_grants')).toBe(1)
    expect(s.db.prepare('SELECT phone FROM sms_outbox').all()).toEqual([{ phone: '13911114444' }])
    // The live session outlasts the purge and still signs its user in.
    expect((await s.call('/api/user/info', {}, { token: live })).code).toBe(1)
  })
})

describe('a viewing as the visitor sees it', () => {
  it('names the agent but never gives the owner’s phone; the agent still has it', async () => {
    const s = await service()
    const houseId = insertListing(s.db)
    const soon = Date.now() + 86400_000
    // Booked through the domain function, so the test needs no request before the ones it is
    // about.
    const v = bookViewing(s.db, DEMO.visitor.id, {
      houseId,
      reserveAt: soon,
      username: '林',
      phone: '13800000001',
      remark: '',
    })
    const visitor = tokenOf(s.db, DEMO.visitor.id)
    const detail = await s.call('/api/house_view/view_detail', { order_id: v.order_id }, { token: visitor })
    const list = await s.call('/api/house_view/view_list', { model: 1, page: 1 }, { token: visitor })
    // The whole answer is searched as text, so the owner's phone would be found in any field at
    // any depth. The agent's phone must be there, which also proves that the answer is not empty.
    for (const answer of [detail.data, list.data]) {
      expect(JSON.stringify(answer)).not.toContain(DEMO.owner.phone)
      expect(JSON.stringify(answer)).toContain(DEMO.agent.phone)
    }
    // `head` is the field that carries the owner's phone in the agent's list, so the visitor's
    // detail must not have it at all.
    expect(detail.data).not.toHaveProperty('head')
    expect(detail.data).toMatchObject({ order_id: v.order_id, house: { house_name: expect.any(String) } })
    const agent = await s.call(
      '/api/house_agent/agent_apply',
      { page: 1, status: 1 },
      { token: tokenOf(s.db, DEMO.agent.id) },
    )
    expect(agent.data.list.find((r: any) => r.order_id === v.order_id).head.phone).toBe(DEMO.owner.phone)
  })
})

// ---- production ----

const MINI = { appId: 'wxmini0001', secret: 'mini-secret' }
/**
 * Leaves out ORLENTO_SMS_HOOK and ORLENTO_WX_API_BASE, without which production does not start.
 * Each user of these settings adds them, either with the local server's port or with fixed https
 * addresses.
 */
const PROD_ENV: Env = {
  ORLENTO_MODE: 'production',
  ORLENTO_SECRET: 's'.repeat(48),
  ORLENTO_SMS_HOOK_TOKEN: 'hook-token',
  ORLENTO_WX_APP_ID: 'wxapp0001',
  ORLENTO_WX_MCH_ID: '1234567890',
  ORLENTO_WX_PAY_KEY: 'merchant-pay-key',
  ORLENTO_WX_MINI_APP_ID: MINI.appId,
  ORLENTO_WX_MINI_SECRET: MINI.secret,
  // WeChat Pay's endpoints and the merchant certificate's files (any readable file passes the start's check).
  ORLENTO_WX_PAY_BASE: 'https://pay.example.com',
  ORLENTO_WX_NOTIFY_URL: 'https://orlento.example.com/api/pay/wx_notify',
  ORLENTO_WX_PAY_CERT: fileURLToPath(import.meta.url),
  ORLENTO_WX_PAY_CERT_KEY: fileURLToPath(import.meta.url),
}

/** What WeChat's mini-program hands over: JSON encrypted with the session key, naming the app. */
function sealed(key: Buffer, data: Record<string, unknown>, appid = MINI.appId) {
  // AES-128-CBC needs a 16-byte key and a 16-byte IV. The IV is new on each call and travels
  // beside the ciphertext, since decryption needs it.
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  // The app id is sealed in with the data, so the service can tell data meant for another app. A
  // test passes a different `appid` for exactly this.
  const body = Buffer.concat([
    cipher.update(JSON.stringify({ ...data, watermark: { appid } })),
    cipher.final(),
  ])
  return { encryptedData: body.toString('base64'), iv: iv.toString('base64') }
}

describe('the production mode', () => {
  let outside: Server
  let base = ''
  // What the SMS route received, in order of arrival and shared by the group, so tests read the
  // newest entry with at(-1).
  const texts: Array<{ auth: string; body: any }> = []
  // Makes the SMS route answer 500 while true. The server is shared, so a test that sets it must
  // set it back.
  let hookFails = false
  // Every login through the local server gets this key, so tests can seal data that the service is
  // able to open.
  const sessionKey = randomBytes(16)

  beforeAll(async () => {
    // One small server plays the SMS sender's hook and WeChat's endpoints.
    outside = createServer(async (req: IncomingMessage, res) => {
      const url = new URL(req.url ?? '/', 'http://x')
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(body))
      }
      if (url.pathname === '/sms') {
        let raw = ''
        for await (const chunk of req) raw += chunk
        // Recorded before the answer is chosen, so a delivery that is then reported as failed is
        // in the list too.
        texts.push({ auth: String(req.headers.authorization), body: JSON.parse(raw) })
        return json(hookFails ? 500 : 200, { ok: !hookFails })
      }
      if (url.pathname === '/wx/sns/jscode2session') {
        const q = url.searchParams
        // Checks the app id and secret as well, so a service sending the wrong credentials fails
        // here. WeChat reports errors with status 200 and an errcode, so the caller must read the
        // body and not rely on the status.
        if (
          q.get('appid') !== MINI.appId ||
          q.get('secret') !== MINI.secret ||
          !q.get('js_code')?.startsWith('good')
        )
          return json(200, { errcode: 40029, errmsg: 'invalid code' })
        // The rest of the code becomes the user: 'good1' gives o-mini-1 and u-mini-1, so different
        // codes mean different people.
        const id = q.get('js_code')?.slice(4)
        return json(200, {
          openid: `o-mini-${id}`,
          unionid: `u-mini-${id}`,
          session_key: sessionKey.toString('base64'),
        })
      }
      if (url.pathname === '/wx/sns/userinfo') {
        const q = url.searchParams
        // The token is tied to a single openid. A valid token sent with another openid is refused
        // like an unknown one.
        if (q.get('access_token') !== 'token-of-o-app-1' || q.get('openid') !== 'o-app-1')
          return json(200, { errcode: 40001, errmsg: 'invalid credential' })
        return json(200, { openid: 'o-app-1', unionid: 'u-app-1', nickname: '应用用户', headimgurl: '' })
      }
      json(404, {})
    })
    // Port 0 lets the system choose a free port. It can be read only after listening has begun, so
    // `base` is set after this wait.
    await new Promise<void>((ok) => outside.listen(0, '127.0.0.1', ok))
    base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((ok) => outside.close(() => ok())))

  // A function, because `base` is still empty when this line runs and gets its value in beforeAll.
  // `more` comes last and can override anything.
  const production = (more: Env = {}) =>
    service(
      { ...PROD_ENV, ORLENTO_SMS_HOOK: `${base}/sms`, ORLENTO_WX_API_BASE: `${base}/wx`, ...more },
      false,
    )

  it('does not start without real SMS and WeChat settings, and names each missing one', () => {
    // The pattern wants all the names in this order within one message, so an operator sees
    // everything that is missing at once and not one item per start.
    expect(() => readSettings({ ORLENTO_MODE: 'production' })).toThrow(
      /ORLENTO_SMS_HOOK:[\s\S]*ORLENTO_SMS_HOOK_TOKEN[\s\S]*ORLENTO_WX_API_BASE[\s\S]*ORLENTO_WX_MINI_APP_ID[\s\S]*ORLENTO_WX_APP_ID[\s\S]*ORLENTO_WX_MCH_ID[\s\S]*ORLENTO_WX_PAY_KEY[\s\S]*ORLENTO_SECRET/,
    )
    const complete = {
      ...PROD_ENV,
      ORLENTO_SMS_HOOK: 'https://sms.example.com/send',
      ORLENTO_WX_API_BASE: 'https://wx.example.com',
    }
    expect(readSettings(complete).mode).toBe('production')
    // Each pair spoils one setting of an otherwise complete set, so the error can only come from
    // that setting and has to name it.
    for (const [name, value] of [
      ['ORLENTO_SECRET', 'short'],
      ['ORLENTO_WX_PAY_KEY', 'orlento-sandbox-pay-key'],
      ['ORLENTO_DEMO_PASSWORD', 'orlento123'],
      ['ORLENTO_STAND_INS_OPEN', '1'],
      ['ORLENTO_SMS_HOOK', 'not an address'],
    ])
      expect(() => readSettings({ ...complete, [name]: value }), name).toThrow(new RegExp(name))
  })

  it('has no sandbox, outbox or demo data, and limits this machine like any other', async () => {
    const s = await production()
    for (const [method, url] of [
      ['POST', '/sandbox/wechat/code'],
      ['POST', '/sandbox/wechat/pay'],
      ['GET', '/dev/sms-outbox'],
    ] as const)
      expect((await s.app.inject({ method, url })).statusCode, url).toBe(404)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    const answers = []
    // These come from loopback without a forwarding header, which in demo mode would have no
    // limit. By the eleventh try the pause for wrong passwords is due as well, so the text also
    // shows that the address limit answers first.
    for (let i = 0; i < 11; i++)
      answers.push(
        (await s.call('/api/login/phone_login', { phone: '13911115555', password: 'whatever1' })).info,
      )
    expect(answers[10]).toMatch(/^操作过于频繁/)
  })

  it('sends codes through the SMS hook and registers with them; a failed delivery may be retried at once', async () => {
    const s = await production()
    const phone = '13911116666'
    expect((await s.call('/api/login/get_code', { phone, type: 1 })).code).toBe(1)
    const sent = texts.at(-1)
    expect(sent?.auth).toBe('Bearer hook-token')
    expect(sent?.body).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) })
    expect(sent?.body.text).toContain(sent?.body.code)
    // The code is handed to the hook and never written to the outbox, where anyone reading the
    // database could see it in plain form.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
    // The demo's password is printed in the README: no production account may take it.
    const register = (password: string) =>
      s.call('/api/login/register_account', { phone, verify: sent?.body.code, password })
    // A refused password does not use up the code: the registration right after it succeeds with
    // the same one.
    expect((await register(DEMO_PASSWORD)).info).toBe('该密码过于简单，请换一个')
    expect((await register('realpass1')).code).toBe(1)

    // The failed delivery must not start a waiting time for the phone, or the second request, made
    // at once, would be refused.
    hookFails = true
    expect((await s.call('/api/login/get_code', { phone: '13911117777', type: 1 })).info).toBe(
      '验证码发送失败，请稍后重试',
    )
    hookFails = false
    expect((await s.call('/api/login/get_code', { phone: '13911117777', type: 1 })).code).toBe(1)
  })

  it('signs in through WeChat’s endpoints and binds the phone WeChat vouches for', async () => {
    const s = await production()
    // The code leads the service to the session key, and with that key it opens the sealed profile
    // that the nickname comes from.
    const login = await s.call('/api/login/wx_login', {
      code: 'good1',
      ...sealed(sessionKey, { nickName: '小程序用户', avatarUrl: 'https://img.example.com/a.png' }),
    })
    expect(login).toMatchObject({ code: 1, data: { user: { nickname: '小程序用户' } } })
    // The phone is accepted because it arrives sealed with the session key; no plain phone field
    // is sent.
    const bound = await s.call(
      '/api/user/wx_phone',
      {
        code: 'good1',
        ...sealed(sessionKey, { purePhoneNumber: '13911118888', phoneNumber: '13911118888' }),
      },
      { token: login.data.token },
    )
    expect(bound).toMatchObject({ code: 1, data: { phone: '13911118888' } })

    // In order: an unknown code, data sealed for another app, data sealed with a wrong key, an
    // unknown token, and a valid token used for someone else's openid. All five get the same text,
    // so the answer does not tell which check failed.
    const refused = [
      await s.call('/api/login/wx_login', { code: 'forged' }),
      await s.call('/api/login/wx_login', {
        code: 'good2',
        ...sealed(sessionKey, { nickName: 'x' }, 'wxother'),
      }),
      await s.call('/api/login/wx_login', { code: 'good3', ...sealed(randomBytes(16), { nickName: 'x' }) }),
      await s.call('/api/login/third_party_wx', { openid: 'o-app-1', access_token: 'stolen' }),
      await s.call('/api/login/third_party_wx', { openid: 'o-app-2', access_token: 'token-of-o-app-1' }),
    ]
    expect(refused.map((r) => r.info)).toEqual(Array(5).fill('微信授权失败，请重试'))
    // The request holds no nickname, so the one expected below must come from the userinfo answer.
    const app = await s.call('/api/login/third_party_wx', {
      openid: 'o-app-1',
      unionid: 'u-app-1',
      access_token: 'token-of-o-app-1',
    })
    expect(app).toMatchObject({ code: 1, data: { user: { nickname: '应用用户' } } })
  })

  it('tells a database seeded as the demo, whatever became of its passwords', () => {
    const seeded = openDb(':memory:')
    migrate(seeded)
    // A migrated but empty database does not count as demo data, or production could never start
    // for the first time.
    expect(carriesDemoData(seeded)).toBe(false)
    seedIfEmpty(seeded)
    expect(carriesDemoData(seeded)).toBe(true)
    // Wipes all password hashes, so recognition has to rest on something other than the demo
    // password.
    seeded.prepare("UPDATE users SET password_hash = ''").run()
    expect(carriesDemoData(seeded)).toBe(true)
  })
})

describe('starting the service', () => {
  // The parent of the test folder, derived from this module's address, so src/main.ts is found
  // from whatever folder the tests are run.
  const serviceDir = fileURLToPath(new URL('..', import.meta.url))
  /** Runs main.ts until it listens or stops; answers what it printed and how it ended. */
  function start(env: Env): Promise<{ out: string; code: number | null }> {
    // Resolves on exit whatever the outcome and never rejects on a bad start, so the tests judge
    // `out` and `code` themselves.
    return new Promise((done) => {
      // The child gets PATH and nothing else from the parent's environment, so settings on the
      // developer's machine cannot change the result. Port 0 avoids clashes with a running
      // service.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: { PATH: process.env.PATH, PORT: '0', ...env },
      })
      let out = ''
      const read = (chunk: Buffer) => {
        out += chunk
        // The collected output is searched, not the single chunk, since the phrase may arrive in
        // pieces. A service that has started would run on forever, so it is stopped as soon as it
        // says so.
        if (out.includes('Orlento is running')) child.kill('SIGTERM')
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.on('exit', (code) => done({ out, code }))
    })
  }

  it('creates the data folder and the database readable by its owner only, and says what the demo opens', async () => {
    // The 'data' folder does not exist yet. The service has to create it, so the mode checked
    // below is its own doing and not that of mkdtemp.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'orlento-start-')), 'data')
    const { out } = await start({ ORLENTO_DATA_DIR: dataDir })
    expect(out).toContain('The sandbox and the SMS outbox answer only this machine.')
    // The mask drops the file type bits and leaves only the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(statSync(join(dataDir, 'orlento.db')).mode & 0o777).toBe(0o600)
    // A second start on the same folder, which by now holds a database, so this covers restarting
    // as well as the warning.
    const opened = await start({ ORLENTO_DATA_DIR: dataDir, ORLENTO_STAND_INS_OPEN: '1' })
    expect(opened.out).toMatch(/WARNING: ORLENTO_STAND_INS_OPEN is set/)
    // The demo data is there now: production refuses it even with every setting given.
    const production = await start({
      ...PROD_ENV,
      ORLENTO_SMS_HOOK: 'https://sms.example.com/send',
      ORLENTO_WX_API_BASE: 'https://wx.example.com',
      ORLENTO_DATA_DIR: dataDir,
    })
    // Code 1 means the process ended by itself. Had it begun to listen, `start` would have stopped
    // it with SIGTERM.
    expect(production.code).toBe(1)
    expect(production.out).toContain('does not start on demo data')
  }, 30_000)

  it('refuses the production mode without its settings', async () => {
    const { out, code } = await start({
      ORLENTO_MODE: 'production',
      ORLENTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'orlento-start-')),
    })
    expect(code).toBe(1)
    // The message explains what the setting is for, beyond giving its name.
    expect(out).toContain('ORLENTO_SMS_HOOK: the http(s) address of the SMS sender')
    expect(out).not.toContain('Orlento is running')
  }, 30_000)
})
