/**
 * Where the payment provider tells the service of payments and refunds (outside the catalogue,
 * answered in the provider's XML). The demo's sandbox sends its notifications here too.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { type NoticeOutcome, noticeAnswer, paymentNotice, refundNotice } from '../domain/payNotices'
import { XML_MAX } from '../domain/wxXml'
import { faultAnswer } from '../http/route'

export const PAY_NOTIFY_PATH = '/api/pay/wx_notify'
export const REFUND_NOTIFY_PATH = '/api/pay/wx_refund_notify'

const NOTICES: Array<[string, string, (db: Db, xml: string) => NoticeOutcome]> = [
  [PAY_NOTIFY_PATH, 'payment', paymentNotice],
  [REFUND_NOTIFY_PATH, 'refund', refundNotice],
]

export async function payNotifyRoutes(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(async (scope) => {
    // The provider's body is XML, whatever type it names; it is read here as text only.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: XML_MAX }, (_req, body, done) =>
      done(null, body),
    )
    for (const [path, kind, handle] of NOTICES)
      scope.post(path, async (req, reply) => {
        let outcome: NoticeOutcome
        try {
          outcome = handle(db, typeof req.body === 'string' ? req.body : '')
        } catch (err) {
          faultAnswer(req, err)
          outcome = { ok: false, reason: '处理失败', logged: {} }
        }
        // Every notification is kept in the log, whatever the service's level.
        req.log
          .child({ notification: kind }, { level: 'info' })
          .info({ ...outcome.logged, outcome: outcome.reason }, outcome.ok ? 'accepted' : 'refused')
        return reply.type('text/xml; charset=utf-8').send(noticeAnswer(outcome))
      })
  })
}
