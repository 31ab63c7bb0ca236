/*
 * Checks that one data folder serves one service at a time, first with the lock function inside
 * this process, then with real services spawned on one temporary folder. Children and folders are
 * collected in two module lists, which the hook after each test empties. The steps of the spawned
 * test depend on order: the second start needs the first still running, and the third needs it
 * gone.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DataDirInUse, lockDataDir } from '../src/db/connection'

const dirs: string[] = []
const children: ChildProcess[] = []
afterEach(() => {
  // Children go first, so none is still writing into a folder while it is removed.
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orlento-lock-'))
  dirs.push(dir)
  return dir
}

const serviceDir = fileURLToPath(new URL('..', import.meta.url))

/** Starts main.ts; resolves with what it printed once it listens or has ended. */
function start(dataDir: string): Promise<{ child: ChildProcess; out: string; code: number | null }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { PATH: process.env.PATH, PORT: '0', ORLENTO_DATA_DIR: dataDir, ORLENTO_LIST_READERS: '0' },
    })
    children.push(child)
    let out = ''
    const read = (chunk: Buffer) => {
      // Output is gathered before the search, so a phrase split over two chunks is still found.
      out += chunk
      if (out.includes('Orlento is running')) done({ child, out, code: null })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // An exit after the ready line calls done again, which a settled promise ignores.
    child.on('exit', (code) => done({ child, out, code }))
  })
}

describe('one service per data folder', () => {
  it('holds the folder until it lets go, and tells the second holder who has it', () => {
    const dir = freshDir()
    const release = lockDataDir(dir)
    let refusal: unknown
    try {
      lockDataDir(dir)
    } catch (err) {
      refusal = err
    }
    expect(refusal).toBeInstanceOf(DataDirInUse)
    expect((refusal as Error).message).toContain(`pid ${process.pid}`)
    expect((refusal as Error).message).toContain('one service per data folder')
    release()
    // Takes the folder again and lets go at once; this throws if the first release did not free
    // it.
    lockDataDir(dir)()
  })

  it('refuses a second service on a folder in use, which leaves the first one’s arriving uploads alone', async () => {
    const dir = freshDir()
    const first = await start(dir)
    expect(first.out).toContain('Orlento is running')
    // The test's folder starts empty, so this write succeeds because the running service has made
    // `incoming`.
    const arriving = join(dir, 'incoming', 'a1b2c3d4')
    writeFileSync(arriving, 'half an upload')

    const second = await start(dir)
    expect(second.code).toBe(1)
    expect(second.out).toContain(
      `The data folder ${dir} is in use by another Orlento service (pid ${first.child.pid})`,
    )
    expect(second.out).toContain('one service per data folder')
    // The refusal must read as a plain message, without a stack trace.
    expect(second.out).not.toMatch(/at .*\.ts:\d+/)
    expect(existsSync(arriving)).toBe(true)

    // Once the first has ended, however it ended, the folder is free again.
    first.child.kill('SIGKILL')
    await new Promise((r) => first.child.once('exit', r))
    const third = await start(dir)
    expect(third.out).toContain('Orlento is running')
  }, 60_000)
})
