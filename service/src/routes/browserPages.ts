import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { AGREEMENT_TYPES, agreement } from '../domain/agreements'
import { Refusal } from '../http/envelope'
import { standInGate } from '../sandbox/dev'
import { settingsOf } from '../settings'

const AGREEMENT_PAGES: Record<string, number> = {
  '/data/base.agreement/privacy': AGREEMENT_TYPES.privacy,
  '/data/base.agreement/user': AGREEMENT_TYPES.user,
}

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

// The agreement's HTML is stored content shown on the app's own address: the sandbox keeps any
// script in it from running and from reaching the app's stored session.
const AGREEMENT_POLICY = "sandbox; default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'"
const MAP_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'"

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>
body { margin: 0 auto; max-width: 720px; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; color: #333; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
img { max-width: 100% !important; height: auto !important; }
.map { display: block; width: 100%; height: auto; border-radius: 12px; background: #eef3f0; }
.facts { margin: 12px 0 0; color: #555; font-size: 14px; }
</style>
</head>
<body>
<h1>${escapeText(title)}</h1>
<main>${body}</main>
</body>
</html>`
}

const numberIn = (text: unknown, min: number, max: number) => {
  const n = typeof text === 'string' && text.trim() !== '' ? Number(text) : Number.NaN
  return Number.isFinite(n) && n >= min && n <= max ? n : null
}

/**
 * Pages the app opens in the browser beside its screens: the privacy policy and the user agreement
 * that the first-start prompt links to, and, in the demo, a stand-in for the map page that shows
 * a listing's position (a deployment names a real one in the client's map page setting).
 */
export function browserPageRoutes(app: FastifyInstance, db: Db): void {
  for (const [path, type] of Object.entries(AGREEMENT_PAGES)) {
    app.get(path, (_req, reply) => {
      reply.header('content-security-policy', AGREEMENT_POLICY).header('cache-control', 'no-cache')
      try {
        const found = agreement(db, type)
        return reply.type('text/html; charset=utf-8').send(page(found.title, found.agreement))
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      }
    })
  }

  const settings = settingsOf(db)
  if (settings.mode !== 'demo') return
  app.get('/sandbox/map', { onRequest: standInGate(settings.standInsOpen) }, (req, reply) => {
    const q = req.query as Record<string, unknown>
    const lat = numberIn(q.lat, -90, 90)
    const lng = numberIn(q.lng, -180, 180)
    const zoom = numberIn(q.zoom ?? '18', 1, 20)
    reply.header('content-security-policy', MAP_POLICY).type('text/html; charset=utf-8')
    if (lat === null || lng === null || zoom === null)
      return reply.code(400).send(page('位置', '<p>位置参数有误。</p>'))
    const name = typeof q.name === 'string' && q.name.trim() ? q.name.trim().slice(0, 100) : '位置'
    const grid = Array.from({ length: 9 }, (_, i) => i * 40 + 20)
      .map((v) => `<path d="M${v} 0V240M0 ${v}H360" stroke="#d5e3da" stroke-width="1"/>`)
      .join('')
    const map = `<svg class="map" viewBox="0 0 360 240" role="img" aria-label="${escapeText(name)}的位置">${grid}<path d="M180 84c-17 0-30 13-30 30 0 22 30 50 30 50s30-28 30-50c0-17-13-30-30-30z" fill="#0f8a57"/><circle cx="180" cy="114" r="10" fill="#fff"/></svg>`
    const facts = `<p class="facts">纬度 ${lat.toFixed(6)}，经度 ${lng.toFixed(6)}（GCJ-02），缩放级别 ${zoom}</p>`
    return reply.send(page(name, map + facts))
  })
}
