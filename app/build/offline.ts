import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The bars of an installed app sit under white system icons: the text green, which white reads on.
const THEME_GREEN = '#0c7a48'
/** The page grey of the splash in index.html, so the system's launch screen runs into it. */
const LAUNCH_BACKGROUND = '#f5f6f7'
const ICONS = '/static/app/'

/** A chunk of the build's manifest (.vite/manifest.json), as far as the start screen needs it. */
export interface BuiltChunk {
  file: string
  isEntry?: boolean
  css?: string[]
  imports?: string[]
  /** Chunks loaded later (the other pages): not followed. */
  dynamicImports?: string[]
  assets?: string[]
}

/**
 * The files the start screen loads: the entry, what it imports statically, the home tab's chunk
 * and the stylesheets of all of them. Lazy pages are left out; they are cached once opened.
 */
export function startScreenFiles(manifest: Record<string, BuiltChunk>): Set<string> {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || key.endsWith('pages/tabbar/home.vue')) visit(key)
  }
  return files
}

/**
 * The installable app: its manifest, and a worker that keeps the shell and the start screen on
 * the device so the app opens without a network. Data never comes from the worker: the service's
 * entries, uploads, stand-ins and pictures of the image host always go to the network.
 *
 * A new build's worker waits until no tab of the app is open any more, so a running screen never
 * changes under a half-filled form; the next start opens the new build.
 */
export function offlineSupport(): Plugin[] {
  let outDir = 'dist'
  const findOutDir: Plugin = {
    name: 'orlento-offline-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
  }
  const pwa = VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself once the first screen is up (src/platform/offline.ts).
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      name: 'Orlento找房',
      short_name: 'Orlento',
      description: 'Orlento 找房：二手房、租房、预约看房与房贷计算',
      lang: 'zh-CN',
      id: '/',
      start_url: '/pages/tabbar/home',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_GREEN,
      background_color: LAUNCH_BACKGROUND,
      icons: [
        { src: `${ICONS}icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: [
        'index.html',
        'assets/*.{js,css,woff2,png,jpg,svg,webp}',
        'static/tabbar/*.png',
        'static/img/no*.png',
      ],
      manifestTransforms: [
        (entries) => {
          const start = startScreenFiles(
            JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
              string,
              BuiltChunk
            >,
          )
          const kept = entries.filter(
            (e) => !e.url.startsWith('assets/') || start.has(e.url) || e.url.endsWith('.woff2'),
          )
          return { manifest: kept, warnings: [] }
        },
      ],
      // Screens are navigations inside the one page; nothing else is (the outbox pages, the stand-ins).
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [
        {
          // Hashed names never change content: the other pages' chunks are kept once fetched.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'orlento-assets',
            // Old builds' chunks fall out as the newest are used.
            expiration: { maxEntries: 200 },
          },
        },
      ],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  })
  return [findOutDir, ...pwa]
}
