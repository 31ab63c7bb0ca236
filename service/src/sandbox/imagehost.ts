/*
 * Serves picture files from the assets/host folder by name, cacheable for a day, and answers 404
 * when the name is not acceptable or no such file exists.
 */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

const assetsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/host')

/** The image host: the named pictures that screens load from the image base URL. */
export function imageHostRoutes(app: FastifyInstance): void {
  app.get('/host/static/img/:name', (req, reply) => {
    const name = (req.params as { name: string }).name
    // The pattern admits no slash and the second test no leading dot, so "../x" and hidden files
    // are turned away before a path is built.
    if (!/^[\w.-]{1,80}$/.test(name) || name.startsWith('.')) return reply.code(404).send()
    const file = join(assetsDir, name)
    if (!existsSync(file)) return reply.code(404).send()
    return reply.header('cache-control', 'public, max-age=86400').sendFile(name, assetsDir)
  })
}
