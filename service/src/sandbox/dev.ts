import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { outbox } from '../domain/sms'

export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? req.ip
  return ip === '::1' || ip === '127.0.0.1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/** The SMS outbox, for people on /dev/sms and for tests as JSON; only from this machine. */
export function devRoutes(app: FastifyInstance, db: Db): void {
  app.get('/dev/sms-outbox', async (req, reply) => {
    if (!isLoopback(req)) return reply.code(403).send({ messages: [] })
    const phone = (req.query as Record<string, unknown>).phone
    return reply.send({
      messages: outbox(db, typeof phone === 'string' && phone ? phone.slice(0, 20) : undefined),
    })
  })
  app.get('/dev/sms', async (req, reply) => {
    if (!isLoopback(req)) return reply.code(403).type('text/plain').send('forbidden')
    const rows = outbox(db)
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.phone)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td><td>${new Date(m.sent_at).toLocaleString('zh-CN')}</td></tr>`,
      )
      .join('')
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>短信发件箱</title><style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;font-size:14px}</style><h1>短信发件箱</h1><table><tr><th>手机号</th><th>验证码</th><th>内容</th><th>时间</th></tr>${rows}</table>`,
      )
  })
}
