import type { Plugin } from 'vite'

/**
 * Lets the start screen's largest picture download while the scripts still load, from the
 * image host the build is configured with.
 */
export function startScreenHints(): Plugin {
  let imgUrl = '/host/static/img/'
  return {
    name: 'orlento-start-hints',
    configResolved(config) {
      const configured = config.env.ORLENTO_CLIENT_IMG_URL
      if (typeof configured === 'string' && configured) imgUrl = configured
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: `${imgUrl}indexBg.png`, fetchpriority: 'high' },
          injectTo: 'head',
        },
      ]
    },
  }
}
