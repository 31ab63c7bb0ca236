/**
 * Servers of the tests' own: a PostgreSQL cluster in a temporary folder and a Redis, each on a free
 * loopback port with a random password, stopped and removed by `stop()`. As root the cluster runs
 * as an unprivileged user (PostgreSQL refuses to run as root).
 */
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'

const MIN_PG_MAJOR = 15
const INSTALL_PG =
  'install PostgreSQL 15 or later (Debian: apt-get install -y postgresql) or set ORLENTO_PG_BIN to the folder of its initdb and pg_ctl'

/** The folder of initdb and pg_ctl: ORLENTO_PG_BIN when set, else the newest Debian version, else PATH. */
export function pgBinDir(env: NodeJS.ProcessEnv = process.env, debian = '/usr/lib/postgresql'): string {
  const candidates: string[] = []
  if (env.ORLENTO_PG_BIN) candidates.push(env.ORLENTO_PG_BIN)
  else {
    if (existsSync(debian))
      for (const v of readdirSync(debian)
        .filter((d) => /^\d+$/.test(d))
        .sort((a, b) => Number(b) - Number(a)))
        candidates.push(join(debian, v, 'bin'))
    for (const dir of (env.PATH ?? '').split(delimiter)) if (dir) candidates.push(dir)
  }
  for (const dir of candidates) {
    const pgCtl = join(dir, 'pg_ctl')
    if (!existsSync(pgCtl) || !existsSync(join(dir, 'initdb'))) continue
    const version = execFileSync(pgCtl, ['--version'], { encoding: 'utf8' })
    const major = Number(/(\d+)(?:\.\d+)?/.exec(version)?.[1])
    if (major >= MIN_PG_MAJOR) return dir
    throw new Error(
      `PostgreSQL ${major} found in ${dir}, the store tests need ${MIN_PG_MAJOR} or later: ${INSTALL_PG}`,
    )
  }
  const where = env.ORLENTO_PG_BIN ? ` in ORLENTO_PG_BIN (${env.ORLENTO_PG_BIN})` : ''
  throw new Error(`PostgreSQL's initdb and pg_ctl were not found${where}: ${INSTALL_PG}`)
}

/** A TCP port nobody listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

const isRoot = () => process.getuid?.() === 0

/** The user the servers run as when we are root: Debian's postgres, else nobody. */
function serverUser(): string {
  for (const name of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' })
      return name
    } catch {}
  }
  throw new Error('Running as root, but neither a "postgres" nor a "nobody" user exists to run PostgreSQL as')
}

/** A command and its arguments, as the server user when we are root. */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', serverUser(), '--', cmd, ...args]] : [cmd, args]
}

function run(cmd: string, args: string[], what: string): void {
  const [c, a] = asServerUser(cmd, args)
  try {
    execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  } catch (err) {
    const e = err as { stderr?: string; stdout?: string; message: string }
    throw new Error(`${what} failed: ${(e.stderr || e.stdout || e.message).trim()}`)
  }
}

export interface PgCluster {
  /** The address of one database of the cluster (default `postgres`), with the superuser's password. */
  url(database?: string): string
  port: number
  stop(): Promise<void>
}

