import { dirname, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

const SUFFIX = '?worker-chunk'
const PREFIX = '\0worker-chunk:'

/**
 * `import url from './x.worker.ts?worker-chunk'`: the address of the worker's script built as a
 * chunk of the app's own build, so that it shares the app's chunks (its decimal arithmetic, say)
 * rather than carrying copies of them, and its imports are the files the page has already fetched.
 * In the development server it is the module's own address.
 */
export function workerChunks(): Plugin {
  let root = ''
  let build = false
  const refs: string[] = []
  return {
    name: 'orlento-worker-chunk',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
      build = config.command === 'build'
    },
    resolveId(source, importer) {
      if (!source.endsWith(SUFFIX) || !importer) return null
      return PREFIX + resolve(dirname(importer.split('?')[0] ?? importer), source.slice(0, -SUFFIX.length))
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const file = id.slice(PREFIX.length)
      if (!build) return `export default ${JSON.stringify(`/${relative(root, file)}`)}`
      const ref = this.emitFile({ type: 'chunk', id: file })
      refs.push(ref)
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
    // The page's chunk lists the worker among its assets under the name it had before hashing,
    // which the manifest would keep; the worker is a chunk of the manifest of its own. Nor is it
    // an entry of the page: what reads the manifest for the start's files leaves it out.
    generateBundle(_, bundle) {
      const files = refs.map((ref) => this.getFileName(ref))
      const starts = files.map((file) => file.replace(/-[^-]+\.js$/, '-'))
      for (const file of files) {
        const chunk = bundle[file]
        if (chunk?.type === 'chunk') chunk.isEntry = false
      }
      for (const chunk of Object.values(bundle)) {
        const assets = chunk.type === 'chunk' ? chunk.viteMetadata?.importedAssets : undefined
        for (const name of [...(assets ?? [])])
          if (name.includes('!~{') && starts.some((s) => name.startsWith(s))) assets?.delete(name)
      }
    },
  }
}
