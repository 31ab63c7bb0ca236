/**
 * Reader threads: each holds a read-only connection to the database file and answers one kind of
 * read off the event loop. SQLite calls are synchronous, so a search run on the loop holds up every
 * other request while it runs; in a reader it holds up nobody, and several run side by side (WAL
 * lets readers work beside the writer). The main side is `ReaderPool`; a thread's module calls
 * `serveReads` with its read.
 */
import { parentPort, type Transferable, Worker, workerData } from 'node:worker_threads'
import { Refusal } from '../http/envelope'
import { bindSettings, type Settings } from '../settings'
import { type Db, openReader } from './connection'

const BOOT = new URL('./readerBoot.mjs', import.meta.url)

interface ThreadData {
  /** The thread's own module, which calls `serveReads`. */
  entry: string
  file: string
  settings: Settings
}

type Reply =
  | { ready: true }
  | { id: number; value: unknown }
  | { id: number; error: { refusal?: string; message: string } }

/** A read whose thread stopped before answering; the caller reads on its own connection instead. */
export class ReaderGone extends Error {}

interface Thread {
  worker: Worker
  ready: boolean
  /** Reads sent and not yet answered. */
  waiting: number
  /** When it last took a read. */
  usedAt: number
  /** Ended for being idle: not replaced. */
  retired: boolean
}

export interface ReaderPoolOptions {
  /** The module each thread runs (a file URL). */
  entry: URL
  /** The database file. */
  file: string
  settings: Settings
  /** The most threads. */
  size: number
  /** Threads started at once and kept however idle; more start while all are busy (at most `size`). */
  initial?: number
  /** How long a thread beyond the first ones may go without a read before it ends. */
  idleMs?: number
  /** The threads' name, as debuggers and profiles show it. */
  name: string
}

// Each thread costs some 30 MB (its own module loader and a connection), so threads beyond the
// first ones start only when every running one is busy, and end after this long without a read.
const IDLE_MS = 60_000
const INITIAL = 2

// Reads sent to one thread before it answers: one at work and one ready to follow, so that a thread
// never idles waiting for the loop, and a long read holds up at most one other. The rest wait here
// for the first thread that answers.
const PER_THREAD = 2

interface Read<Out> {
  input: unknown
  resolve: (value: Out) => void
  reject: (err: unknown) => void
}

export class ReaderPool<In, Out> {
  private readonly threads = new Set<Thread>()
  private readonly pending = new Map<number, Read<Out> & { thread: Thread }>()
  private readonly line: Read<Out>[] = []
  private next = 1
  private closing = false
  private done = 0
  private readonly initial: number
  private readonly idleCheck: ReturnType<typeof setInterval>

  constructor(private readonly options: ReaderPoolOptions) {
    this.initial = Math.min(options.size, options.initial ?? INITIAL)
    for (let i = 0; i < this.initial; i++) this.start()
    this.idleCheck = setInterval(() => this.retireIdle(), (options.idleMs ?? IDLE_MS) / 2)
    this.idleCheck.unref()
  }

  /** Threads that run now, ready or starting. */
  get running(): number {
    return this.threads.size
  }

  /** Ends the threads beyond the first ones that took no read for a while. */
  private retireIdle(): void {
    const now = Date.now()
    let over = this.threads.size - this.initial
    for (const t of this.threads) {
      if (over <= 0) break
      if (t.ready && !t.retired && t.waiting === 0 && now - t.usedAt > (this.options.idleMs ?? IDLE_MS)) {
        t.retired = true
        over--
        void t.worker.terminate()
      }
    }
  }

  /** Threads that have opened their connection and take reads. */
  get ready(): number {
    let n = 0
    for (const t of this.threads) if (t.ready) n++
    return n
  }

  /** Reads the threads have answered so far. */
  get answered(): number {
    return this.done
  }

  /** The threads as they run now. */
  get workers(): Worker[] {
    return [...this.threads].map((t) => t.worker)
  }

