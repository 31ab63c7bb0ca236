import type { FastifyInstance } from 'fastify'

/** The version the service offers; digits without dots (101 for 1.0.1). */
const VERSION = process.env.ORLENTO_APP_VERSION ?? '100'

export function updateRoutes(app: FastifyInstance): void {
  const handler = async () => ({ code: 1, data: { version: VERSION, url: '/' }, info: 'success' })
  app.get('/api/app/update', handler)
  app.post('/api/app/update', handler)
}
