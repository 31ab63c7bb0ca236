/**
 * The one helper module of screen tests: a fake service at the transport edge, fake device
 * services, and the real shell to open routes in; then finding and using things as a person does,
 * by label and role.
 */
import { type DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { type Component, defineComponent, h, nextTick } from 'vue'
import { platform, TransportError, type TransportRequest, type TransportResponse } from '../src/platform'
import { browserStorage } from '../src/platform/storage'
import { routes } from '../src/routes'
import App from '../src/shell/App.vue'
import { parseUrl, push, relaunch, shell, topPage } from '../src/shell/stack'

// ---- the fake service and device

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
    this.answers.set(path, typeof answer === 'function' ? (answer as Answerer) : () => answer)
    return this
  }

  /** Envelope of a success with this data. */
  ok(path: string, data: unknown | ((fields: Record<string, string>) => unknown)): this {
    return this.on(path, (fields: Record<string, string>, req: SentRequest) => ({
      code: 1,
      data: typeof data === 'function' ? (data as Answerer)(fields, req) : data,
      info: 'ok',
    }))
  }

  /** No answer at all for this path, as without a network. */
  offline(path: string): this {
    return this.on(path, () => {
      throw new TransportError('offline', false)
    })
  }

  /**
   * Answers of this path wait until the returned function is called, which sends each waiting one
   * the success with `data` (a function of the fields, or a value).
   */
  held(path: string, data: unknown | ((fields: Record<string, string>) => unknown)): () => Promise<void> {
    const waiting: Array<() => void> = []
    this.on(
      path,
      (fields: Record<string, string>) =>
        new Promise((resolve) =>
          waiting.push(() =>
            resolve({
              code: 1,
              data: typeof data === 'function' ? (data as Answerer)(fields, {} as SentRequest) : data,
              info: 'ok',
            }),
          ),
        ),
    )
    return async () => {
      for (const go of waiting.splice(0)) go()
      await settle()
    }
  }

  last(path: string): SentRequest | undefined {
    return [...this.sent].reverse().find((r) => r.path === path)
  }

  calls(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  async send(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url, 'http://app.test')
    const body = typeof req.body === 'string' ? req.body : ''
    const fields = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? url.search : body))
    const sent: SentRequest = {
      method: req.method,
      path: url.pathname,
      url: req.url,
      headers: req.headers,
      fields,
    }
    this.sent.push(sent)
    const answer = this.answers.get(url.pathname)
    if (!answer)
      return {
        status: 200,
        body: JSON.stringify({ code: 0, data: null, info: `no fake for ${url.pathname}` }),
      }
    const value = await answer(fields, sent)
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
      // As on the device: a toast takes the loading indicator's place.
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

/** The phone's album hands over one JPEG named `name` at each pick. */
export function albumGives(name = 'a.jpg'): void {
  platform.media.pickImages = async () => [
    { file: new File(['x'], name, { type: 'image/jpeg' }), url: `blob:${name}` },
  ]
}

// ---- the shell

const mounted: VueWrapper[] = []

/**
 * The user is signed in (a stand-in token): for a test that taps its way into a form that needs
 * an account.
 */
export function signIn(): void {
  platform.storage.set('token', 'signed-in')
}

/**
 * A form that needs an account opens for a signed-in user, as a person reaches it; a test of the
 * signed-out way stores an empty token before opening it.
 */
function signInFor(url: string): void {
  if (routes.get(parseUrl(url).path)?.account && window.localStorage.getItem('orlento:token') === null)
    signIn()
}