/** Starts a PostgreSQL cluster of its own; throws a line saying what to install when there is none. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinDir()
  const base = mkdtempSync(join(tmpdir(), 'orlento-pg-'))
  const data = join(base, 'data')
  const user = 'orlento'
  const password = randomBytes(18).toString('base64url')
  let stopped = false
  const pgCtl = (args: string[], what: string) => run(join(bin, 'pg_ctl'), ['-D', data, ...args], what)
  const stopNow = () => {
    if (stopped) return
    stopped = true
    try {
      if (existsSync(join(data, 'postmaster.pid'))) pgCtl(['-m', 'immediate', '-w', 'stop'], 'pg_ctl stop')
    } finally {
      rmSync(base, { recursive: true, force: true })
    }
  }
  // A worker that dies without its afterAll still leaves no server behind.
  process.once('exit', stopNow)
  try {
    const pwfile = join(base, 'pwfile')
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
    if (isRoot()) execFileSync('chown', ['-R', serverUser(), base])
    else chmodSync(base, 0o700)
    run(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        user,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ],
      'initdb',
    )
    rmSync(pwfile)
    // Only this machine, only with the password, on a socket in our own folder.
    writeFileSync(
      join(data, 'pg_hba.conf'),
      'local all all scram-sha-256\nhost all all 127.0.0.1/32 scram-sha-256\n',
    )
    let lastError: unknown
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort()
      // A test cluster: durability traded for speed; a short deadlock check keeps deadlock tests quick.
      appendFileSync(
        join(data, 'postgresql.conf'),
        [
          `port = ${port}`,
          "listen_addresses = '127.0.0.1'",
          `unix_socket_directories = '${base}'`,
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 200',
          "deadlock_timeout = '100ms'",
          '',
        ].join('\n'),
      )
      try {
        pgCtl(['-l', join(base, 'server.log'), '-w', '-t', '60', 'start'], 'pg_ctl start')
      } catch (err) {
        lastError = err
        continue
      }
      return {
        port,
        url: (database = 'postgres') =>
          `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`,
        stop: async () => {
          if (stopped) return
          stopped = true
          process.removeListener('exit', stopNow)
          try {
            pgCtl(['-m', 'fast', '-w', 'stop'], 'pg_ctl stop')
          } finally {
            rmSync(base, { recursive: true, force: true })
          }
        },
      }
    }
    throw lastError
  } catch (err) {
    process.removeListener('exit', stopNow)
    stopNow()
    throw err
  }
}

/** Where redis-server is, or null when it is not installed. */
export function redisServerPath(): string | null {
  for (const dir of ['/usr/bin', '/usr/local/bin', ...(process.env.PATH ?? '').split(delimiter)]) {
    const path = join(dir, 'redis-server')
    if (dir && existsSync(path)) return path
  }
  return null
}

export interface RedisServer {
  /** redis://:password@127.0.0.1:port */
  url: string
  stop(): Promise<void>
}

/** Sends commands to a Redis and resolves with its answer once `expect` lines have arrived. */
export function redisCommand(url: string, commands: string[][], expect = commands.length): Promise<string[]> {
  const { hostname, port, password } = new URL(url)
  const all = password ? [['AUTH', decodeURIComponent(password)], ...commands] : commands
  const want = password ? expect + 1 : expect
  const encode = (args: string[]) =>
    `*${args.length}\r\n${args.map((a) => `$${Buffer.byteLength(a)}\r\n${a}\r\n`).join('')}`
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: hostname, port: Number(port) })
    let text = ''
    socket.setTimeout(5000, () => socket.destroy(new Error('Redis did not answer within 5 s')))
    socket.on('error', reject)
    socket.on('connect', () => socket.write(all.map(encode).join('')))
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8')
      const lines = text.split('\r\n').filter(Boolean)
      if (lines.length >= want) {
        socket.end()
        resolve(password ? lines.slice(1) : lines)
      }
    })
  })
}

/** Starts a Redis of its own without persistence; throws a line saying what to install when there is none. */
export async function startRedis(): Promise<RedisServer> {
  const server = redisServerPath()
  if (!server)
    throw new Error('redis-server was not found: install Redis 7 (Debian: apt-get install -y redis-server)')
  const password = randomBytes(18).toString('base64url')
  let lastError: unknown
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    // The password goes in through the configuration on standard input, not the process list.
    const child = spawn(server, ['-'], { stdio: ['pipe', 'pipe', 'pipe'], cwd: dirname(server) })
    child.stdin.end(
      [
        `port ${port}`,
        'bind 127.0.0.1',
        'save ""',
        'appendonly no',
        `dir ${tmpdir()}`,
        `requirepass ${password}`,
        '',
      ].join('\n'),
    )
    let output = ''
    child.stdout.on('data', (c) => {
      output += c
    })
    child.stderr.on('data', (c) => {
      output += c
    })
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    const url = `redis://:${encodeURIComponent(password)}@127.0.0.1:${port}`
    const deadline = Date.now() + 10_000
    let ready = false
    while (!ready && child.exitCode === null && Date.now() < deadline) {
      try {
        ready = (await redisCommand(url, [['PING']]))[0] === '+PONG'
      } catch {
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    if (ready) {
      const kill = () => child.kill('SIGKILL')
      process.once('exit', kill)
      return {
        url,
        stop: async () => {
          process.removeListener('exit', kill)
          if (child.exitCode === null) {
            child.kill('SIGTERM')
            await exited
          }
        },
      }
    }
    child.kill('SIGKILL')
    await exited
    lastError = new Error(`redis-server did not start: ${output.trim().split('\n').slice(-3).join(' ')}`)
  }
  throw lastError
}
