/**
 * The service's settings, read from the environment once at start-up (main.ts) and passed into
 * `buildApp`; tests build their own with `readSettings({ ... })`. Nothing else reads the environment.
 */
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db/connection'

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
}

type Env = Record<string, string | undefined>

/** An amount in yuan; a missing or unusable value keeps the default. */
function fen(raw: string | undefined, fallbackYuan: number): number {
  const n = raw !== undefined && /^\d{1,7}(\.\d{1,2})?$/.test(raw.trim()) ? Number(raw) : fallbackYuan
  return Math.round(n * 100)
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

function megabytes(raw: string | undefined, fallback: number): number {
  const n = raw && /^\d{1,6}$/.test(raw.trim()) ? Number(raw) : fallback
  return n * 1024 * 1024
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
    appVersion: env.ORLENTO_APP_VERSION || '100',
    wx: {
      appId: env.ORLENTO_WX_APP_ID || SANDBOX_WX.appId,
      mchId: env.ORLENTO_WX_MCH_ID || SANDBOX_WX.mchId,
      payKey: env.ORLENTO_WX_PAY_KEY || SANDBOX_WX.payKey,
      apiBase: (env.ORLENTO_WX_API_BASE || '').replace(/\/+$/, ''),
      miniAppId: env.ORLENTO_WX_MINI_APP_ID || '',
      miniSecret: env.ORLENTO_WX_MINI_SECRET || '',
    },
    timeZone: zoneOf(env.ORLENTO_TIME_ZONE),
    listCache: env.ORLENTO_LIST_CACHE !== 'off',
    listReaders: readersOf(env.ORLENTO_LIST_READERS),
    commissionFen: {
      viewing: fen(env.ORLENTO_COMMISSION_VIEWING, 50),
      publish: fen(env.ORLENTO_COMMISSION_PUBLISH, 100),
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
    uploadDailyBytes: megabytes(env.ORLENTO_UPLOAD_DAILY_MB, 500),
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
