/*
 * Runs startScreenFiles on a small hand-made Vite manifest and checks which built files it picks.
 * Static imports are followed through a cycle, while a page reached only by dynamic import stays
 * out, together with its styles.
 */
import { describe, expect, it } from 'vitest'
import { startScreenFiles } from '../build/offline'

describe('the files kept for offline starts', () => {
  it('are the entry with its static imports and styles, the home tab, and no lazy page', () => {
    const files = startScreenFiles({
      'index.html': {
        file: 'assets/index-a.js',
        isEntry: true,
        css: ['assets/index-a.css'],
        imports: ['_vant-b.js'],
        dynamicImports: ['src/pages/home/homeDetail.vue'],
      },
      '_vant-b.js': { file: 'assets/vant-b.js', css: ['assets/vant-b.css'], imports: ['_shared-c.js'] },
      // Shared chunks import each other; each is taken once.
      '_shared-c.js': { file: 'assets/shared-c.js', imports: ['_vant-b.js'] },
      'src/pages/tabbar/home.vue': {
        file: 'assets/home-d.js',
        imports: ['_shared-c.js'],
        assets: ['assets/bg-e.png'],
      },
      'src/pages/home/homeDetail.vue': { file: 'assets/homeDetail-f.js', css: ['assets/homeDetail-f.css'] },
    })
    // The home tab is expected although the entry does not import it here. Sorting keeps the order
    // of collection out of the check.
    expect([...files].sort()).toEqual([
      'assets/bg-e.png',
      'assets/home-d.js',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/shared-c.js',
      'assets/vant-b.css',
      'assets/vant-b.js',
    ])
  })
})
