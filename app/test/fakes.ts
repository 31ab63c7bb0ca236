/*
 * Replaces the app's platform layer with in-memory fakes, so tests need neither a network nor a
 * device. A transport request goes to the current FakeService, which records it, finds an answer
 * by path and turns that into a response. Toasts, loading titles and confirm questions land in the
 * shared feedback object, where tests read them back. installFakes has to run before a test
 * registers answers, because it puts a new service in place and the answers set on the old one go
 * with it.
 */
import { platform, type TransportRequest, type TransportResponse } from '../src/platform'
import { browserStorage } from '../src/platform/storage'

export interface SentRequest {
  method: string
  path: string
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
}

type Answerer = (fields: Record<string, string>, req: SentRequest) => unknown

/**
 * A fake service at the transport edge: answers catalogue paths with envelopes and keeps what was
 * sent. An answer that is a function gets the fields; `{ status, body }` answers raw.
 */
export class FakeService {
  sent: SentRequest[] = []
  private answers = new Map<string, Answerer>()

  on(path: string, answer: unknown | Answerer): this {
    // A plain value is wrapped in a function, so send can call whatever it finds. Registering a
    // path again replaces its earlier answer.
    this.answers.set(path, typeof answer === 'function' ? (answer as Answerer) : () => answer)
    return this
  }

  /** Envelope of a success with this data. */
  ok(path: string, data: unknown | ((fields: Record<string, string>) => unknown)): this {
    // A data function runs on each request, so one registration can answer page 1 and page 2
    // differently.
    return this.on(path, (fields: Record<string, string>, req: SentRequest) => ({
      code: 1,
      data: typeof data === 'function' ? (data as Answerer)(fields, req) : data,
      info: 'ok',
    }))
  }

  last(path: string): SentRequest | undefined {
    // Copies the list first, because reverse works in place and would turn the recorded order
    // around.
    return [...this.sent].reverse().find((r) => r.path === path)
  }

  calls(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  async send(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url, 'http://app.test')
    const body = typeof req.body === 'string' ? req.body : ''
    // A body that is not a string, such as FormData, leaves the fields empty; a repeated key keeps
    // its last value.
    const fields = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? url.search : body))
    const sent: SentRequest = {
      method: req.method,
      path: url.pathname,
      url: req.url,
      headers: req.headers,
      fields,
    }
    // Recorded before the answer is looked up, so requests without an answer are counted too.
    this.sent.push(sent)
    const answer = this.answers.get(url.pathname)
    if (!answer)
      return {
        status: 200,
        body: JSON.stringify({ code: 0, data: null, info: `no fake for ${url.pathname}` }),
      }
    const value = await answer(fields, sent)
    // Both keys must be present for a raw response; anything else is serialised with status 200.
    if (value && typeof value === 'object' && 'status' in value && 'body' in value)
      return value as TransportResponse
    return { status: 200, body: JSON.stringify(value) }
  }
}

export interface FeedbackLog {
  toasts: Array<{ text: string; icon?: string; duration?: number; mask?: boolean }>
  loading: string | null
  confirms: string[]
  /** What the next confirm dialog answers. */
  confirmAnswer: boolean
}

/**
 * Importers see the new instance after installFakes through the live binding, but a copy kept in a
 * variable would go stale.
 */
export let service = new FakeService()
export const feedback: FeedbackLog = { toasts: [], loading: null, confirms: [], confirmAnswer: true }

/** Fake device services: storage on happy-dom's localStorage, a recording feedback, the fake service. */
export function installFakes(): void {
  service = new FakeService()
  feedback.toasts = []
  feedback.loading = null
  feedback.confirms = []
  feedback.confirmAnswer = true
  platform.storage = browserStorage(window.localStorage)
  platform.transport = { send: (req) => service.send(req) }
  platform.feedback = {
    toast(text, options = {}) {
      // A toast also ends the loading state, even without hideLoading.
      feedback.loading = null
      feedback.toasts.push({ text, ...options })
    },
    loading(title) {
      feedback.loading = title
    },
    hideLoading() {
      feedback.loading = null
    },
    async confirm(message) {
      feedback.confirms.push(message)
      return feedback.confirmAnswer
    },
  }
  platform.location = { getPosition: async () => ({ latitude: 22.54, longitude: 114.06 }) }
  platform.system = {
    info: () => ({
      platform: 'web',
      windowWidth: 390,
      windowHeight: 844,
      userAgent: 'test',
      language: 'zh-CN',
    }),
  }
  platform.dialer = { call: () => {} }
  platform.clipboard = { copy: async () => true }
  platform.preview = { images: () => {} }
  platform.media = { pickImages: async () => [], pickVideo: async () => null }
  platform.mapOpener = { open: () => {} }
  platform.mapChooser = { choose: async () => null }
  platform.updater = { install: async () => true }
  platform.wechat = {
    signIn: async () => null,
    getUserProfile: async () => null,
    getLoginCode: async () => null,
    getPhoneNumber: async () => null,
    pay: async () => false,
    share: async () => false,
  }
}

export const lastToast = () => feedback.toasts[feedback.toasts.length - 1]?.text
