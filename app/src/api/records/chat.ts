/**
 * Conversations of `chat_list` and messages of `get_chat`, with the rules the message tab and the
 * chat screen share: who the peer is, what a row shows as the last message, what "发送" sends, and
 * how a fresh answer meets the messages already shown.
 */

export interface ChatPeer {
  id?: number | string
  username?: string
  headimg?: string
}

/** One conversation; the chat screen receives it (or a record of `user` alone) as JSON in `data`. */
export interface Conversation {
  user?: ChatPeer | null
  /** The other party's id, preferred over `user.id`. */
  to_id?: number | string | null
  update_at?: string
  news?: string
  is_img?: number | string | boolean | null
  is_read?: number | string | boolean | null
}

export interface ChatMessage {
  /** The service's message id, when it sends one; it keys the row. */
  id?: number | string
  create_at?: string
  is_send?: number | string | boolean | null
  is_img?: number | string | boolean | null
  news?: string
}

export const IMAGE_MESSAGE_TEXT = '[图片消息]'
export const EMPTY_MESSAGE_TEXT = '消息不能为空'
/** The longest text the service takes, counted as it counts: the trimmed text's UTF-16 units. */
export const NEWS_MAX = 500
export const TOO_LONG_TEXT = `最多${NEWS_MAX}个字`

export const tooLong = (text: string): boolean => text.trim().length > NEWS_MAX

/** How many messages the chat reads at once: the last ones on opening, then older ones as asked. */
export const CHAT_PAGE = 50

/** A paged answer of `get_chat`: the peer as the service knows them, and one page of messages. */
export interface ChatPageAnswer {
  user?: ChatPeer | null
  list?: ChatMessage[] | null
  /** Truthy when more messages lie beyond the page in the direction read. */
  more?: number | boolean | null
}

export interface ChatRead {
  /** The peer record, only from a service that sends it; the route's record is never the peer. */
  peer: ChatPeer | null
  list: ChatMessage[]
  more: boolean
}

/**
 * Reads an answer of `get_chat` in either form: a page with its peer (a service that reads by
 * page), or the whole conversation as a list (one that ignores the page fields).
 */
export function readChatAnswer(data: unknown): ChatRead {
  if (Array.isArray(data)) return { peer: null, list: data as ChatMessage[], more: false }
  if (!data || typeof data !== 'object') return { peer: null, list: [], more: false }
  const page = data as ChatPageAnswer
  const peer = page.user && typeof page.user === 'object' ? page.user : null
  return { peer, list: Array.isArray(page.list) ? page.list : [], more: truthy(page.more) }
}

const idOf = (m: ChatMessage): number | null => {
  const n = Number(m.id)
  return m.id !== undefined && m.id !== null && m.id !== '' && Number.isFinite(n) ? n : null
}

/** The newest message id held, for reading only what came after it; null when none has an id. */
export function newestId(list: readonly ChatMessage[]): number | null {
  let newest: number | null = null
  for (const m of list) {
    const id = idOf(m)
    if (id !== null && (newest === null || id > newest)) newest = id
  }
  return newest
}

/** The oldest message id held, for reading the page before it. */
export function oldestId(list: readonly ChatMessage[]): number | null {
  const first = list[0]
  return first ? idOf(first) : null
}

/** Flags come as 1/0, "1"/"0" or booleans. */
export function truthy(flag: unknown): boolean {
  return !!flag && flag !== '0'
}

/** The peer of every chat call: `to_id`, or `user.id` when `to_id` is absent or empty. */
export function peerIdOf(record: Conversation | null | undefined): string {
  const toId = record?.to_id
  if (toId !== undefined && toId !== null && String(toId).trim() !== '') return String(toId)
  const userId = record?.user?.id
  return userId === undefined || userId === null ? '' : String(userId)
}

/** The last message as the message tab shows it under the name. */
export function lastMessageText(row: Conversation): string {
  return truthy(row.is_img) ? IMAGE_MESSAGE_TEXT : String(row.news ?? '')
}

/** Parses the chat route's `data`; anything that is no record gives an empty one. */
export function parseConversation(data: string | undefined): Conversation {
  if (!data) return {}
  for (const text of [data, safeDecode(data)]) {
    try {
      const value: unknown = JSON.parse(text)
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as Conversation
    } catch {
      // try the decoded form next
    }
  }
  return {}
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface Outgoing {
  news: string
  is_img: '0' | '1'
}

/**
 * What "发送" sends: a waiting picture goes first and the typed text stays for later; otherwise the
 * text. Null means there is nothing to send.
 */
export function outgoingMessage(waitingPicture: string, text: string): Outgoing | null {
  if (waitingPicture) return { news: waitingPicture, is_img: '1' }
  if (text.trim()) return { news: text, is_img: '0' }
  return null
}

function sameMessage(a: ChatMessage | undefined, b: ChatMessage | undefined): boolean {
  if (!a || !b) return false
  if (a.id !== undefined && b.id !== undefined) return String(a.id) === String(b.id)
  return (
    a.create_at === b.create_at &&
    a.news === b.news &&
    truthy(a.is_send) === truthy(b.is_send) &&
    truthy(a.is_img) === truthy(b.is_img)
  )
}

export type MessageUpdate =
  { kind: 'same' } | { kind: 'append'; added: ChatMessage[] } | { kind: 'replace'; list: ChatMessage[] }

/**
 * How the messages of an answer meet the list on screen, by id: those not held yet are added, the
 * ones held are kept as drawn. All after the newest held: only a tail to add. Answers without ids
 * (a service that sends none) are the whole conversation and are compared as such.
 */
export function mergeMessages(shown: readonly ChatMessage[], answer: readonly ChatMessage[]): MessageUpdate {
  if (!answer.every((m) => idOf(m) !== null) || !shown.every((m) => idOf(m) !== null))
    return compareMessages(shown, answer)
  const held = new Set(shown.map((m) => idOf(m)))
  const fresh = new Map<number, ChatMessage>()
  for (const m of answer) {
    const id = idOf(m) as number
    if (!held.has(id)) fresh.set(id, m)
  }
  if (fresh.size === 0) return { kind: 'same' }
  const added = [...fresh.values()].sort((a, b) => (idOf(a) as number) - (idOf(b) as number))
  const newest = newestId(shown)
  if (newest === null || (idOf(added[0] as ChatMessage) as number) > newest) return { kind: 'append', added }
  const list = [...shown, ...added].sort((a, b) => (idOf(a) as number) - (idOf(b) as number))
  return { kind: 'replace', list }
}

/**
 * How an answer of the whole conversation meets the list on screen. Messages never change once
 * sent, so an answer that starts with the shown list (same first and last message) only adds its
 * tail; anything else replaces the list.
 */
export function compareMessages(
  shown: readonly ChatMessage[],
  answer: readonly ChatMessage[],
): MessageUpdate {
  const n = shown.length
  if (n === 0) return answer.length ? { kind: 'append', added: answer.slice() } : { kind: 'same' }
  if (answer.length < n || !sameMessage(shown[0], answer[0]) || !sameMessage(shown[n - 1], answer[n - 1]))
    return { kind: 'replace', list: answer.slice() }
  return answer.length === n ? { kind: 'same' } : { kind: 'append', added: answer.slice(n) }
}
