// npm start: installs what is missing, builds the client, then runs the reference service with demo data.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function step(label, args) {
  console.log(`> ${label}`)
  const res = spawnSync(npm, args, { cwd: root, stdio: 'inherit' })
  // The status is null when npm could not be started or a signal ended it; that counts as failure
  // 1. Exiting here keeps later steps from running on a failed one.
  if (res.status !== 0) {
    console.error(`${label} failed`)
    process.exit(res.status ?? 1)
  }
}

const installed = ['vite', 'tsx'].every((bin) => existsSync(join(root, 'node_modules', '.bin', bin)))
// One missing tool is enough to install; `npm ci` is chosen only with a lock file, as it refuses
// to run without one.
if (!installed)
  step('installing dependencies', existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'])
step('building the client', ['run', 'build', '-w', 'app', '--silent'])

const service = spawn(npm, ['start', '-w', 'service', '--silent'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
// Listening replaces Node's default exit on these signals, so this process outlives the service
// and leaves through its exit handler.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
