import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Db } from './db/connection'
import { purgeGuesses } from './domain/accounts'
import { startListReaders } from './domain/listingSearch'
import { keepPaymentsInStep } from './domain/payments'
import { bindRefundDesk, providerRefunds } from './domain/refunds'
import { purgeSms } from './domain/sms'
import { VIDEO_MAX } from './domain/uploads'
import { purgeExpiredSessions } from './domain/users'
import { bindWechat, wechatApi } from './domain/wechat'
import { bindPayProvider, wxPayClient } from './domain/wxPay'
import { boundConnections, trustedProxies } from './http/connections'
import { refused } from './http/envelope'
import { installSecurityHeaders } from './http/headers'
import { purgeIdempotentAnswers } from './http/idempotency'
import { installAddressLimits } from './http/rateLimits'
import { startLinksOf } from './http/startHints'
import { routeModules } from './routes'
import { browserPageRoutes } from './routes/browserPages'
import { payNotifyRoutes } from './routes/payNotify'
import { updateRoutes } from './routes/update'
import { uploadRoutes } from './routes/upload'
import { devRoutes, isLocalRequest, standInGate } from './sandbox/dev'
import { fixtureRoutes } from './sandbox/fixtures'
import { imageHostRoutes } from './sandbox/imagehost'
import { listingArtRoutes } from './sandbox/listingArt'
import { purgeGrants, sandboxPay, sandboxRefunds, sandboxWechat, wechatSandboxRoutes } from './sandbox/wechat'
import { bindSettings, type Settings } from './settings'

const here = dirname(fileURLToPath(import.meta.url))
export const DEFAULT_CLIENT_DIR = resolve(here, '../../app/dist')

const HOUSEKEEPING_MS = 60 * 60_000
// Content-hashed build files never change under their name; pictures shipped with the client
// keep their names across builds, so they are asked again after a day.
const ASSET_CACHE = 'public, max-age=31536000, immutable'
const SHIPPED_CACHE = 'public, max-age=86400'
// The page, the offline worker and the app manifest name the current build: asked again each time.
const ALWAYS_ASKED = /\/(index\.html|sw\.js|manifest\.webmanifest)$/

/**
 * Removes what has run out: sessions, WeChat grants, codes and outbox messages, old wrong
 * passwords, the kept answers of actions sent with an idempotency key.
 */
export function housekeeping(db: Db, now = Date.now()): number {
  return (
    purgeExpiredSessions(db, now) +
    purgeGrants(db, now) +
    purgeSms(db, now) +
    purgeGuesses(db, now) +
    purgeIdempotentAnswers(db, now)
  )
}

// A hop count trusts that many proxies nearest to us; addresses trust exactly those.
const trustOf = (t: Settings['trustProxy']) =>
  typeof t === 'number' ? (_address: string, hop: number) => hop < t : t

