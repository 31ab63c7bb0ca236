// npm run size: gzipped JS and CSS that the start screen loads, read off a fresh client build.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')
const BUDGET = 120 * 1024

if (!process.argv.includes('--no-build')) {
  const res = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const startPage = Object.keys(manifest).find((k) => k.endsWith('pages/tabbar/home.vue'))

// The start screen needs the entry, its static imports, and the home tab's chunk with its imports.
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
visit(entryKey)
if (startPage) visit(startPage)

let js = 0
let css = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  if (file.endsWith('.css')) css += size
  else js += size
  console.log(`${(size / 1024).toFixed(1).padStart(7)} kB  ${file}`)
}
const total = js + css
console.log(
  `JS ${(js / 1024).toFixed(1)} kB + CSS ${(css / 1024).toFixed(1)} kB = ${(total / 1024).toFixed(1)} kB gzipped (budget ${BUDGET / 1024} kB)`,
)
process.exit(total > BUDGET ? 1 : 0)
