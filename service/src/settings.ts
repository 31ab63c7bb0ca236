/**
 * The service's settings, read from the environment once at start-up (main.ts) and passed into
 * `buildApp`; tests build their own with `readSettings({ ... })`. Nothing else reads the environment.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db/connection'
import type { SignType } from './domain/wxPay'
import { paymentProblems } from './modes'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** The merchant's identity and signing key (the sandbox's in the demo), and WeChat's endpoints. */
export interface WxSettings {
  appId: string
  mchId: string
  payKey: string
  /** ORLENTO_WX_API_BASE: base address of WeChat's endpoints (production). */
  apiBase: string
  /** ORLENTO_WX_MINI_APP_ID, ORLENTO_WX_MINI_SECRET: the mini-program's credentials (production). */
  miniAppId: string
  miniSecret: string
  /** ORLENTO_WX_SIGN_TYPE: how the merchant signs with its key, MD5 (the default) or HMAC-SHA256. */
  signType: SignType
  /** ORLENTO_WX_PAY_BASE: base address of WeChat Pay's merchant endpoints (production). */
  payBase: string
  /** ORLENTO_WX_NOTIFY_URL: the public address of this service's payment notification route. */
  notifyUrl: string
  /** ORLENTO_WX_REFUND_NOTIFY_URL: of its refund notification route; by default beside the payment's. */
  refundNotifyUrl: string
  /** ORLENTO_WX_PAY_CERT, ORLENTO_WX_PAY_CERT_KEY: PEM files of the merchant's API client certificate and key. */
  certFile: string
  certKeyFile: string
  /** ORLENTO_WX_PAY_CA: a PEM file of further authorities to trust for the payment endpoints. */
  caFile: string
  /** ORLENTO_WX_PAY_TIMEOUT_S, default 10: how long a call to the payment endpoints may take. */
  payTimeoutMs: number
}

/**
 * demo: the whole system on one machine, with demo data, the WeChat sandbox and the SMS outbox.
 * production: none of those; real SMS and WeChat settings are required.
 */
export type Mode = 'demo' | 'production'

export interface Settings {
  /** PORT, default 8080. */
  port: number
  /** HOST, default 127.0.0.1. */
  host: string
  /** ORLENTO_DATA_DIR: the database file and the uploads; default `data/` at the repository root. */
  dataDir: string
  /** ORLENTO_CLIENT_DIR: a built client to serve instead of app/dist (side-by-side journeys use it). */
  clientDir: string | undefined
  /** ORLENTO_DEMO_PASSWORD: the demo users' password, set when the demo data is created. */
  demoPassword: string
  /** ORLENTO_APP_VERSION: the version the update check offers, digits without dots. */
  appVersion: string
  /** ORLENTO_WX_APP_ID, ORLENTO_WX_MCH_ID, ORLENTO_WX_PAY_KEY. */
  wx: WxSettings
  /** ORLENTO_TIME_ZONE: the zone every date and time text of the answers is written in. */
  timeZone: string
  /** ORLENTO_LIST_CACHE: "off" answers the public lists without their page cache. */
  listCache: boolean
  /** ORLENTO_LIST_READERS: threads that search the public lists off the event loop; 0 searches on it. */
  listReaders: number
  /** ORLENTO_COMMISSION_VIEWING / _PUBLISH: fixed agent commissions in yuan, kept here in fen. */
  commissionFen: { viewing: number; publish: number }
  /** ORLENTO_MODE: "production", or the demo (the default). */
  mode: Mode
  /** ORLENTO_STAND_INS_OPEN=1: the demo's sandbox, outbox and fixtures answer the whole network, not only this machine. */
  standInsOpen: boolean
  /** ORLENTO_SECRET: the key of the SMS codes' hashes; in the demo a fresh one per start when unset. */
  secret: string
  /** ORLENTO_TRUST_PROXY: the proxy in front (a hop count or its addresses), whose X-Forwarded-For names the caller. */
  trustProxy: boolean | number | string
  /** ORLENTO_SMS_HOOK, ORLENTO_SMS_HOOK_TOKEN: where production sends codes, and the bearer token it shows there. */
  sms: { hook: string; token: string }
  /** ORLENTO_IMAGE_HOST: base address of the image host; empty means this service's own `/host/static/img/`. */
  imageHost: string
  /** ORLENTO_MAP_TILES: the client's map tile address template, which the content policy lets through. */
  mapTiles: string
  /** ORLENTO_IMAGE_ORIGINS: further origins pictures may come from (comma-separated), such as WeChat's avatars. */
  imageOrigins: string[]
  /** ORLENTO_UPLOAD_DAILY_MB: what one user may upload in 24 hours, kept here in bytes. */
  uploadDailyBytes: number
  /** How long a connection may take and how many may be open (see ConnectionLimits). */
  connections: ConnectionLimits
}

