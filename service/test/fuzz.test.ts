import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../app/src/api/module/catalogue'
import { DEMO } from '../src/demo/seed/accounts'
import { createSession } from '../src/domain/users'
import { type TestService, testService } from './helpers'

// Every field name any screen sends, so that each entry meets its own fields among them.
const FIELDS = [
  'id',
  'page',
  'phone',
  'type',
  'model',
  'status',
  'token',
  'password',
  'old_password',
  'verify',
  'code',
  'iv',
  'encryptedData',
  'openid',
  'unionid',
  'access_token',
  'smsType',
  'username',
  'content',
  'image',
  'house_id',
  'order_id',
  'bargain_id',
  'collect_id',
  'to_uid',
  'news',
  'is_img',
  'keyword',
  'city',
  'city_id',
  'area_id',
  'house_belong',
  'house_type',
  'house_name',
  'house_scope',
  'sell_fee',
  'rent',
  'pay_type',
  'house_time',
  'house_gps',
  'house_address',
  'house_floor',
  'house_facs',
  'house_char',
  'house_direction',
  'house_category',
  'detailed_address',
  'remark',
  'message',
  'new_price',
  'deploy_des',
  'bargain_type',
  'reserve_time',
  'reserve_date',
  'view_time',
  'view_file',
  'contract_file',
  'contract_remark',
  'agent_uid',
  'agent_remark',
  'off_shelf_renson',
  'off_shelf_status',
  'put_shelf',
  'min_price',
  'max_price',
  'lat',
  'lng',
  'name',
  'title',
  'money',
  'card_name',
  'card_number',
  'card_bank',
  'card_phone',
  'street_number',
  'owner_name',
  'note',
  'rent_model',
  'buy_model',
  'company_name',
  'imgs',
  'img',
  'video',
  'uptype',
  'label',
  'h_char',
  'h_facs',
  'deposit',
  'area',
  'datas',
  'data',
  'detail',
]

const HUGE = 'x'.repeat(100 * 1024)
/**
 * Number() turns several of these into awkward values: the empty text and the space into 0, 1e309
 * into Infinity, the full-width digits into NaN, and the forty nines into a number past the exact
 * integers.
 */
const TEXT_PAYLOADS = [
  '',
  ' ',
  "' OR 1=1 --",
  "1'; DROP TABLE users; --",
  '<script>alert(1)</script>',
  '-1',
  'NaN',
  '1e309',
  '0',
  '9'.repeat(40),
  '../../etc/passwd',
  '１２３',
  '\u0000',
  '😀',
]
/**
 * Forms carry text alone, so nested arrays, objects and null have to come in as JSON. An object
 * whose toString is a string makes String() throw a TypeError, and so does joining an array that
 * holds one.
 */
const JSON_PAYLOADS: unknown[] = [
  [],
  ['1', '2'],
  [{ toString: 'x' }],
  [[1]],
  { a: 1 },
  { toString: 'x' },
  null,
  true,
  false,
  -1,
  1e308,
  -0.5,
  'NaN',
]

type Answer = { status: number; body: { code?: unknown; info?: unknown; data?: unknown } | null; raw: string }

let s: TestService
const unmounted = new Set<string>()
/**
 * Maps an entry's key to the last case that failed inside; a later failure of the same entry
 * overwrites the earlier one.
 */
const internal = new Map<string, string>()
const crashes: unknown[] = []
let sent = 0
/**
 * Kept in a constant because process.off needs the same function that process.on was given.
 */
const onCrash = (err: unknown) => crashes.push(err)

beforeAll(async () => {
  s = await testService()
  // With a listener in place Node does not end the process on a stray error, so the error lands in
  // crashes and fails an assertion instead.
  process.on('uncaughtException', onCrash)
  process.on('unhandledRejection', onCrash)
})
afterAll(async () => {
  process.off('uncaughtException', onCrash)
  process.off('unhandledRejection', onCrash)
  console.info(`fuzz: ${sent} requests, ${internal.size} entries failing inside, ${crashes.length} crashes`)
  if (unmounted.size) console.warn(`entries not mounted (answered 接口不存在): ${[...unmounted].join(', ')}`)
  if (internal.size)
    console.warn(
      `entries answering an internal failure: ${[...internal].map(([k, v]) => `${k} (${v})`).join('; ')}`,
    )
})

const isMounted = (method: 'GET' | 'POST', url: string) => s.app.hasRoute({ method, url })

