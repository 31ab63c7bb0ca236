import type { Plugin } from 'vite'

/** Lazily loaded code fetched with the entry: the position converter the first listing card waits for. */
const START_MODULES = ['/node_modules/gcoord/']
/** The page's first script, run before the entry has arrived: it starts the position look-up. */
export const EARLY_SCRIPT = 'src/earlyPosition.ts'
/** The image host index.html names; a build for another host points its start picture there. */
const DEFAULT_IMG_URL = '/host/static/img/'

/**
 * Points the start picture of index.html at the image host the build is configured with (the
 * page paints it before any script runs), fetches with the entry the lazily loaded code the
 * first listing card waits for, so that it is at hand when asked for, not a round trip later
 * behind the pictures, and runs the small early script (an entry of its own) as soon as it is in.
 */
export function startScreenHints(): Plugin {
  let imgUrl = DEFAULT_IMG_URL
  let base = '/'
  return {
    name: 'orlento-start-hints',
    configResolved(config) {
      base = config.base
      const configured = config.env.ORLENTO_CLIENT_IMG_URL
      if (typeof configured === 'string' && configured) imgUrl = configured
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) =>
            c.type === 'chunk' &&
            !c.isEntry &&
            Object.keys(c.modules).some((id) => START_MODULES.some((p) => id.includes(p))),
        )
        const early = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(EARLY_SCRIPT),
        )
        const preloads = chunks.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` },
          injectTo: 'head' as const,
        }))
        const scripts = early
          ? [
              {
                tag: 'script',
                // Run as soon as it is in, not after the entry in document order.
                attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${early.fileName}` },
                injectTo: 'head' as const,
              },
            ]
          : []
        return {
          html: html.replace(`src="${DEFAULT_IMG_URL}indexBg.png"`, `src="${imgUrl}indexBg.png"`),
          tags: [...scripts, ...preloads],
        }
      },
    },
  }
}