/**
 * What one client may hold of the service's connections. A connection costs an open file; past
 * the process's limit of open files nothing, not even the database, opens one.
 */
export interface ConnectionLimits {
  /** ORLENTO_HEADERS_TIMEOUT_S, default 10: a connection's request must have sent its headers by then. */
  headersTimeoutMs: number
  /** ORLENTO_REQUEST_TIMEOUT_S, default 600: the whole request with its body (a 100 MB video on a slow line). */
  requestTimeoutMs: number
  /** ORLENTO_KEEP_ALIVE_S, default 5: how long an answered connection waits for its next request. */
  keepAliveMs: number
  /** ORLENTO_IDLE_TIMEOUT_S, default 60: a connection that sends and receives nothing that long ends. */
  idleMs: number
  /** ORLENTO_CONNECTIONS_PER_ADDRESS, default 256: open connections per client address (0: no cap). */
  perAddress: number
  /** ORLENTO_MAX_CONNECTIONS: open connections in all; by default half the open files the process may still have. */
  total: number
}

type Env = Record<string, string | undefined>

/** An amount in yuan, kept in fen; unset keeps the default. */
function fen(name: string, raw: string | undefined, fallbackYuan: number): number {
  if (raw === undefined || raw.trim() === '') return Math.round(fallbackYuan * 100)
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(raw.trim()))
    throw new Error(`${name} must be an amount in yuan with at most two decimals, not "${raw}"`)
  return Math.round(Number(raw) * 100)
}

function portOf(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${raw}"`)
  return n
}

// A zone the runtime does not know would fail on the first answer with a time in it; refuse it at start.
function zoneOf(raw: string | undefined): string {
  const zone = raw || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
  } catch {
    throw new Error(`ORLENTO_TIME_ZONE is not a known time zone: "${zone}"`)
  }
  return zone
}

const SANDBOX_WX = { appId: 'wx0rlent0sandbox', mchId: '1900000109', payKey: 'orlento-sandbox-pay-key' }

function signTypeOf(raw: string | undefined): SignType {
  if (!raw || raw === 'MD5') return 'MD5'
  if (raw === 'HMAC-SHA256') return raw
  throw new Error(`ORLENTO_WX_SIGN_TYPE must be "MD5" or "HMAC-SHA256", not "${raw}"`)
}

/** The address `name` beside the last part of this one's path; empty without a usable address. */
function besideOf(address: string | undefined, name: string): string {
  try {
    return address ? new URL(name, address).href : ''
  } catch {
    return ''
  }
}

function modeOf(raw: string | undefined): Mode {
  if (!raw || raw === 'demo') return 'demo'
  if (raw === 'production') return 'production'
  throw new Error(`ORLENTO_MODE must be "demo" or "production", not "${raw}"`)
}

function trustProxyOf(raw: string | undefined): boolean | number | string {
  if (!raw || raw === 'false') return false
  if (raw === 'true') return true
  if (/^\d{1,2}$/.test(raw)) return Number(raw)
  return raw
}

// One core stays with the event loop and one with the rest of the machine; past eight the readers
// outrun what one loop can answer.
function readersOf(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return Math.max(0, Math.min(8, availableParallelism() - 2))
  if (!/^\d{1,2}$/.test(raw.trim()) || Number(raw) > 32)
    throw new Error(`ORLENTO_LIST_READERS must be a number of threads from 0 to 32, not "${raw}"`)
  return Number(raw)
}

function megabytes(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback * 1024 * 1024
  if (!/^\d{1,6}$/.test(raw.trim()))
    throw new Error(`${name} must be a whole number of megabytes, not "${raw}"`)
  return Number(raw) * 1024 * 1024
}

