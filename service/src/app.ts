import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import { refused } from './http/envelope'
import { routeModules } from './routes'
import { updateRoutes } from './routes/update'
import { uploadRoutes, VIDEO_MAX } from './routes/upload'
import { devRoutes } from './sandbox/dev'
import { imageHostRoutes } from './sandbox/imagehost'
import { listingArtRoutes } from './sandbox/listingArt'
import { wechatSandboxRoutes } from './sandbox/wechat'

const here = dirname(fileURLToPath(import.meta.url))
export const DEFAULT_CLIENT_DIR = resolve(here, '../../app/dist')

export interface AppOptions {
  db: Db
  dataDir: string
  clientDir?: string
  logger?: boolean
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })
  const { db } = options

  // Outside plugins first, then the catalogue, then the client.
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

  for (const register of routeModules) register(app, db)
  uploadRoutes(app, db, join(options.dataDir, 'uploads'))
  updateRoutes(app)
  wechatSandboxRoutes(app, db)
  devRoutes(app, db)
  imageHostRoutes(app)
  listingArtRoutes(app)

  await app.register(fastifyStatic, {
    root: join(options.dataDir, 'uploads'),
    prefix: '/uploads/',
    maxAge: '7d',
    immutable: true,
  })

  const clientDir = options.clientDir ?? DEFAULT_CLIENT_DIR
  const hasClient = existsSync(join(clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: false,
    })
    app.get('/assets/*', (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .sendFile(`assets/${rel}`, clientDir)
    })
    app.get('/static/*', (req, reply) =>
      reply.sendFile(`static/${(req.params as { '*': string })['*']}`, clientDir),
    )
    // Every screen's address answers with the client, which opens that screen.
    const sendIndex = (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir)
    app.get('/', sendIndex)
    app.get('/pages/*', sendIndex)
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refused('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  return app
}
