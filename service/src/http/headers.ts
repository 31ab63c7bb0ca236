/**
 * Security headers of every answer: a content policy that runs only our own scripts and loads
 * pictures only from us, the configured image host and the map tiles; no framing; no sniffing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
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

function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity:
      settings.mode === 'production' ? { maxAge: 31536000, includeSubDomains: false } : false,
  }
}

/**
 * The headers the security middleware sets, worked out once: they depend on the settings alone
 * (no nonces), and building them for every request took a sixth of the event loop's time.
 */
export function securityHeaders(settings: Settings): Array<[string, string]> {
  const headers = new Map<string, string>()
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name, String(value))
    },
    removeHeader(name: string) {
      headers.delete(name)
    },
  }
  let failed: unknown
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => {
      failed = err
    },
  )
  if (failed) throw failed
  return [...headers]
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = securityHeaders(settings)
  app.addHook('onRequest', async (req, reply) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    // Pictures and videos are public and may be shown by the app from another origin.
    if (req.url.startsWith('/uploads/') || req.url.startsWith('/host/'))
      reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}