// The client reads the version as a whole number: "1.0.1" would read as 1 and never offer an update.
function versionOf(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '100'
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`ORLENTO_APP_VERSION must be digits without dots, not "${raw}"`)
  return raw
}

function seconds(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback * 1000
  if (!/^\d{1,6}$/.test(raw.trim()) || Number(raw) === 0)
    throw new Error(`${name} must be a number of seconds above 0, not "${raw}"`)
  return Number(raw) * 1000
}

function count(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  if (!/^\d{1,7}$/.test(raw.trim())) throw new Error(`${name} must be a whole number, not "${raw}"`)
  return Number(raw)
}

/** The process's limit of open files (the soft one), where the system tells it. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = line?.split(/\s{2,}/)[1]
    if (soft && /^\d+$/.test(soft)) return Number(soft)
    if (soft === 'unlimited') return 1_000_000
  } catch {}
  return 1024
}

// Files kept for the database (its file, journal and shared memory, per connection and reader
// thread), the client's files and the process's own.
const FILES_KEPT = 100

function connectionLimitsOf(env: Env): ConnectionLimits {
  const headersTimeoutMs = seconds('ORLENTO_HEADERS_TIMEOUT_S', env.ORLENTO_HEADERS_TIMEOUT_S, 10)
  const requestTimeoutMs = seconds('ORLENTO_REQUEST_TIMEOUT_S', env.ORLENTO_REQUEST_TIMEOUT_S, 600)
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('ORLENTO_HEADERS_TIMEOUT_S must not be longer than ORLENTO_REQUEST_TIMEOUT_S')
  // Each connection may hold a second file while it is answered: an upload arriving, a file sent.
  const room = Math.max(64, Math.floor((openFileLimit() - FILES_KEPT) / 2))
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveMs: seconds('ORLENTO_KEEP_ALIVE_S', env.ORLENTO_KEEP_ALIVE_S, 5),
    idleMs: seconds('ORLENTO_IDLE_TIMEOUT_S', env.ORLENTO_IDLE_TIMEOUT_S, 60),
    perAddress: count('ORLENTO_CONNECTIONS_PER_ADDRESS', env.ORLENTO_CONNECTIONS_PER_ADDRESS, 256),
    total: count('ORLENTO_MAX_CONNECTIONS', env.ORLENTO_MAX_CONNECTIONS, room) || room,
  }
}

const isWebAddress = (text: string) => /^https?:\/\/[^\s/?#]+/.test(text)

/** What keeps the production mode from starting: each missing or unusable setting, in words. */
function productionProblems(s: Settings, env: Env): string[] {
  const problems: string[] = []
  if (!isWebAddress(s.sms.hook)) problems.push('ORLENTO_SMS_HOOK: the http(s) address of the SMS sender')
  if (!s.sms.token) problems.push('ORLENTO_SMS_HOOK_TOKEN: the token the SMS sender expects')
  if (!isWebAddress(s.wx.apiBase))
    problems.push("ORLENTO_WX_API_BASE: the base address of WeChat's endpoints")
  if (!s.wx.miniAppId || !s.wx.miniSecret)
    problems.push("ORLENTO_WX_MINI_APP_ID and ORLENTO_WX_MINI_SECRET: the mini-program's credentials")
  for (const [key, name] of [
    ['appId', 'ORLENTO_WX_APP_ID'],
    ['mchId', 'ORLENTO_WX_MCH_ID'],
    ['payKey', 'ORLENTO_WX_PAY_KEY'],
  ] as const)
    if (s.wx[key] === SANDBOX_WX[key]) problems.push(`${name}: the merchant's own value, not the sandbox's`)
  problems.push(...paymentProblems(s))
  if (s.secret.length < 32) problems.push('ORLENTO_SECRET: a random key of at least 32 characters')
  if (env.ORLENTO_DEMO_PASSWORD) problems.push('ORLENTO_DEMO_PASSWORD: demo data has no place in production')
  if (s.standInsOpen) problems.push('ORLENTO_STAND_INS_OPEN: production has no stand-ins to open')
  return problems
}

/** The settings of this environment (by default the process's); unusable values stop the start. */
export function readSettings(env: Env = process.env): Settings {
  const settings = readValues(env)
  if (settings.mode === 'production') {
    const problems = productionProblems(settings, env)
    if (problems.length)
      throw new Error(
        `The production mode does not start without these settings:\n  ${problems.join('\n  ')}`,
      )
  }
  return settings
}