async function send(
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body: { form?: Record<string, string | string[]>; json?: unknown },
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = token
  let url = path
  let payload: string | undefined
  const form = body.form ?? {}
  const encoded = new URLSearchParams()
  for (const [k, v] of Object.entries(form))
    for (const one of Array.isArray(v) ? v : [v]) encoded.append(k, one)
  if (method === 'GET') {
    url = `${path}?${encoded}`
  } else if (body.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body.json)
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = encoded.toString()
  }
  const res = await s.app.inject({ method, url, headers, payload })
  let parsed: Answer['body'] = null
  try {
    parsed = JSON.parse(res.body)
  } catch {
    // Text that is not JSON becomes null, which the assertions report together with the start of
    // the raw answer.
    parsed = null
  }
  return { status: res.statusCode, body: parsed, raw: res.body.slice(0, 200) }
}

const all = (value: string, names = FIELDS) => Object.fromEntries(names.map((n) => [n, value]))

/** The request bodies one entry is sent, each once per caller. */
function cases(
  method: 'GET' | 'POST',
): Array<{ label: string; form?: Record<string, string | string[]>; json?: unknown }> {
  // With 92 fields, 14 text payloads and 13 JSON payloads, a GET entry gets 1 + 14 + 92 + 1 = 108
  // cases and a POST entry 1 + 14 + 16 + 1 + 13 + 2 = 47.
  const out: Array<{ label: string; form?: Record<string, string | string[]>; json?: unknown }> = [
    { label: 'missing', form: {} },
  ]
  for (const p of TEXT_PAYLOADS) out.push({ label: `all=${JSON.stringify(p).slice(0, 20)}`, form: all(p) })
  // 100 kB in one field at a time keeps the whole body under the size limit.
  for (let i = 0; i < FIELDS.length; i += method === 'GET' ? 1 : 6) {
    // A GET carries one huge field in its URL; a POST body takes six, about 614,400 bytes, and the
    // sixteenth batch holds the two names left over.
    const names = FIELDS.slice(i, i + (method === 'GET' ? 1 : 6))
    out.push({ label: `huge ${names[0]}…`, form: all(HUGE, names) })
  }
  out.push({ label: 'repeated fields', form: Object.fromEntries(FIELDS.map((n) => [n, ['1', '2']])) })
  if (method === 'POST') {
    for (const p of JSON_PAYLOADS)
      out.push({ label: `json=${JSON.stringify(p)}`, json: Object.fromEntries(FIELDS.map((n) => [n, p])) })
    out.push({ label: 'json array body', json: [1, 2, 3] })
    out.push({ label: 'json scalar body', json: 'x' })
  }
  return out
}

describe('every catalogue entry answers the envelope, whatever it is sent', () => {
  it.each(catalogue.map(([key, method, path]) => [key, method, path] as const))(
    '%s',
    async (key, method, path) => {
      const mounted = isMounted(method, path)
      // Fresh sessions per entry: an entry such as out_login may end the one it is given.
      const callers = [
        ['signed out', ''],
        ...Object.entries(DEMO).map(([role, u]) => [role, createSession(s.db, u.id)] as const),
        ['forged token', 'f'.repeat(48)],
      ] as const
      for (const [who, token] of callers) {
        for (const c of cases(method)) {
          const res = await send(method, path, token, c)
          sent++
          const where = `${key} ${who} ${c.label}: ${res.status} ${res.raw}`
          if (!mounted) {
            expect(res.body, where).toEqual({ code: 0, data: null, info: '接口不存在' })
            unmounted.add(key)
            continue
          }
          expect(res.status, where).toBe(200)
          expect(res.body, where).not.toBeNull()
          expect([1, 0, -1], where).toContain(res.body?.code)
          expect(typeof res.body?.info, where).toBe('string')
          expect(res.body?.info, where).not.toBe('接口不存在')
          // Recorded instead of asserted, so the remaining cases still run; the last test turns
          // the record into a failure.
          if (res.body?.info === '服务繁忙，请稍后重试') internal.set(key, `${who} ${c.label}`)
        }
      }
      // The list is not emptied between entries, so one crash also fails the entries tested after
      // it; the first one to fail is nearest to the cause.
      expect(crashes).toEqual([])
    },
    120_000,
  )

  it('leaves the service working and the demo accounts intact', async () => {
    // A new login, not an old session, shows that the visitor's phone and password still work
    // after the payloads.
    const token = await s.login(DEMO.visitor.phone)
    const info = await s.call('/api/user/info', {}, token)
    expect(info).toMatchObject({ code: 1, data: { phone: DEMO.visitor.phone } })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id IN (1, 2, 3, 4)').get()).toEqual({ n: 4 })
    expect(s.db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(crashes).toEqual([])
  })

  // Comparing with an empty object makes the diff print the failing entries with their caller and
  // case.
  it('no entry fails inside', () => {
    expect(Object.fromEntries(internal)).toEqual({})
  })
})
