/**
 * Security headers of every answer: a content policy that runs only our own scripts and loads
 * pictures only from us, the configured image host and the map tiles; no framing; no sniffing.
 */
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** The origin of an address, or nothing for a path of this service or an unusable text. */
export function originOf(address: string): string[] {
  try {
    const url = new URL(address.replace(/\{s\}\./, 'sub.'))
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return []
    // A tile template's "{s}." names several servers: allow them all.
    const host = address.includes('{s}.') ? url.host.replace(/^sub\./, '*.') : url.host
    return [`${url.protocol}//${host}`]
  } catch {
    return []
  }
}

export function contentPolicy(settings: Settings): Record<string, string[] | null> {
  const images = originOf(settings.imageHost)
  const tiles = originOf(settings.mapTiles)
  const others = settings.imageOrigins.flatMap(originOf)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Vue's style bindings and the splash's style block are inline.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...images, ...tiles, ...others],
    mediaSrc: ["'self'", 'blob:', ...images],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // The demo runs on plain HTTP in a home network; production sits behind TLS.
    upgradeInsecureRequests: settings.mode === 'production' ? [] : null,
  }
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity:
      settings.mode === 'production' ? { maxAge: 31536000, includeSubDomains: false } : false,
  })
  // Pictures and videos are public and may be shown by the app from another origin.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/uploads/') || req.url.startsWith('/host/'))
      reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}
