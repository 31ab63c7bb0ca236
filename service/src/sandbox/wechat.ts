import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { confirmPayment } from '../domain/payments'
import { Refusal } from '../http/envelope'
import { run } from '../http/route'

const GRANT_MS = 10 * 60_000
const rand = (n: number) => randomBytes(n).toString('hex')

/** The sandbox account that comes with a bound phone: the demo visitor's WeChat. */
export const SANDBOX_BOUND_OPENID = 'o-sandbox-visitor'

function grant(db: Db, kind: string, openid: string, extra: { unionid?: string; phone?: string } = {}): string {
  const token = `${kind}_${rand(16)}`
  db.prepare('INSERT INTO wx_grants (token, kind, openid, unionid, phone, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    token,
    kind,
    openid,
    extra.unionid ?? '',
    extra.phone ?? '',
    Date.now() + GRANT_MS,
  )
  return token
}

export interface Grant {
  openid: string
  unionid: string
  phone: string
}

/** Takes a grant the stand-in issued, once: forged, expired or replayed grants are refused. */
export function useGrant(db: Db, token: string, kind: string): Grant {
  const row = db
    .prepare('SELECT openid, unionid, phone, used, expires_at FROM wx_grants WHERE token = ? AND kind = ?')
    .get(token, kind) as (Grant & { used: number; expires_at: number }) | undefined
  if (!row || row.used || row.expires_at < Date.now()) throw new Refusal('微信授权已失效，请重试')
  db.prepare('UPDATE wx_grants SET used = 1 WHERE token = ?').run(token)
  return { openid: row.openid, unionid: row.unionid, phone: row.phone }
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
    profile: () => ({ nickName: '微信用户', avatarUrl: '/host/static/img/avatar.png' }),
    code: () => ({ code: grant(db, 'mpcode', `o-mp-${rand(8)}`) }),
    phone: (f) => {
      const phone = f.has('phone') ? f.phone() : `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      return { code: grant(db, 'phone', '', { phone }), iv: rand(8), encryptedData: rand(24) }
    },
    pay: (f) => ({ paid: confirmPayment(db, f.text('prepayid', { max: 100 }), f.text('sign', { max: 200 })) }),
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
      await run(db, {
        access: 'public',
        handler: (ctx) => {
          const lat = ctx.f.num('lat', { min: -90, max: 90 })
          const lng = ctx.f.num('lng', { min: -180, max: 180 })
          return { address: `深圳市 (${lat.toFixed(4)}, ${lng.toFixed(4)}) 附近`, name: '' }
        },
      }, req),
    ),
  )
}
