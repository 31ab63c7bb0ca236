/**
 * Requests per address on the entries that sign in, register, recover, bind or send codes. The
 * per-account guessing limit (domain/accounts) stops guessing one account; these slow the spread
 * over many accounts and the codes sent from one client. Refusals keep the envelope the screens read.
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refused } from './envelope'

export interface Window {
  max: number
  windowMs: number
}

/** The entries each group of windows guards; every window of a group must have room. */
export const ADDRESS_LIMITS: Array<{ paths: string[]; windows: Window[] }> = [
  {
    paths: [
      '/api/login/phone_login',
      '/api/login/register_account',
      '/api/login/forget_psw',
      '/api/login/third_party_wx',
      '/api/login/wx_login',
      '/api/user/binding_phone',
      '/api/user/wx_phone',
    ],
    windows: [
      { max: 10, windowMs: 60_000 },
      { max: 60, windowMs: 60 * 60_000 },
    ],
  },
  {
    paths: ['/api/login/get_code'],
    windows: [
      { max: 5, windowMs: 10 * 60_000 },
      { max: 30, windowMs: 86400_000 },
    ],
  },
]

/** "请N分钟后再试", in seconds under a minute. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 60 ? `操作过于频繁，请${s}秒后再试` : `操作过于频繁，请${Math.ceil(s / 60)}分钟后再试`
}

/**
 * Installs the limits. `exempt` names callers left alone (the demo's own machine); the
 * caller's address is Fastify's `req.ip`, so behind a proxy it follows the trust-proxy setting.
 */
export async function installAddressLimits(
  app: FastifyInstance,
  options: { exempt: (req: FastifyRequest) => boolean },
): Promise<void> {
  await app.register(rateLimit, { global: false })
  const byPath = new Map<string, Array<ReturnType<FastifyInstance['createRateLimit']>>>()
  for (const group of ADDRESS_LIMITS) {
    const limiters = group.windows.map((w) => app.createRateLimit({ max: w.max, timeWindow: w.windowMs }))
    for (const path of group.paths) byPath.set(path, limiters)
  }
  // Before the body is read: a refused flood costs next to nothing.
  app.addHook('onRequest', async (req, reply) => {
    const limiters = byPath.get(req.routeOptions.url ?? '')
    if (!limiters || options.exempt(req)) return
    let wait = 0
    for (const limiter of limiters) {
      const state = await limiter(req)
      if (!state.isAllowed && state.isExceeded) wait = Math.max(wait, state.ttl)
    }
    if (!wait) return
    return reply
      .header('retry-after', Math.ceil(wait / 1000))
      .code(200)
      .send(refused(waitText(wait)))
  })
}
