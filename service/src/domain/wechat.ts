/**
 * Who WeChat says the caller is. The service never trusts an openid or a phone the client sends:
 * each comes from WeChat, in production from its endpoints, in the demo from the sandbox's grants.
 */
import { createDecipheriv } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { isMobilePhone } from './phones'

export interface WechatIdentity {
  openid: string
  unionid: string
  nickname?: string
  headimg?: string
}

export interface WechatGateway {
  /** In-app sign-in: the access token must be WeChat's own for this openid (and unionid). */
  appSignIn(accessToken: string, openid: string, unionid: string): Promise<WechatIdentity>
  /** Mini-program sign-in: a login code, with the encrypted profile when the user allowed it. */
  miniSignIn(code: string, profile?: { encryptedData: string; iv: string }): Promise<WechatIdentity>
  /** Mini-program phone: a login code and the phone number WeChat encrypted for it. */
  miniPhone(code: string, encryptedData: string, iv: string): Promise<string>
}

export const WX_REFUSED = '微信授权失败，请重试'
const WX_DOWN = '微信服务暂不可用，请稍后重试'

const gateways = new WeakMap<Db, WechatGateway>()

/** Makes this the WeChat of everything done with this database (buildApp does it). */
export function bindWechat(db: Db, gateway: WechatGateway): void {
  gateways.set(db, gateway)
}

export function wechatOf(db: Db): WechatGateway {
  const gateway = gateways.get(db)
  if (!gateway) throw new Refusal(WX_DOWN)
  return gateway
}

export interface WechatApiSettings {
  /** Base address of WeChat's endpoints, without a trailing slash. */
  apiBase: string
  miniAppId: string
  miniSecret: string
}

const TIMEOUT_MS = 5000

/** WeChat's own endpoints: the user-info check of app tokens and the mini-program code exchange. */
export function wechatApi(settings: WechatApiSettings): WechatGateway {
  const base = settings.apiBase.replace(/\/+$/, '')

  async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    let body: unknown
    try {
      const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      body = res.ok ? await res.json() : null
    } catch {
      throw new Refusal(WX_DOWN)
    }
    if (!body || typeof body !== 'object') throw new Refusal(WX_DOWN)
    const answer = body as Record<string, unknown>
    // WeChat answers refusals with HTTP 200 and a non-zero errcode.
    if (answer.errcode !== undefined && answer.errcode !== 0) throw new Refusal(WX_REFUSED)
    return answer
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : '')

  async function session(code: string): Promise<{ openid: string; unionid: string; key: string }> {
    const answer = await get('/sns/jscode2session', {
      appid: settings.miniAppId,
      secret: settings.miniSecret,
      js_code: code,
      grant_type: 'authorization_code',
    })
    const openid = text(answer.openid)
    const key = text(answer.session_key)
    if (!openid || !key) throw new Refusal(WX_REFUSED)
    return { openid, unionid: text(answer.unionid), key }
  }

  // What the mini-program hands over is encrypted with the session key, and names our app inside.
  function open(key: string, encryptedData: string, iv: string): Record<string, unknown> {
    try {
      const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'base64'), Buffer.from(iv, 'base64'))
      const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()])
      const data = JSON.parse(plain.toString('utf8')) as Record<string, unknown>
      const watermark = data.watermark as { appid?: unknown } | undefined
      if (watermark?.appid !== settings.miniAppId) throw new Error('another app')
      return data
    } catch {
      throw new Refusal(WX_REFUSED)
    }
  }

  return {
    async appSignIn(accessToken, openid, unionid) {
      const answer = await get('/sns/userinfo', { access_token: accessToken, openid })
      if (text(answer.openid) !== openid) throw new Refusal(WX_REFUSED)
      if (unionid && text(answer.unionid) !== unionid) throw new Refusal(WX_REFUSED)
      return {
        openid,
        unionid: text(answer.unionid),
        nickname: text(answer.nickname),
        headimg: text(answer.headimgurl),
      }
    },
    async miniSignIn(code, profile) {
      const s = await session(code)
      const who: WechatIdentity = { openid: s.openid, unionid: s.unionid }
      if (profile) {
        const data = open(s.key, profile.encryptedData, profile.iv)
        who.nickname = text(data.nickName)
        who.headimg = text(data.avatarUrl)
      }
      return who
    },
    async miniPhone(code, encryptedData, iv) {
      const s = await session(code)
      const data = open(s.key, encryptedData, iv)
      const phone = text(data.purePhoneNumber) || text(data.phoneNumber)
      if (!isMobilePhone(phone)) throw new Refusal('暂不支持该手机号')
      return phone
    },
  }
}
