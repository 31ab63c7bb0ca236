import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { outbox } from '../domain/sms'

export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? ''
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

// A proxy on this machine makes every caller look local; these headers give it away.
const FORWARDING = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'via',
]

/** A request from this machine itself, not one passed on by a proxy. */
export function isLocalRequest(req: FastifyRequest): boolean {
  return isLoopback(req) && !FORWARDING.some((h) => req.headers[h] !== undefined)
}

/**
 * The gate of the demo's stand-ins (sandbox, outbox, fixtures): from this machine only, or from
 * anyone when the settings open them. Elsewhere they do not exist.
 */
export function standInGate(open: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (open || isLocalRequest(req)) return
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/** The SMS outbox, for people on /dev/sms and for tests as JSON; mounted behind the stand-in gate. */
export function devRoutes(app: FastifyInstance, db: Db): void {
  app.get('/dev/sms-outbox', async (req, reply) => {
    const phone = (req.query as Record<string, unknown>).phone
    return reply.header('cache-control', 'no-store').send({
      messages: outbox(db, typeof phone === 'string' && phone ? phone.slice(0, 20) : undefined),
    })
  })
  app.get('/dev/sms', async (_req, reply) => {
    const rows = outbox(db)
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.phone)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td><td>${new Date(m.sent_at).toLocaleString('zh-CN')}</td></tr>`,
      )
      .join('')
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>短信发件箱</title><style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:14px}</style><h1>短信发件箱</h1><table><tr><th>手机号</th><th>验证码</th><th>内容</th><th>时间</th></tr>${rows}</table>`,
      )
  })
}
