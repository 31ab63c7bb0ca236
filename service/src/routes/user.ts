import { attachPhone, userRecord } from '../domain/accounts'
import { addFeedback, FEEDBACK_MAX, imageList } from '../domain/feedback'
import { checkCode } from '../domain/sms'
import { userByToken } from '../domain/users'
import { wechatOf } from '../domain/wechat'
import { SessionRequired } from '../http/envelope'
import { answer, mount, type RouteModule } from '../http/route'

export const userRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/user', {
    // A visitor without any token gets the empty record ("未登录"); an unknown or expired token is still -1.
    info: {
      access: 'optional',
      handler: ({ maybeUser, token }) => {
        if (maybeUser) return userRecord(db, maybeUser)
        if (token) throw new SessionRequired()
        return {}
      },
    },

    // The popup's phone step: WeChat vouches for the phone, so no SMS code is asked.
    wx_phone: {
      access: 'user',
      handler: async ({ f, user }) => {
        const code = f.text('code', { required: '微信授权失败，请重试', max: 200 })
        const encrypted = f.text('encryptedData', { required: '微信授权失败，请重试', max: 4000 })
        const iv = f.text('iv', { required: '微信授权失败，请重试', max: 200 })
        const phone = await wechatOf(db).miniPhone(code, encrypted, iv)
        return answer(userRecord(db, attachPhone(db, user, phone)), '绑定成功')
      },
    },

    addFeedback: {
      access: 'user',
      handler: ({ f, user }) => {
        const content = f.text('content', { max: FEEDBACK_MAX, label: '建议内容' })
        const images = imageList(f.text('image', { max: 4000, label: '图片' }))
        return answer({ id: addFeedback(db, user.id, content, images) }, '提交成功')
      },
    },

    // Sent right after a WeChat sign-in, before the app stores the token: it travels in the
    // `token` field as well as in the header.
    binding_phone: {
      access: 'optional',
      handler: ({ f, maybeUser }) => {
        const user = maybeUser ?? userByToken(db, f.text('token', { max: 200 }))
        if (!user) throw new SessionRequired()
        const phone = f.phone()
        const code = f.text('verify', { required: '请输入验证码', max: 10 })
        checkCode(db, phone, code)
        return answer(userRecord(db, attachPhone(db, user, phone)), '绑定成功')
      },
    },
  })
