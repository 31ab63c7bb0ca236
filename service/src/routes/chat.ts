import {
  CHAT_PAGE,
  CHAT_PAGE_MAX,
  type ChatPage,
  listConversations,
  markRead,
  NEWS_MAX,
  peerOf,
  readChatPage,
  readConversation,
  sendMessage,
} from '../domain/chat'
import { isFileAddress } from '../domain/fileAddresses'
import { Refusal } from '../http/envelope'
import type { FieldReader } from '../http/fields'
import { answer, mount, type RouteModule } from '../http/route'

/**
 * The page a chat read names: the messages after `after_id`, or the last `limit` before `before_id`
 * (or the very last). Null when it names none, for callers that read the conversation whole.
 */
function chatPageField(f: FieldReader): ChatPage | null {
  if (!f.has('after_id') && !f.has('before_id') && !f.has('limit')) return null
  const limit = f.int('limit', { min: 1, max: CHAT_PAGE_MAX, fallback: CHAT_PAGE, label: '条数' })
  if (f.has('after_id'))
    return { after: f.int('after_id', { min: 0, max: Number.MAX_SAFE_INTEGER, label: '编号' }), limit }
  return { before: f.has('before_id') ? f.id('before_id') : null, limit }
}

// Every call names only the peer: the caller is always one of the two members it reaches.
export const chatRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/chat', {
    chat_list: { access: 'user', handler: ({ f, user }) => listConversations(db, user.id, f.page()) },

    get_chat: {
      access: 'user',
      handler: ({ f, user }) => {
        const peer = peerOf(db, user.id, f.id('to_uid', '请选择聊天对象'))
        const page = chatPageField(f)
        return page ? readChatPage(db, user.id, peer, page) : readConversation(db, user.id, peer.id)
      },
    },

    send: {
      access: 'user',
      handler: ({ f, user }) => {
        const peer = peerOf(db, user.id, f.id('to_uid', '请选择聊天对象'))
        const isImg = f.oneOf('is_img', ['0', '1'] as const, { fallback: '0' }) === '1'
        const news = f.text('news', { required: '消息不能为空', max: isImg ? 400 : NEWS_MAX, label: '消息' })
        if (isImg && !isFileAddress(news)) throw new Refusal('图片地址不正确，请重新上传')
        const houseId = f.has('house_id') ? f.id('house_id') : null
        const id = sendMessage(db, { from: user.id, to: peer.id, news, isImg, houseId })
        return answer({ id }, '发送成功')
      },
    },

    read: {
      access: 'user',
      handler: ({ f, user }) => ({
        read: markRead(db, user.id, peerOf(db, user.id, f.id('to_uid', '请选择聊天对象')).id),
      }),
    },
  })
