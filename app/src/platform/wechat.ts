import { appSettings } from '../config'
import type { WechatBridge, WxSignIn } from './types'

// The sandbox sheet loads with the first WeChat step, not with the start screen.
async function sandboxChoice(title: string, options: string[]): Promise<number | null> {
  const sheet = await import('./sandboxChoice')
  return sheet.sandboxChoice(title, options)
}

// Stand-in for the WeChat SDK: each step asks the person in a sheet, then the reference
// service's sandbox issues what WeChat would, so the service can check it like the real thing.
async function sandboxCall<T>(path: string, fields: Record<string, string>): Promise<T | null> {
  try {
    const res = await fetch(`${appSettings.$app.globalUrl}/sandbox/wechat/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    if (res.status !== 200) return null
    const body = (await res.json()) as { code: number; data: T }
    return body.code === 1 ? body.data : null
  } catch {
    return null
  }
}

export const sandboxWechat: WechatBridge = {
  async signIn() {
    const pick = await sandboxChoice('微信授权登录', [
      '微信用户（已绑定手机号）',
      '新微信用户（未绑定手机号）',
    ])
    if (pick === null) return null
    return sandboxCall<WxSignIn>('authorize', { account: pick === 0 ? 'bound' : 'new' })
  },
  async getUserProfile(desc) {
    const pick = await sandboxChoice(desc, ['允许'])
    if (pick === null) return null
    return sandboxCall<{ nickName: string; avatarUrl: string }>('profile', {})
  },
  async getLoginCode() {
    const data = await sandboxCall<{ code: string }>('code', {})
    return data?.code ?? null
  },
  async getPhoneNumber() {
    const pick = await sandboxChoice('申请获取你的手机号', ['允许'])
    if (pick === null) return null
    return sandboxCall<{ code: string; iv: string; encryptedData: string }>('phone', {})
  },
  async pay(order) {
    const pick = await sandboxChoice('微信支付', ['确认支付'])
    if (pick === null) return false
    const data = await sandboxCall<{ paid: boolean }>('pay', { prepayid: order.prepayid, sign: order.sign })
    return data?.paid === true
  },
  async share(card) {
    const pick = await sandboxChoice('发送给朋友', ['发送'])
    if (pick === null) return false
    const data = await sandboxCall<{ shared: boolean }>('share', { title: card.title, path: card.path })
    return data?.shared === true
  },
}
