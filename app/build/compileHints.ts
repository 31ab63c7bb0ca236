import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry so that the browser compiles all of its functions while it still downloads,
 * off the main thread (Chromium's compile hint; a plain comment elsewhere). The entry runs nearly
 * all of its code at the start, and compiling each function on its first call would otherwise
 * stretch the start's long task on a slow phone.
 */
export function entryCompileHints(): Plugin {
  return {
    name: 'orlento-entry-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own additions to the chunk, so that the hint stays its first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(HINT)) continue
          chunk.code = HINT + chunk.code
          // One line more at the top: every mapping moves one line down, in the map file too.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}