function readValues(env: Env): Settings {
  const mode = modeOf(env.ORLENTO_MODE)
  return {
    port: portOf(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.ORLENTO_DATA_DIR || join(repoRoot, 'data')),
    clientDir: env.ORLENTO_CLIENT_DIR || undefined,
    demoPassword: env.ORLENTO_DEMO_PASSWORD || 'orlento123',
    appVersion: versionOf(env.ORLENTO_APP_VERSION),
    wx: {
      appId: env.ORLENTO_WX_APP_ID || SANDBOX_WX.appId,
      mchId: env.ORLENTO_WX_MCH_ID || SANDBOX_WX.mchId,
      payKey: env.ORLENTO_WX_PAY_KEY || SANDBOX_WX.payKey,
      apiBase: (env.ORLENTO_WX_API_BASE || '').replace(/\/+$/, ''),
      miniAppId: env.ORLENTO_WX_MINI_APP_ID || '',
      miniSecret: env.ORLENTO_WX_MINI_SECRET || '',
      signType: signTypeOf(env.ORLENTO_WX_SIGN_TYPE),
      payBase: (env.ORLENTO_WX_PAY_BASE || '').replace(/\/+$/, ''),
      notifyUrl: env.ORLENTO_WX_NOTIFY_URL || '',
      refundNotifyUrl:
        env.ORLENTO_WX_REFUND_NOTIFY_URL || besideOf(env.ORLENTO_WX_NOTIFY_URL, 'wx_refund_notify'),
      certFile: env.ORLENTO_WX_PAY_CERT || '',
      certKeyFile: env.ORLENTO_WX_PAY_CERT_KEY || '',
      caFile: env.ORLENTO_WX_PAY_CA || '',
      payTimeoutMs: seconds('ORLENTO_WX_PAY_TIMEOUT_S', env.ORLENTO_WX_PAY_TIMEOUT_S, 10),
    },
    timeZone: zoneOf(env.ORLENTO_TIME_ZONE),
    listCache: env.ORLENTO_LIST_CACHE !== 'off',
    listReaders: readersOf(env.ORLENTO_LIST_READERS),
    commissionFen: {
      viewing: fen('ORLENTO_COMMISSION_VIEWING', env.ORLENTO_COMMISSION_VIEWING, 50),
      publish: fen('ORLENTO_COMMISSION_PUBLISH', env.ORLENTO_COMMISSION_PUBLISH, 100),
    },
    mode,
    standInsOpen: env.ORLENTO_STAND_INS_OPEN === '1' || env.ORLENTO_STAND_INS_OPEN === 'true',
    // Production demands its own; an unset demo key only lives as long as the process.
    secret: env.ORLENTO_SECRET || (mode === 'demo' ? randomBytes(32).toString('hex') : ''),
    trustProxy: trustProxyOf(env.ORLENTO_TRUST_PROXY),
    sms: { hook: env.ORLENTO_SMS_HOOK || '', token: env.ORLENTO_SMS_HOOK_TOKEN || '' },
    imageHost: env.ORLENTO_IMAGE_HOST || '',
    mapTiles: env.ORLENTO_MAP_TILES || '',
    imageOrigins: (env.ORLENTO_IMAGE_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    uploadDailyBytes: megabytes('ORLENTO_UPLOAD_DAILY_MB', env.ORLENTO_UPLOAD_DAILY_MB, 500),
    connections: connectionLimitsOf(env),
  }
}

/** What an unconfigured database gets: the defaults, as with an empty environment. */
export const DEFAULT_SETTINGS: Settings = readSettings({})

// The domain takes the database as its first argument everywhere, so the settings that shape its
// answers travel with it: each app binds its own, and two apps in one process never mix them.
const bound = new WeakMap<Db, Settings>()

/** Makes these the settings of everything done with this database (buildApp does it). */
export function bindSettings(db: Db, settings: Settings): void {
  bound.set(db, settings)
}

/** The settings bound to this database; the defaults when none were bound (seeding scripts, unit tests). */
export function settingsOf(db: Db): Settings {
  return bound.get(db) ?? DEFAULT_SETTINGS
}
