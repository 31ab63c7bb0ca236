/*
 * Writes the demo's chats, the agent's leads and the users' feedback, dated back from one clock
 * reading taken at the start of seedSocial. Chat lines go through sendMessage, while leads and
 * feedback are inserted directly. Once a chat is sent, its older rows are marked read before the
 * next chat begins. The accounts must exist first, since the rows refer to their ids.
 */
import type { Db } from '../../db/connection'
import { sendMessage } from '../../domain/chat'
import { DEMO, MORE_USERS } from './accounts'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * A larger minutesAgo is older, so a reply has the smaller number: 5 * 24 * 60 - 30 falls half an
 * hour after 5 * 24 * 60.
 */
type Line = [from: number, minutesAgo: number, text: string]

const { visitor, owner, agent } = DEMO
const [chen, liu, li] = MORE_USERS

// Conversations, oldest line first; the last lines of the agent's chat stay unread for the visitor.
const CHATS: Array<{ lines: Line[]; readAllBut?: number }> = [
  {
    lines: [
      [visitor.id, 3 * 24 * 60 + 30, '您好，福田香蜜湖那套三房还在卖吗？'],
      [agent.id, 3 * 24 * 60 + 20, '您好，还在的，业主诚心出售，周末可以安排看房。'],
      [visitor.id, 3 * 24 * 60 + 10, '好的，价格还有商量的空间吗？'],
      [agent.id, 2 * 24 * 60, '可以在平台上发起砍价，业主会直接答复您。'],
      [visitor.id, 26 * 60, '明白了，我先预约周六上午看房。'],
      [agent.id, 45, '已收到您的预约，周六上午10点小区门口见。'],
      [agent.id, 12, '看房前请带好身份证，小区需要登记。'],
      [agent.id, 3, '另外同小区还有一套两房，需要的话可以一起看。'],
    ],
    readAllBut: 3,
  },
  {
    lines: [
      [owner.id, 5 * 24 * 60, '你好，我是南山那套房子的业主，看到你砍价了。'],
      [visitor.id, 5 * 24 * 60 - 30, '您好，是的，想问下能否留下客厅的家具？'],
      [owner.id, 4 * 24 * 60, '家具可以留，价格就按挂牌价吧。'],
    ],
  },
  {
    lines: [
      [li.id, 40 * 24 * 60, '您好，我是经纪人李强，您关注的龙华两房有新的优惠。'],
      [visitor.id, 40 * 24 * 60 - 60, '谢谢，暂时不考虑了。'],
    ],
  },
  {
    lines: [
      [chen.id, 90, '张经理，宝安那套一房出租还有吗？'],
      [agent.id, 80, '有的，月租4200，押一付三。'],
      [chen.id, 70, '可以养猫吗？'],
    ],
    readAllBut: 1,
  },
  {
    lines: [
      [liu.id, 8 * 24 * 60, '请问罗湖的学位房还有哪些？'],
      [agent.id, 8 * 24 * 60 - 15, '我整理一下发给您。'],
    ],
  },
]

const LEADS: Array<
  [street: string, owner: string, phone: string, note: string, status: 0 | 1, daysAgo: number]
> = [
  ['香蜜湖一号 3栋1502', '王建国', '13912345601', '业主下月出国，希望尽快出售', 0, 1],
  ['南山花园 A座802', '李美华', '13712345602', '', 0, 2],
  ['万科城 12栋2301', '赵志明', '15812345603', '可长租，家电齐全', 0, 4],
  ['星河丹堤 6栋901', '孙丽', '18612345604', '业主只接受全款', 1, 9],
  ['华侨城天鹅堡 2期1101', '周强', '13612345605', '已拍照，待业主确认挂牌价', 1, 15],
]

const FEEDBACK: Array<[user: number, content: string, daysAgo: number]> = [
  [visitor.id, '希望房源详情能显示附近的地铁站和学校。', 6],
  [chen.id, '聊天时发送图片有点慢，希望优化一下。', 2],
]

export function seedSocial(db: Db): void {
  const now = Date.now()
  for (const chat of CHATS) {
    for (const [from, minutesAgo, text] of chat.lines) {
      // The first speaker is a and the first different sender is b, so a line goes to whichever of
      // the two did not write it. The visitor stands in for b only when a chat has a single
      // speaker.
      const [a, b] = [chat.lines[0][0], chat.lines.find((l) => l[0] !== chat.lines[0][0])?.[0] ?? visitor.id]
      sendMessage(db, { from, to: from === a ? b : a, news: text, isImg: false }, now - minutesAgo * MIN)
    }
    // Replies mark earlier lines read; the trailing lines stay unread for their receiver.
    const keepUnread = chat.readAllBut ?? 0
    // Takes as many of the newest rows as the chat has lines. These are the chat's own messages
    // only because the query runs before the next chat is sent.
    const ids = db
      .prepare('SELECT id FROM messages ORDER BY id DESC LIMIT ?')
      .all(chat.lines.length) as Array<{ id: number }>
    // The ids come newest first, so the slice spares the latest lines: the first chat has eight
    // and keeps three unread, which marks its five oldest read.
    const readIds = ids.slice(keepUnread).map((r) => r.id)
    const mark = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?')
    for (const id of readIds) mark.run(id)
  }
  const lead = db.prepare(
    'INSERT INTO clues (agent_id, street_number, owner_name, phone, note, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [street, name, phone, note, status, daysAgo] of LEADS)
    lead.run(agent.id, street, name, phone, note, status, now - daysAgo * DAY)
  const fb = db.prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)')
  for (const [user, content, daysAgo] of FEEDBACK) fb.run(user, content, '', now - daysAgo * DAY)
}