export interface AppOptions {
  db: Db
  /** Read once by main.ts (`readSettings()`); tests pass their own. */
  settings: Settings
  logger?: boolean
  /** Where the log goes instead of the standard output (tests read it). */
  logStream?: NodeJS.WritableStream
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = options.settings.connections
  const app = Fastify({
    // A connection that sends no whole request in time, or idles, ends (see http/connections.ts).
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(250, limits.headersTimeoutMs / 4)),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    logger: options.logStream
      ? { level: 'warn', stream: options.logStream }
      : options.logger
        ? { level: 'warn' }
        : false,
    bodyLimit: 1024 * 1024,
    // Only a proxy named in the settings may tell who the caller is.
    trustProxy: trustOf(options.settings.trustProxy),
  })
  const { db, settings } = options
  const demo = settings.mode === 'demo'
  bindSettings(db, settings)
  boundConnections(app.server, limits, trustedProxies(settings.trustProxy), app.log)
  bindWechat(db, demo ? sandboxWechat(db) : wechatApi(settings.wx))
  // Payments and refunds: WeChat Pay in production, the sandbox in the demo; both settle by its notification route.
  const pay = demo ? sandboxPay(db) : wxPayClient(settings.wx)
  bindPayProvider(db, pay)
  bindRefundDesk(db, demo ? sandboxRefunds(db) : providerRefunds(pay))

  // Outside plugins first, then the catalogue, then the client.
  await installSecurityHeaders(app, settings)
  // The demo's own machine is left alone: its journeys and its newcomer sign in all day.
  await installAddressLimits(app, { exempt: (req) => demo && isLocalRequest(req) })
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  await app.register(multipart, { limits: { fileSize: VIDEO_MAX, files: 1, fields: 10, fieldSize: 1024 } })

  // Malformed or oversized bodies still get the envelope, never a bare error page.
  app.setErrorHandler((err, req, reply) => {
    req.log.warn({ err }, 'request failed')
    if (req.url.startsWith('/api/') || req.url.startsWith('/sandbox/')) {
      return reply.code(200).send(refused('请求格式不正确'))
    }
    const status = (err as { statusCode?: number }).statusCode
    return reply.code(status && status < 500 ? status : 500).send({ error: 'bad request' })
  })

  const uploadDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  for (const register of routeModules) register(app, db)
  uploadRoutes(app, db, uploadDir, settings.uploadDailyBytes)
  updateRoutes(app, settings.appVersion)
  imageHostRoutes(app)
  listingArtRoutes(app)
  browserPageRoutes(app, db)
  await payNotifyRoutes(app, db)

  // The demo's stand-ins for the outside world exist in the demo only, behind one gate.
  if (demo) {
    await app.register(async (standIns) => {
      standIns.addHook('onRequest', standInGate(settings.standInsOpen))
      wechatSandboxRoutes(standIns, db)
      devRoutes(standIns, db)
      fixtureRoutes(standIns, db)
    })
  }

  // reply.sendFile for the routes below; each sets its own cache header, none is inherited.
  await app.register(fastifyStatic, { root: uploadDir, serve: false, cacheControl: false })
  await app.register(async (uploads) => {
    uploads.addHook('onRequest', async (_req, reply) => {
      reply.header('cache-control', 'public, max-age=604800')
    })
    await uploads.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      cacheControl: false,
      decorateReply: false,
    })
  })

  const clientDir = settings.clientDir ?? DEFAULT_CLIENT_DIR
  const hasClient = existsSync(join(clientDir, 'index.html'))
  if (hasClient) {
    // The files present at start get a route each; their cache header follows their kind.
    const assetsDir = join(clientDir, 'assets')
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: false,
      cacheControl: false,
      // The build's brotli copies (app/build/precompress.ts) go to browsers that accept them.
      preCompressed: true,
      setHeaders: (reply, path) =>
        reply.header(
          'cache-control',
          path.startsWith(assetsDir) ? ASSET_CACHE : ALWAYS_ASKED.test(path) ? 'no-cache' : SHIPPED_CACHE,
        ),
    })
    // Files a new build added after the start.
    app.get('/assets/*', (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      return reply.header('cache-control', ASSET_CACHE).sendFile(`assets/${rel}`, clientDir)
    })
    app.get('/static/*', (req, reply) =>
      reply
        .header('cache-control', SHIPPED_CACHE)
        .sendFile(`static/${(req.params as { '*': string })['*']}`, clientDir),
    )
    // Every screen's address answers with the client, which opens that screen; asked again each time,
    // so a returning browser meets the current build and the hashed files it names.
    const startLinks = startLinksOf(join(clientDir, 'index.html'))
    const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
      const links = startLinks(req.url)
      if (links) reply.header('link', links)
      return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir)
    }
    app.get('/', sendIndex)
    app.get('/pages/*', sendIndex)
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refused('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // The background work of the service: the reader threads of the public lists and the sweeper.
  app.addHook('onClose', startListReaders(db))
  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    housekeeping(db)
    // Unsettled orders and refunds left by an earlier run are taken up at start, then every round.
    const payments = () =>
      keepPaymentsInStep(db).catch((err) => app.log.warn({ err }, 'payments not in step'))
    void payments()
    sweeper = setInterval(() => {
      housekeeping(db)
      void payments()
    }, HOUSEKEEPING_MS)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))
  return app
}
