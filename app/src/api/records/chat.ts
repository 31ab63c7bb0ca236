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
