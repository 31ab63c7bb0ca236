import { appSettings, settings } from '../../config'
import { platform, TransportError, type TransportRequest, type TransportResponse } from '../../platform'
import { afterPaint } from '../../shell/frames'
import { shell, topPage } from '../../shell/stack'
import { sendToLogin } from '../fun/navigation'
import { $item } from '../fun/store'
import type { Method } from './catalogue'

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type Fields = Record<string, FieldValue>

export interface Result<T = unknown> {
  bor: boolean
  data: T
  msg: string
  stauts?: number
  /** No envelope arrived: no network, a time-out, or an HTTP error answer instead of the service's. */
  offline?: boolean
  /** The HTTP status of an answer that carried no envelope (an error page, a body that is no JSON). */
  httpStatus?: number
}

export interface RequestOptions {
  isCache: boolean
  toast: boolean
  loading: boolean
  loadingText: string
  fun?: (cached: Result) => void
  /** A call of no screen in particular (a poll): nothing about it is toasted. */
  background?: boolean
  /** A user's action that changes records: it carries an `Idempotency-Key`, so a resend is not taken twice. */
  write?: boolean
}

interface Envelope {
  code?: unknown
  data?: unknown
  info?: unknown
}

export const TIMEOUT_MS = 60000
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
const BIND_PHONE_PATH = '/api/user/binding_phone'

/** Form encoding; list values go as their elements joined by commas. */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    params.append(key, Array.isArray(value) ? value.join(',') : value === null ? '' : String(value))
  }
  return params.toString()
}

function cacheKey(path: string, fields: Fields, token: string): string {
  return `${path}_${JSON.stringify(fields)}_${token}`
}

function tokenText(): string {
  const token = $item('token')
  return typeof token === 'string' ? token : token ? String(token) : ''
}

/** Removes session tokens and WeChat identities from an answer before it goes to the debug console. */
export function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value))
      out[k] = /token|openid|unionid/i.test(k) ? '[hidden]' : withoutTokens(v)
    return out
  }
  return value
}

/**
 * Writes an answer to the debug console once the frame that shows what the caller made of it is
 * drawn, so the console's work takes nothing from the screen that waits on it. Only a short line
 * (call, code, size) unless debugging is on: the console keeps what it is given, and a chat read
 * every second would otherwise hold every answer it ever had. The whole answer is read again from
 * the body, so the record the caller has changed since is not what is shown.
 */
function logAnswer(path: string, code: unknown, body: string): void {
  afterPaint(() => {
    if (settings.debug) console.debug(path, withoutTokens(JSON.parse(body)))
    else console.debug(`${path} ${String(code)} ${body.length} B`)
  })
}

/** Diagnostic record of request timings, kept in memory for the last 50 calls. */
export const timings: Array<{ path: string; sent: number; answered: number }> = []

/** A random id per user action; from the random source, which unlike randomUUID plain-HTTP pages have too. */
export function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One exchange with the service and what its answer means, the same for catalogue calls and
 * uploads: no answer or an HTTP error is the network toast, a refusal is its own text, an expiry
 * opens the login screen. Only a user's own call says anything, and only while its screen is open.
 */
async function exchange<T>(
  path: string,
  sending: TransportRequest,
  token: string,
  options: RequestOptions,
): Promise<Result<T>> {
  // The screen that asked: once it has closed, its answer shows nothing on the screen in front.
  const asker = topPage()
  const askerGone = () => !!asker && !shell.stack.includes(asker) && !shell.tabs.includes(asker)
  const mayTell = () => !options.background && !askerGone()
  const noEnvelope = (httpStatus?: number): Result<T> => {
    if (mayTell()) {
      // In place of a loading indicator the screen left up, as a refusal's toast is.
      platform.feedback.hideLoading()
      platform.feedback.toast(NETWORK_ERROR_TEXT)
    }
    return { bor: false, data: undefined as T, msg: NETWORK_ERROR_TEXT, offline: true, httpStatus }
  }
  const sent = Date.now()
  let answer: TransportResponse
  try {
    answer = await platform.transport.send(sending)
  } catch (err) {
    // No answer at all: end the call with an empty refusal so no screen waits on it.
    if (err instanceof TransportError) return noEnvelope()
    throw err
  }
  timings.push({ path, sent, answered: Date.now() })
  if (timings.length > 50) timings.shift()
  // A proxy's or server's error page is no refusal of the service: the action failed on the way.
  if (answer.status !== 200) return noEnvelope(answer.status)
  let envelope: Envelope
  try {
    envelope = JSON.parse(answer.body) as Envelope
  } catch {
    return noEnvelope(answer.status)
  }
  logAnswer(path, envelope.code, answer.body)
  const record: Result<T> = {
    bor: envelope.code === 1,
    data: envelope.data as T,
    msg: String(envelope.info ?? ''),
  }
  if (envelope.code === -1) {
    record.stauts = 1
    // An answer about a session the app no longer holds (signed out meanwhile) changes nothing.
    if (tokenText() === token) sendToLogin()
  } else if (envelope.code !== 1 && options.toast && record.msg && mayTell()) {
    // After the caller has handled the record, so its own hideLoading cannot swallow the toast.
    setTimeout(() => platform.feedback.toast(record.msg), 0)
  }
  return record
}

export async function request<T = unknown>(
  method: Method,
  path: string,
  fields: Fields = {},
  options: RequestOptions = { isCache: true, toast: true, loading: false, loadingText: '加载中' },
): Promise<Result<T>> {
  const token = tokenText()
  const caching = appSettings.$app.isCache && options.isCache
  const key = cacheKey(path, fields, token)
  if (caching && options.fun) {
    const cached = $item(key)
    if (cached && typeof cached === 'object') options.fun(cached as Result)
  }
  if (options.loading) platform.feedback.loading(options.loadingText, true)

  const headers: Record<string, string> = { ...appSettings.$app.header, 'api-type': 'android' }
  const auth = path === BIND_PHONE_PATH ? String(fields.token ?? '') : token
  if (auth) headers.Authorization = auth
  if (options.write && !options.background) headers['Idempotency-Key'] = idempotencyKey()

  const body = encodeFields(fields)
  const url = appSettings.$app.globalUrl + path + (method === 'GET' && body ? `?${body}` : '')
  try {
    const record = await exchange<T>(
      path,
      { method, url, headers, body: method === 'GET' ? undefined : body, timeoutMs: TIMEOUT_MS },
      token,
      options,
    )
    if (record.bor && caching) $item(key, record)
    return record
  } finally {
    if (options.loading) platform.feedback.hideLoading()
  }
}

/**
 * Sends one multipart file with the stored token; the answer is read as every call's is (an
 * expired session opens the login screen). Nothing is toasted: the uploader says what failed.
 */
export function sendFile<T = unknown>(
  path: string,
  form: FormData,
  onProgress: (percent: number) => void,
  signal?: AbortSignal,
): Promise<Result<T>> {
  const token = tokenText()
  const headers: Record<string, string> = token ? { Authorization: token } : {}
  return exchange<T>(
    path,
    {
      method: 'POST',
      url: appSettings.$app.globalUrl + path,
      headers,
      body: form,
      timeoutMs: TIMEOUT_MS,
      onProgress,
      signal,
    },
    token,
    { isCache: false, toast: false, loading: false, loadingText: '', background: true },
  )
}
