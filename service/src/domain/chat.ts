import type { Db } from '../db/connection'
import { pageRows } from '../db/query'
import { Refusal } from '../http/envelope'
import { dateTimeText } from './texts'
import { DEFAULT_HEADIMG, userById } from './users'

export const NEWS_MAX = 500

/**
 * Sorts the two ids so that (7, 3) and (3, 7) both give [3, 7]. Every lookup or insert on user_a
 * and user_b must go through it, or the same two people could end up with two conversations.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

export function unreadTotal(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM messages WHERE receiver_id = ? AND is_read = 0').get(userId) as {
      n: number
    }
  ).n
}

/** The other member of a chat call, who must be an existing user other than the caller. */
export function peerOf(
  db: Db,
  me: number,
  peerId: number,
): { id: number; username: string; headimg: string } {
  if (peerId === me) throw new Refusal('不能和自己聊天')
  const peer = userById(db, peerId)
  if (!peer) throw new Refusal('对方用户不存在')
  return {
    id: peer.id,
    username: peer.username || peer.nickname || '用户',
    headimg: peer.headimg || DEFAULT_HEADIMG,
  }
}

/**
 * Gives null when the two have no conversation row yet; the readers below treat that as an empty
 * chat, not an error.
 */
function conversationId(db: Db, me: number, peer: number): number | null {
  const [a, b] = pair(me, peer)
  const row = db.prepare('SELECT id FROM conversations WHERE user_a = ? AND user_b = ?').get(a, b) as
    | { id: number }
    | undefined
  return row?.id ?? null
}

export interface ConversationRow {
  id: number
  to_id: number
  user: { id: number; username: string; headimg: string }
  house_id: number | null
  news: string
  is_img: number
  is_read: number
  unread: number
  update_at: string
}

/**
 * One page of the caller's chats, latest activity first, with the id breaking ties so that pages
 * keep a fixed order. The CASE picks whichever member is not the caller. Conversations without a
 * last message are left out, and the inner join drops those whose peer has no users row.
 */
export function listConversations(db: Db, me: number, page: number): ConversationRow[] {
  const rows = pageRows<{
    id: number
    house_id: number | null
    updated_at: number
    peer_id: number
    username: string
    nickname: string
    headimg: string
    news: string | null
    is_img: number | null
    unread: number
  }>(
    db,
    `SELECT c.id, c.house_id, c.updated_at,
              CASE WHEN c.user_a = @me THEN c.user_b ELSE c.user_a END AS peer_id,
              u.username, u.nickname, u.headimg,
              m.news, m.is_img,
              (SELECT COUNT(*) FROM messages x WHERE x.conversation_id = c.id AND x.receiver_id = @me AND x.is_read = 0) AS unread
         FROM conversations c
         JOIN users u ON u.id = CASE WHEN c.user_a = @me THEN c.user_b ELSE c.user_a END
         LEFT JOIN messages m ON m.id = c.last_message_id
        WHERE (c.user_a = @me OR c.user_b = @me) AND c.last_message_id IS NOT NULL
        ORDER BY c.updated_at DESC, c.id DESC`,
    [{ me }],
    page,
  )
  // is_read is derived from the caller's own unread count: 3 unread gives 0, none gives 1. It does
  // not tell whether the peer has read the caller's last message.
  return rows.map((r) => ({
    id: r.id,
    to_id: r.peer_id,
    user: {
      id: r.peer_id,
      username: r.username || r.nickname || '用户',
      headimg: r.headimg || DEFAULT_HEADIMG,
    },
    house_id: r.house_id,
    news: r.news ?? '',
    is_img: r.is_img ?? 0,
    is_read: r.unread > 0 ? 0 : 1,
    unread: r.unread,
    update_at: dateTimeText(db, r.updated_at),
  }))
}

export interface MessageRow {
  id: number
  is_send: number
  is_img: number
  news: string
  create_at: string
}

/**
 * Touches just the messages addressed to the caller, so the peer's unread ones stay unread.
 * Returns how many rows changed, 0 when there is no conversation.
 */
export function markRead(db: Db, me: number, peer: number): number {
  const id = conversationId(db, me, peer)
  if (id === null) return 0
  return db
    .prepare('UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND receiver_id = ? AND is_read = 0')
    .run(id, me).changes
}

type StoredMessage = { id: number; sender_id: number; is_img: number; news: string; created_at: number }

