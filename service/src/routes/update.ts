import type { FastifyInstance } from 'fastify'

/** The update answer; `version` is digits without dots (101 for 1.0.1), from the settings. */
export function updateRoutes(app: FastifyInstance, version: string): void {
  const handler = async () => ({ code: 1, data: { version, url: '/' }, info: 'success' })
  app.get('/api/app/update', handler)
  app.post('/api/app/update', handler)
}