/** Unmounts every shell a test mounted; the setup file calls it after each test. */
export function unmountAll(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

/**
 * Mounts the real shell and opens a route in it, so the page gets its lifecycle hooks.
 * Returns the wrapper of the whole phone; `page()` finds the top page's section.
 */
export async function openRoute(
  url: string,
): Promise<{ wrapper: VueWrapper; page: () => DOMWrapper<Element> }> {
  const wrapper = mount(App, { attachTo: document.body })
  mounted.push(wrapper)
  signInFor(url)
  relaunch(url)
  await settle()
  return { wrapper, page: () => top(wrapper) }
}

/** Opens a route in the real shell and waits for its page, however long its first import takes. */
export async function open(url: string): Promise<VueWrapper> {
  const { wrapper } = await openRoute(url)
  await ready()
  return wrapper
}

export async function pushRoute(url: string): Promise<void> {
  signInFor(url)
  push(url)
  await settle()
}

export async function pushAndWait(url: string): Promise<void> {
  signInFor(url)
  push(url)
  await ready()
}

/** Lets lazy pages load, mount and run their hooks (real timers). */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Settles promises and renders without real timers, so it also works under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Waits with real timers until the top page's component has mounted and run its load hook. */
export async function ready(): Promise<void> {
  for (let i = 0; i < 300 && !topPage()?.loaded; i++) {
    await settle(1)
    await new Promise((r) => setTimeout(r, 10))
  }
  await settle(2)
}

export const stackPaths = () => shell.stack.map((e) => e.path)

/** A route that carries a record in its `data` query, the way one screen hands a row to the next. */
export const withRecord = (route: string, record: unknown) =>
  `${route}${route.includes('?') ? '&' : '?'}data=${encodeURIComponent(JSON.stringify(record))}`

/** Waits on real timers, for screens that act after a delay of their own. */
export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Waits with real timers until `find` gives something, for parts that load a chunk of their own
 * first (a busy machine can take seconds to import one); gives up after about five seconds.
 */
export async function until<T>(find: () => T | null | undefined): Promise<T | undefined> {
  for (let i = 0; i < 250; i++) {
    const found = find()
    if (found) return found
    await settle(1)
    await wait(20)
  }
  return find() ?? undefined
}

/** Wraps a bare component so it can be mounted with a page context. */
export function asPage(component: Component): Component {
  return defineComponent({ render: () => h(component) })
}

// ---- finding things as a person does

/** The visible section of the top page. */
export function top(wrapper: VueWrapper): DOMWrapper<Element> {
  return wrapper.find(`section[data-route="${topPage()?.path}"]:not([style*="display: none"])`)
}

/** A control's accessible name: aria-label, the texts it is labelled by, a label, or its own text. */
export function accessibleName(el: Element): string {
  const aria = el.getAttribute('aria-label')
  if (aria) return aria.trim()
  const by = el.getAttribute('aria-labelledby')
  if (by)
    return by
      .split(/\s+/)
      .map((id) => el.ownerDocument.getElementById(id)?.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' ')
  if (el.matches('input, textarea, select')) {
    const named = el.id ? el.ownerDocument.querySelector(`label[for="${el.id}"]`) : null
    return (named ?? el.closest('label'))?.textContent?.trim() ?? ''
  }
  return contentText(el).replace(/\s+/g, ' ').trim()
}

// Elements a browser lays out as blocks: their texts are read apart from their neighbours'.
const BLOCKS = new Set([
  'DIV',
  'P',
  'LI',
  'UL',
  'OL',
  'DL',
  'DT',
  'DD',
  'SECTION',
  'HEADER',
  'FOOTER',
  'H1',
  'H2',
  'H3',
  'H4',
])

/** A name from content: the texts and the pictures' alt texts, leaving out what is hidden from readers. */
function contentText(node: Node): string {
  if (node.nodeType === node.TEXT_NODE) return node.textContent ?? ''
  if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return ''
  if (node instanceof HTMLImageElement) return node.alt
  const text = [...node.childNodes].map(contentText).join('')
  return BLOCKS.has(node.tagName) ? ` ${text} ` : text
}

const ROLE_SELECTORS: Record<string, string> = {
  button: 'button, [role="button"]',
  tab: '[role="tab"]',
  checkbox: '[role="checkbox"], input[type="checkbox"]',
  dialog: '[role="dialog"]',
  group: '[role="group"]',
  link: 'a[href], [role="link"]',
  searchbox: 'input[type="search"], [role="searchbox"]',
  status: '[role="status"]',
}

/** Every element of `role` inside `root` whose accessible name is `name` (or matches it). */
export function allByRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement[] {
  const selector = ROLE_SELECTORS[role] ?? `[role="${role}"]`
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    if (name === undefined) return true
    const own = accessibleName(el)
    return typeof name === 'string' ? own === name : name.test(own)
  })
}

/** The first element of `role` named `name` inside `root`; fails the test when there is none. */
export function byRole(root: ParentNode, role: string, name?: string | RegExp): HTMLElement {
  const found = allByRole(root, role, name)[0]
  if (!found) throw new Error(`no ${role}${name === undefined ? '' : ` named "${name}"`}`)
  return found
}

/** Taps the first button of the top page whose accessible name is `name`. */
export async function tap(wrapper: VueWrapper, name: string): Promise<void> {
  const root = top(wrapper).element
  const button =
    allByRole(root, 'button', name)[0] ??
    allByRole(root, 'button').find((b) => b.textContent?.trim() === name)
  if (!button) throw new Error(`no button "${name}"`)
  button.click()
  await flush()
}

/** The field of the top page that a person finds by its label. */
export function field(wrapper: VueWrapper, name: string): DOMWrapper<HTMLInputElement> {
  const found = top(wrapper)
    .findAll<HTMLInputElement>('input, textarea')
    .find((f) => accessibleName(f.element) === name)
  if (!found) throw new Error(`no field labelled "${name}"`)
  return found
}

export async function type(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await field(wrapper, name).setValue(value)
}

// ---- scrolling

/** Runs the top page's bottom-reach hooks, as a scroll to the end does. */
export function reachBottom(): void {
  for (const fn of topPage()?.hooks.reachBottom ?? []) fn()
}

/**
 * Gives the top page's scroller the sizes a browser would lay out (the test DOM lays out nothing),
 * so code that asks whether the page is at its bottom gets an answer. A size may be a function,
 * for content that grows with its rows.
 */
export function layOut(sizes: {
  clientHeight: number | (() => number)
  scrollHeight: number | (() => number)
  scrollTop?: number
}): HTMLElement {
  const el = topPage()?.scroller
  if (!el) throw new Error('the top page has no scroller yet')
  const read = (size: number | (() => number)) => (typeof size === 'function' ? size() : size)
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => read(sizes.clientHeight) })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => read(sizes.scrollHeight) })
  el.scrollTop = sizes.scrollTop ?? 0
  return el
}
