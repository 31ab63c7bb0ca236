import type { FastifyRequest } from 'fastify'

/**
 * A request answered before its whole body arrived (a refused upload) keeps its connection only
 * once the rest is read: until then the next request on it cannot be parsed. The rest is read
 * and dropped, up to `max` bytes; a larger one ends the connection.
 */
export function settleBody(req: FastifyRequest, max: number): void {
  const raw = req.raw
  if (raw.complete || raw.destroyed) return
  // The body parser may still be attached, or detached and the stream paused mid-way.
  raw.unpipe()
  let read = 0
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > max) raw.socket.destroy()
  })
  raw.resume()
}