  private start(): void {
    const { entry, file, settings, name } = this.options
    const data: ThreadData = { entry: entry.href, file, settings }
    const worker = new Worker(BOOT, { workerData: data, name })
    // The threads never keep the process alive by themselves.
    worker.unref()
    const thread: Thread = { worker, ready: false, waiting: 0, usedAt: Date.now(), retired: false }
    this.threads.add(thread)
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) thread.ready = true
      else {
        const read = this.pending.get(reply.id)
        if (!read) return
        this.pending.delete(reply.id)
        thread.waiting--
        this.done++
        if ('value' in reply) read.resolve(reply.value as Out)
        else
          read.reject(
            reply.error.refusal !== undefined
              ? new Refusal(reply.error.refusal)
              : new Error(reply.error.message),
          )
      }
      while (thread.waiting < PER_THREAD && this.line.length)
        this.send(thread, this.line.shift() as Read<Out>)
    })
    worker.on('error', (err) => console.error(`${name} thread failed:`, err))
    worker.on('exit', () => {
      this.threads.delete(thread)
      for (const [id, read] of this.pending)
        if (read.thread === thread) {
          this.pending.delete(id)
          read.reject(new ReaderGone(`${name} thread stopped`))
        }
      // A thread that stops after it worked is replaced; one that never got ready would fail again.
      if (!this.closing && thread.ready && !thread.retired) this.start()
      // Reads waiting in line with no thread ready to take them are read by the caller.
      if (![...this.threads].some((t) => t.ready))
        for (const read of this.line.splice(0)) read.reject(new ReaderGone(`${name} threads stopped`))
    })
  }

  private send(thread: Thread, read: Read<Out>): void {
    const id = this.next++
    thread.waiting++
    thread.usedAt = Date.now()
    this.pending.set(id, { ...read, thread })
    thread.worker.postMessage({ id, input: read.input })
  }

  /**
   * The read's answer from the least busy ready thread (or the first to be free, when all have
   * their share), or null while none is ready.
   */
  run(input: In): Promise<Out> | null {
    let best: Thread | null = null
    let starting = 0
    for (const t of this.threads) {
      if (!t.ready) starting++
      else if (!t.retired && (!best || t.waiting < best.waiting)) best = t
    }
    if (!best) return null
    // Every thread busy: one more starts (one at a time), up to the most.
    if (best.waiting > 0 && starting === 0 && this.threads.size < this.options.size && !this.closing)
      this.start()
    const thread = best
    return new Promise<Out>((resolve, reject) => {
      const read = { input, resolve, reject }
      if (thread.waiting < PER_THREAD) this.send(thread, read)
      else this.line.push(read)
    })
  }

  /** Ends the threads; reads still out fail with ReaderGone. */
  async close(): Promise<void> {
    this.closing = true
    clearInterval(this.idleCheck)
    await Promise.all([...this.threads].map((t) => t.worker.terminate()))
  }
}

/**
 * The thread side: opens the read-only connection with the service's settings and answers every
 * read with `read`. A refusal goes back as one; any other failure as its message.
 */
export function serveReads<In, Out>(
  read: (db: Db, input: In) => { value: Out; transfer?: Transferable[] },
): void {
  const port = parentPort
  if (!port) throw new Error('serveReads runs in a reader thread')
  const { file, settings } = workerData as ThreadData
  const db = openReader(file)
  bindSettings(db, settings)
  port.on('message', ({ id, input }: { id: number; input: In }) => {
    try {
      const { value, transfer } = read(db, input)
      port.postMessage({ id, value }, transfer)
    } catch (err) {
      const error =
        err instanceof Refusal
          ? { refusal: err.info, message: err.message }
          : { message: err instanceof Error ? (err.stack ?? err.message) : String(err) }
      port.postMessage({ id, error })
    }
  })
  port.postMessage({ ready: true })
}
