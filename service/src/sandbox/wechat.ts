import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { confirmPayment } from '../domain/payments'
import type { WechatGateway } from '../domain/wechat'
import { Refusal } from '../http/envelope'
import { run } from '../http/route'

const GRANT_MS = 10 * 60_000
const rand = (n: number) => randomBytes(n).toString('hex')

/** The sandbox account that comes with a bound phone: the demo visitor's WeChat. */
export const SANDBOX_BOUND_OPENID = 'o-sandbox-visitor'

interface GrantExtra {
  unionid?: string
  phone?: string
  iv?: string
  nickname?: string
  headimg?: string
}

function grant(
  db: Db,
  kind: string,
  openid: string,
  extra: GrantExtra = {},
  token = `${kind}_${rand(16)}`,
): string {
  db.prepare(
    'INSERT INTO wx_grants (token, kind, openid, unionid, phone, iv, nickname, headimg, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    token,
    kind,
    openid,
    extra.unionid ?? '',
    extra.phone ?? '',
    extra.iv ?? '',
    extra.nickname ?? '',
    extra.headimg ?? '',
    Date.now() + GRANT_MS,
  )
  return token
}

export interface Grant {
  openid: string
  unionid: string
  phone: string
  nickname: string
  headimg: string
}

type GrantRow = Grant & { iv: string; used: number; expires_at: number }

/**
 * Takes a grant the stand-in issued, once. It is used up only when everything matches, so a
 * forged companion value neither signs in nor burns the real grant; forged, expired and
 * replayed grants are refused.
 */
export function useGrant(
  db: Db,
  token: string,
  kind: string,
  expect: { openid?: string; unionid?: string; iv?: string } = {},
): Grant {
  const row =
    token && token.length <= 200
      ? (db
          .prepare(
            'SELECT openid, unionid, phone, iv, nickname, headimg, used, expires_at FROM wx_grants WHERE token = ? AND kind = ?',
          )
          .get(token, kind) as GrantRow | undefined)
      : undefined
  const matches =
    row &&
    (expect.openid === undefined || expect.openid === row.openid) &&
    (expect.unionid === undefined || expect.unionid === row.unionid) &&
    (expect.iv === undefined || expect.iv === row.iv)
  if (!row || !matches || row.used || row.expires_at < Date.now()) throw new Refusal('微信授权已失效，请重试')
  const taken = db.prepare('UPDATE wx_grants SET used = 1 WHERE token = ? AND used = 0').run(token)
  if (taken.changes !== 1) throw new Refusal('微信授权已失效，请重试')
  return {
    openid: row.openid,
    unionid: row.unionid,
    phone: row.phone,
    nickname: row.nickname,
    headimg: row.headimg,
  }
}

/** The demo's WeChat: what the stand-in below handed out, each grant taken once. */
export function sandboxWechat(db: Db): WechatGateway {
  return {
    async appSignIn(accessToken, openid, unionid) {
      const grant = useGrant(db, accessToken, 'access', { openid, unionid })
      return { openid: grant.openid, unionid: grant.unionid }
    },
    // One transaction: a forged profile leaves the login code unused.
    async miniSignIn(code, profile) {
      return db.transaction(() => {
        const login = useGrant(db, code, 'mpcode')
        const shown = profile ? useGrant(db, profile.encryptedData, 'profile', { iv: profile.iv }) : null
        return {
          openid: login.openid,
          unionid: login.unionid,
          nickname: shown?.nickname,
          headimg: shown?.headimg,
        }
      })()
    },
    async miniPhone(code, encryptedData, iv) {
      return db.transaction(() => {
        useGrant(db, code, 'mpcode')
        return useGrant(db, encryptedData, 'phone', { iv }).phone
      })()
    },
  }
}

/** Forgets grants past their end, used or not. */
export function purgeGrants(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM wx_grants WHERE expires_at <= ?').run(now).changes
}

export function wechatSandboxRoutes(app: FastifyInstance, db: Db): void {
  const table: Record<string, (f: import('../http/fields').FieldReader) => unknown> = {
    // In-app sign-in: "bound" is the demo visitor's WeChat, "new" a fresh account without a phone.
    authorize: (f) => {
      const account = f.oneOf('account', ['bound', 'new'] as const, { fallback: 'new' })
      const openid = account === 'bound' ? SANDBOX_BOUND_OPENID : `o-sandbox-${rand(8)}`
      const unionid = `u-${openid}`
      return { openid, unionid, access_token: grant(db, 'access', openid, { unionid }) }
    },
    // Mini-program authorisations: the encrypted data is the grant itself, checked with its iv.
    profile: () => {
      const nickName = '微信用户'
      const avatarUrl = '/host/static/img/avatar.png'
      const iv = rand(8)
      const encryptedData = grant(
        db,
        'profile',
        '',
        { iv, nickname: nickName, headimg: avatarUrl },
        `profile_${rand(24)}`,
      )
      return { nickName, avatarUrl, iv, encryptedData }
    },
    // "bound" is the demo visitor's WeChat; by default each code belongs to a fresh WeChat user.
    code: (f) => {
      const account = f.oneOf('account', ['bound', 'new'] as const, { fallback: 'new' })
      const openid = account === 'bound' ? SANDBOX_BOUND_OPENID : `o-mp-${rand(8)}`
      return { code: grant(db, 'mpcode', openid, { unionid: `u-${openid}` }) }
    },
    phone: (f) => {
      const phone = f.has('phone') ? f.phone() : `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
      const iv = rand(8)
      const encryptedData = grant(db, 'phone', '', { phone, iv }, `phone_${rand(24)}`)
      return { code: encryptedData, iv, encryptedData }
    },
    pay: (f) => ({
      paid: confirmPayment(db, f.text('prepayid', { max: 100 }), f.text('sign', { max: 200 })),
    }),
    share: (f) => {
      f.text('title', { max: 200 })
      return { shared: true }
    },
  }
  for (const [name, fn] of Object.entries(table)) {
    app.post(`/sandbox/wechat/${name}`, async (req, reply) =>
      reply.send(await run(db, { access: 'public', handler: (ctx) => fn(ctx.f) }, req)),
    )
  }
  // A rough reverse geocoder for the map chooser: names the nearest demo district.
  app.get('/sandbox/geocode', async (req, reply) =>
    reply.send(
      await run(
        db,
        {
          access: 'public',
          handler: (ctx) => {
            const lat = ctx.f.num('lat', { min: -90, max: 90 })
            const lng = ctx.f.num('lng', { min: -180, max: 180 })
            return { address: `深圳市 (${lat.toFixed(4)}, ${lng.toFixed(4)}) 附近`, name: '' }
          },
        },
        req,
      ),
    ),
  )
}
