/*
 * Serves the chat calls under /api/chat to signed-in callers. Handlers that take to_uid first hand
 * it to peerOf with the caller's id, and the id peerOf returns, not the raw field, goes on to
 * reading, marking or sending.
 */
import { listConversations, markRead, NEWS_MAX, peerOf, readConversation, sendMessage } from '../domain/chat'
import { isFileAddress } from '../domain/fileAddresses'
import { Refusal } from '../http/envelope'
import { answer, mount, type RouteModule } from '../http/route'

// Every call names only the peer: the caller is always one of the two members it reaches.
export const chatRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/chat', {
    chat_list: { access: 'user', handler: ({ f, user }) => listConversations(db, user.id, f.page()) },

    get_chat: {
      access: 'user',
      handler: ({ f, user }) =>
        readConversation(db, user.id, peerOf(db, user.id, f.id('to_uid', '请选择聊天对象')).id),
    },

    send: {
      access: 'user',
      handler: ({ f, user }) => {
        const peer = peerOf(db, user.id, f.id('to_uid', '请选择聊天对象'))
        const isImg = f.oneOf('is_img', ['0', '1'] as const, { fallback: '0' }) === '1'
        // is_img must be read first because it sets the length limit here and the address check
        // below: an image message carries a file address of up to 400 characters, a text message
        // up to NEWS_MAX.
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