const messageRow = (db: Db, me: number, r: StoredMessage): MessageRow => ({
  id: r.id,
  is_send: r.sender_id === me ? 1 : 0,
  is_img: r.is_img,
  news: r.news,
  create_at: dateTimeText(db, r.created_at),
})

/**
 * The whole conversation with a peer, oldest first; reading it marks the peer's messages read.
 * The answer of a caller that names no page: it grows with the conversation.
 */
export function readConversation(db: Db, me: number, peer: number): MessageRow[] {
  const id = conversationId(db, me, peer)
  if (id === null) return []
  return db.transaction(() => {
    markRead(db, me, peer)
    const rows = db
      .prepare(
        'SELECT id, sender_id, is_img, news, created_at FROM messages WHERE conversation_id = ? ORDER BY id ASC',
      )
      .all(id) as StoredMessage[]
    return rows.map((r) => messageRow(db, me, r))
  })()
}

/** Which part of a conversation a paged read asks for. */
export type ChatPage = { after: number; limit: number } | { before: number | null; limit: number }

export const CHAT_PAGE = 50
export const CHAT_PAGE_MAX = 200

export interface ChatAnswer {
  /** The peer as the service knows them: the name and picture a chat may show. */
  user: { id: number; username: string; headimg: string }
  /** Oldest first. */
  list: MessageRow[]
  /** 1 when messages lie beyond this page in the direction read: older ones, or newer ones after `after`. */
  more: 0 | 1
}

/**
 * One page of the conversation, read through the conversation's id index so that its cost does not
 * grow with the conversation: the messages after an id (the poll), or the last ones before an id
 * (or the very last). Reading marks the peer's messages read, as the whole read does.
 */
export function readChatPage(db: Db, me: number, peer: ChatAnswer['user'], page: ChatPage): ChatAnswer {
  const id = conversationId(db, me, peer.id)
  if (id === null) return { user: peer, list: [], more: 0 }
  return db.transaction((): ChatAnswer => {
    markRead(db, me, peer.id)
    const cols = 'SELECT id, sender_id, is_img, news, created_at FROM messages WHERE conversation_id = ?'
    let rows: StoredMessage[]
    if ('after' in page) {
      rows = db
        .prepare(`${cols} AND id > ? ORDER BY id ASC LIMIT ?`)
        .all(id, page.after, page.limit + 1) as StoredMessage[]
    } else {
      rows = (
        db
          .prepare(`${cols} AND id < ? ORDER BY id DESC LIMIT ?`)
          .all(id, page.before ?? Number.MAX_SAFE_INTEGER, page.limit + 1) as StoredMessage[]
      ).reverse()
    }
    const more = rows.length > page.limit
    // The row beyond the page only says that there is more; the far end of the page goes.
    if (more) rows = 'after' in page ? rows.slice(0, page.limit) : rows.slice(1)
    return { user: peer, list: rows.map((r) => messageRow(db, me, r)), more: more ? 1 : 0 }
  })()
}

/** Stores a message, opening the conversation on the first one. */
export function sendMessage(
  db: Db,
  input: { from: number; to: number; news: string; isImg: boolean; houseId?: number | null },
  now = Date.now(),
): number {
  // One transaction, so a failure midway leaves neither an empty conversation nor a message the
  // list does not point to.
  return db.transaction(() => {
    const [a, b] = pair(input.from, input.to)
    // On an existing pair, COALESCE keeps the stored house when none is passed: with 12 stored,
    // null leaves 12 and 15 replaces it.
    db.prepare(
      `INSERT INTO conversations (user_a, user_b, house_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_a, user_b) DO UPDATE SET house_id = COALESCE(excluded.house_id, house_id)`,
    ).run(a, b, input.houseId ?? null, now)
    // Looked up by pair because lastInsertRowid would not identify the row when the upsert took
    // its update branch.
    const conv = conversationId(db, input.from, input.to) as number
    const info = db
      .prepare(
        'INSERT INTO messages (conversation_id, sender_id, receiver_id, news, is_img, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(conv, input.from, input.to, input.news, input.isImg ? 1 : 0, now)
    const messageId = Number(info.lastInsertRowid)
    // Has to follow the message insert, whose id it stores. Until it runs, a new conversation has
    // no last message and listConversations skips it.
    db.prepare('UPDATE conversations SET last_message_id = ?, updated_at = ? WHERE id = ?').run(
      messageId,
      now,
      conv,
    )
    // Writing back means the sender has read what came before.
    db.prepare(
      'UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND receiver_id = ? AND is_read = 0',
    ).run(conv, input.from)
    return messageId
  })()
}
