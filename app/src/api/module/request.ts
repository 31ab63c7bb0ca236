import { appSettings } from '../../config'
import { platform, TransportError } from '../../platform'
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
  /** No answer arrived at all (no network, time-out). */
  offline?: boolean
}

export interface RequestOptions {
  isCache: boolean
  toast: boolean
  loading: boolean
  loadingText: string
  fun?: (cached: Result) => void
  /** A call of no screen in particular (a poll): a missing answer is not toasted. */
  background?: boolean
}

/** A non-200 answer: the promise fails with the raw status and body. */
export interface RawAnswer {
  statusCode: number
  data: string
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
 * drawn: copying out the tokens and the console's own work then take nothing from the screen that
 * waits on the answer. Read again from the body, so the record the caller has changed since is not
 * what is shown.
 */
function logAnswer(path: string, body: string): void {
  afterPaint(() => console.debug(path, withoutTokens(JSON.parse(body))))
}

/** Diagnostic record of request timings, kept in memory for the last 50 calls. */
export const timings: Array<{ path: string; sent: number; answered: number }> = []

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

  // The screen that asked: once it has closed, its answer shows nothing on the screen in front.
  const asker = topPage()
  const askerGone = () => !!asker && !shell.stack.includes(asker) && !shell.tabs.includes(asker)
  const body = encodeFields(fields)
  const url = appSettings.$app.globalUrl + path + (method === 'GET' && body ? `?${body}` : '')
  const sent = Date.now()
  try {
    let answer: Awaited<ReturnType<typeof platform.transport.send>>
    try {
      answer = await platform.transport.send({
        method,
        url,
        headers,
        body: method === 'GET' ? undefined : body,
        timeoutMs: TIMEOUT_MS,
      })
    } catch (err) {
      if (err instanceof TransportError) {
        // No answer at all: end the call with an empty refusal so no screen waits on it.
        if (!options.background && !askerGone()) platform.feedback.toast(NETWORK_ERROR_TEXT)
        return { bor: false, data: undefined as T, msg: NETWORK_ERROR_TEXT, offline: true }
      }
      throw err
    }
    timings.push({ path, sent, answered: Date.now() })
    if (timings.length > 50) timings.shift()
    if (answer.status !== 200) {
      platform.feedback.hideLoading()
      throw { statusCode: answer.status, data: answer.body } satisfies RawAnswer
    }

    let envelope: Envelope
    try {
      envelope = JSON.parse(answer.body) as Envelope
    } catch {
      platform.feedback.hideLoading()
      throw { statusCode: answer.status, data: answer.body } satisfies RawAnswer
    }
    logAnswer(path, answer.body)
    const record: Result<T> = {
      bor: envelope.code === 1,
      data: envelope.data as T,
      msg: String(envelope.info ?? ''),
    }
    if (envelope.code === 1) {
      if (caching) $item(key, record)
    } else if (envelope.code === -1) {
      record.stauts = 1
      // An answer about a session the app no longer holds (signed out meanwhile) changes nothing.
      if (tokenText() === token) sendToLogin()
    } else if (options.toast && record.msg && !options.background && !askerGone()) {
      // After the caller has handled the record, so its own hideLoading cannot swallow the toast.
      setTimeout(() => platform.feedback.toast(record.msg), 0)
    }
    return record
  } finally {
    if (options.loading) platform.feedback.hideLoading()
  }
}
