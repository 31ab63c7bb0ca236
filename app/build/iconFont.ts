import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const DATA_URL =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/

/**
 * The control kit inlines its icon font into its stylesheet, which then blocks the first paint
 * with 25 kB of base64. This moves the font into a file of its own that loads in parallel, and
 * drops the kit's fallback address on an outside host.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null
  let fileName = 'assets/icon-font.woff2'
  return {
    name: 'orlento-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0] ?? '')) return null
      const match = DATA_URL.exec(code)
      if (!match?.[1]) return null
      font = Buffer.from(match[1], 'base64')
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
      fileName = `assets/icon-font-${hash}.woff2`
      return code.replace(DATA_URL, `url(/${fileName}) format("woff2")`)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (font && req.url === `/${fileName}`) {
          res.setHeader('content-type', 'font/woff2')
          res.end(font)
        } else next()
      })
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font })
    },
  }
}
