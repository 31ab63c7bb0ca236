/*
 * Signs people in by password, SMS code or WeChat, and handles registration, password changes,
 * logout and the agreement texts. The phone sign-ins get their token straight from the domain
 * function. The WeChat ones take three steps in order: WeChat identifies the person, wechatAccount
 * yields the account, and createSession issues the token. Entries that are optional rather than
 * public do so because they use the caller's session when there is one.
 */
import {
  changePassword,
  loginByCode,
  loginByPassword,
  register,
  resetPassword,
  userRecord,
  wechatAccount,
} from '../domain/accounts'
import { agreement } from '../domain/agreements'
import { sendCode } from '../domain/sms'
import { createSession, endSession } from '../domain/users'
import { WX_REFUSED, wechatOf } from '../domain/wechat'
import { Refusal, SessionRequired } from '../http/envelope'
import { answer, mount, type RouteModule } from '../http/route'

/**
 * Shared by sign-in, registration, recovery and change, so that a password accepted by one is not
 * too long for another. Where an empty password must be refused, the required text is added at the
 * call.
 */
const PASSWORD_FIELD = { max: 64, label: '密码' }

export const loginRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/login', {
    phone_login: {
      access: 'public',
      handler: async ({ f }) => {
        const model = f.oneOf('model', ['1', '2'] as const, { fallback: '1' })
        const phone = f.phone('phone', '请正确填写手机号!')
        // Neither verify nor password is marked as required here, so judging an empty one is left
        // to the login function that receives it.
        const token =
          model === '2'
            ? loginByCode(db, phone, f.text('verify', { max: 10 }))
            : await loginByPassword(db, phone, f.text('password', PASSWORD_FIELD))
        return answer({ token }, '登录成功')
      },
    },

    get_code: {
      access: 'public',
      handler: async ({ f }) => {
        const phone = f.phone()
        // An empty type falls through to smsType, and if that is empty too the purpose is "1".
        const purpose = f.text('type', { max: 10 }) || f.text('smsType', { max: 10 }) || '1'
        // One or two digits pass, so "2" and "12" go on while "123" and "a" are refused before any
        // code is sent.
        if (!/^\d{1,2}$/.test(purpose)) throw new Refusal('参数错误')
        await sendCode(db, phone, purpose)
        return answer(null, '发送成功，请注意查收')
      },
    },

    register_account: {
      access: 'public',
      handler: async ({ f }) => {
        const phone = f.phone()
        const code = f.text('verify', { required: '请填写验证码', max: 10 })
        const password = f.text('password', { required: '请填写密码', ...PASSWORD_FIELD })
        const username = f.text('username', { max: 20, label: '用户名' })
        await register(db, { phone, password, code, username })
        return answer(null, '注册成功')
      },
    },

    // model 1: recovery by SMS code; model 2: the signed-in user's password change.
    forget_psw: {
      access: 'optional',
      handler: async ({ f, maybeUser, token }) => {
        const model = f.oneOf('model', ['1', '2'] as const, { fallback: '1' })
        // Recovery rests on the SMS code and needs no session, so this branch has to come before
        // the session check below.
        if (model === '1') {
          const phone = f.phone()
          const code = f.text('verify', { required: '请填写验证码', max: 10 })
          const password = f.text('password', { required: '请填写密码', ...PASSWORD_FIELD })
          await resetPassword(db, phone, password, code)
          return answer(null, '修改成功')
        }
        if (!maybeUser) throw new SessionRequired()
        // The phone is optional in a password change, but when sent it must match the account. An
        // account without a phone compares as an empty text, so a phone sent for it is refused.
        if (f.has('phone') && f.text('phone', { max: 20 }) !== (maybeUser.phone ?? ''))
          throw new Refusal('手机号与当前账号不符')
        const oldPassword = f.text('old_password', { required: '请填写原密码', ...PASSWORD_FIELD })
        const password = f.text('password', { required: '请填写密码', ...PASSWORD_FIELD })
        await changePassword(db, maybeUser, oldPassword, password, token)
        return answer(null, '修改成功')
      },
    },

    // Ending a session that is already gone is still a logout.
    out_login: {
      access: 'optional',
      handler: ({ token }) => {
        if (token) endSession(db, token)
        return answer(null, '已退出')
      },
    },

    get_agreement: {
      access: 'public',
      handler: ({ f }) =>
        agreement(db, f.int('type', { required: '参数错误', min: 1, max: 99, label: '协议类型' })),
    },

    // In-app WeChat sign-in: the access token must be the one WeChat issued for this openid and unionid.
    third_party_wx: {
      access: 'public',
      handler: async ({ f }) => {
        const openid = f.text('openid', { required: WX_REFUSED, max: 100 })
        const unionid = f.text('unionid', { max: 100 })
        const accessToken = f.text('access_token', { required: WX_REFUSED, max: 200 })
        // This must succeed before the next two steps: if it throws, no account is looked up and
        // no session is created.
        const who = await wechatOf(db).appSignIn(accessToken, openid, unionid)
        const user = wechatAccount(db, who)
        const token = createSession(db, user.id)
        return answer({ token, user: userRecord(db, user) }, '登录成功')
      },
    },

    // Mini-program sign-in: a login code, with the profile authorisation when one is given.
    wx_login: {
      access: 'public',
      handler: async ({ f }) => {
        const code = f.text('code', { required: WX_REFUSED, max: 200 })
        const encryptedData = f.text('encryptedData', { max: 4000 })
        const iv = f.text('iv', { max: 200 })
        // The profile is passed on only when encryptedData is not empty; an iv sent without it is
        // ignored.
        const who = await wechatOf(db).miniSignIn(code, encryptedData ? { encryptedData, iv } : undefined)
        const user = wechatAccount(db, who)
        const token = createSession(db, user.id)
        // The phone is an empty text when the account has none, which lets the client see that it
        // still lacks one.
        return answer({ token, phone: user.phone ?? '', user: userRecord(db, user) }, '登录成功')
      },
    },
  })
