/**
 * Open chats beside the lists (`npm run bench:chat -w service`): 20 chats of 1,000 messages and 20
 * of 30,000 in one database, each polled once a second as an open chat screen does (the messages
 * after the newest it holds), while the cached listing list runs on 50 connections from load
 * generator processes. Prints a quiet poll's answer size and time at each length, the whole
 * conversation's for comparison, and the list's throughput alone and beside each set of polls;
 * exits with 1 when an aim is missed.
 */
import type { Db } from '../src/db/connection'
import { createSession } from '../src/domain/users'
import type { FromLoad } from './load'
import { benchRun, buildDatabase, forkLoad, form, type Places } from './world'

const CHATS = 20
/**
 * The closing comparison divides the second length's median poll time by the first's, so this
 * order and the count of two matter.
 */
const LENGTHS = [1_000, Number(process.env.BENCH_CHAT_LONG ?? 30_000)]
const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 10_000)
const CONNECTIONS = 50
const GENERATORS = 2
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 3)
const POLL_MS = 1000
// listRoutes' second route: the cached listing list, the one most sensitive to a busy event loop.
const LIST_ROUTE = 1
/**
 * `bytes` is a strict upper bound on the largest quiet answer, `flat` the most the median poll
 * time may grow from the first length to the second, and `throughput` the least share of its lone
 * rate that the list must keep beside the polls.
 */
export const CHAT_AIMS = { bytes: 1024, flat: 2, throughput: 0.9 }

/**
 * `reader` is what `createSession` returned for the first user and goes out as the authorization
 * header; `peer` is the other user's id; `newest` is the id of the last message inserted, so a
 * poll after it finds nothing new.
 */
interface Chat {
  reader: string
  peer: number
  newest: number
}

/** Conversations of `length` messages between fresh pairs of users, with a session for each reader. */
function addChats(db: Db, length: number): Chat[] {
  const addUser = db.prepare(
    'INSERT INTO users (username, phone, password_hash, created_at) VALUES (?, ?, ?, ?)',
  )
  const addConversation = db.prepare(
    'INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?)',
  )
  const addMessage = db.prepare(
    'INSERT INTO messages (conversation_id, sender_id, receiver_id, news, is_img, is_read, created_at) VALUES (?, ?, ?, ?, 0, 1, ?)',
  )
  const setLast = db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?')
  const now = Date.now()
  const chats: Chat[] = []
  // One transaction covers all the chats of a length, so tens of thousands of inserts share a
  // single commit.
  db.transaction(() => {
    for (let c = 0; c < CHATS; c++) {
      // Length and user index keep the numbers apart: at length 1000, chat 3's second user gets 13
      // + 001000 + 007 = 13001000007.
      const phone = (k: number) => `13${String(length).padStart(6, '0')}${String(c * 2 + k).padStart(3, '0')}`
      const a = Number(addUser.run(`读者${length}-${c}`, phone(0), '', now).lastInsertRowid)
      const b = Number(addUser.run(`作者${length}-${c}`, phone(1), '', now).lastInsertRowid)
      const conv = Number(addConversation.run(a, b, now).lastInsertRowid)
      let last = 0
      for (let i = 0; i < length; i++) {
        // The peer sends the even-numbered messages and the reader the odd ones, so with an even
        // length the last message is the reader's own.
        const [from, to] = i % 2 ? [a, b] : [b, a]
        // Messages lie one second apart and end a second before `now`, so ids and times rise
        // together and `last` finishes as the newest id.
        last = Number(
          addMessage.run(conv, from, to, `第${i + 1}条消息：周末方便看房吗？`, now - (length - i) * 1000)
            .lastInsertRowid,
        )
      }
      // The messages need the conversation's id, so its row goes in first and gets its last
      // message only here.
      setLast.run(last, conv)
      chats.push({ reader: createSession(db, a), peer: b, newest: last })
    }
  })()
  return chats
}

/**
 * Sends one request as the chat's reader. Without `after_id` in `fields` it asks for the
 * conversation itself, with it only for later messages.
 */
async function getChat(base: string, chat: Chat, fields: Record<string, string | number>) {
  const t0 = performance.now()
  const res = await fetch(`${base}/api/chat/get_chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: chat.reader },
    body: form({ to_uid: chat.peer, ...fields }),
  })
  const body = await res.text()
  // The clock stops once the whole body has been read, which leaves the JSON check below out of
  // the figure.
  const ms = performance.now() - t0
  // Success is judged by the `code` in the body, not by the HTTP status; a refusal throws, which
  // `startPolls` counts as a failure.
  if (JSON.parse(body).code !== 1) throw new Error(`get_chat refused: ${body.slice(0, 200)}`)
  // Counts UTF-8 bytes, since the string's length would understate Chinese text.
  return { ms, bytes: Buffer.byteLength(body) }
}

/** Every chat polls once a second, each at its own phase, until stopped; answers the poll times. */
function startPolls(base: string, chats: Chat[]) {
  const ms: number[] = []
  const bytes: number[] = []
  let failures = 0
  const timers = chats.map((chat, i) => {
    let busy = false
    const poll = async () => {
      // A tick that finds the last poll unanswered is skipped, so a slow server gets fewer polls
      // rather than a growing pile of them.
      if (busy) return
      busy = true
      try {
        const r = await getChat(base, chat, { after_id: chat.newest })
        ms.push(r.ms)
        bytes.push(r.bytes)
      } catch {
        failures++
      } finally {
        busy = false
      }
    }
    let timer: NodeJS.Timeout | undefined
    // Spreads the chats over the interval: with 20 chats and 1000 ms, chat 3 starts at 150 ms, and
    // no two start together.
    const phase = setTimeout(
      () => {
        // An interval first fires after a full period, so the first poll is sent by hand.
        void poll()
        timer = setInterval(() => void poll(), POLL_MS)
      },
      (i * POLL_MS) / chats.length,
    )
    // Both timers are cleared because a stop may come before the phase has elapsed. A poll already
    // in flight is not awaited.
    return () => {
      clearTimeout(phase)
      if (timer) clearInterval(timer)
    }
  })
  return {
    stop: () => {
      for (const stop of timers) stop()
      return { ms, bytes, failures }
    },
  }
}

async function startGenerator(
  places: Places,
  index: number,
): Promise<{
  round(base: string, seconds: number): Promise<Extract<FromLoad, { type: 'round' }>>
  stop(): void
}> {
  const { next, stop } = forkLoad()
  // The generator must have its places before a round can name a route by index.
  await next({ type: 'init', places, index, of: GENERATORS })
  return {
    round: async (base, seconds) =>
      (await next({
        type: 'round',
        base,
        route: LIST_ROUTE,
        connections: Math.ceil(CONNECTIONS / GENERATORS),
        seconds,
      })) as Extract<FromLoad, { type: 'round' }>,
    stop,
  }
}

/**
 * Sorts a copy and takes the value at floor(q × n), capped at the last: of 180 times, 0.99 gives
 * index 178, the second largest. An even count yields the upper middle value as median, and an
 * empty list NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s[Math.min(s.length - 1, Math.floor(q * s.length))] as number) : Number.NaN
}
const median = (xs: number[]) => quantile(xs, 0.5)

/**
 * Filled while the database is built and read by the measuring callback, with one entry per length
 * in the order of `LENGTHS`.
 */
let sets: Chat[][] = []

void benchRun(
  (dir) => {
    const t0 = Date.now()
    const places = buildDatabase(dir, LISTINGS, (db) => {
      sets = LENGTHS.map((length) => addChats(db, length))
    })
    console.log(
      `database with ${LISTINGS} extra listings and ${CHATS} chats of each of ${LENGTHS.join(' and ')} messages built in ${Date.now() - t0} ms`,
    )
    return places
  },
  async (base, places) => {
    const generators = await Promise.all(
      Array.from({ length: GENERATORS }, (_, i) => startGenerator(places, i)),
    )
    try {
      const listRound = async (seconds: number) => {
        const results = await Promise.all(generators.map((g) => g.round(base, seconds)))
        // Each generator's answers are divided by its own measured seconds before adding, so one
        // that ran slightly longer does not distort the sum.
        return results.reduce((n, r) => n + r.ms.length / r.seconds, 0)
      }
      // Warm-up: the list's cache and the chat statements.
      await listRound(2)
      for (const set of sets) for (const chat of set) await getChat(base, chat, { after_id: chat.newest })

      console.log('\nthe whole conversation, as a caller that names no page reads it (median of 5):')
      for (const [k, set] of sets.entries()) {
        const whole = []
        // Each of the five readings uses a different chat of the set, so `CHATS` must be at least
        // five.
        for (let i = 0; i < 5; i++) whole.push(await getChat(base, set[i] as Chat, {}))
        console.log(
          `  ${String(LENGTHS[k]).padStart(6)} messages: ${median(whole.map((w) => w.bytes))} bytes, ${median(whole.map((w) => w.ms)).toFixed(1)} ms`,
        )
      }

      const alone: number[] = []
      const beside = sets.map((): number[] => [])
      const polls = sets.map(() => ({ ms: [] as number[], bytes: [] as number[], failures: 0 }))
      // Each round measures the list alone, then beside each set in turn. A set's polls stop
      // before the next measurement, so only one length is polling at a time.
      for (let r = 0; r < ROUNDS; r++) {
        alone.push(await listRound(ROUND_SECONDS))
        for (const [k, set] of sets.entries()) {
          const running = startPolls(base, set)
          beside[k]?.push(await listRound(ROUND_SECONDS))
          const got = running.stop()
          // Copies the times out at once; an answer arriving after the stop lands only in the
          // discarded array.
          polls[k]?.ms.push(...got.ms)
          polls[k]?.bytes.push(...got.bytes)
          if (polls[k]) polls[k].failures += got.failures
        }
      }

      const aloneRate = median(alone)
      console.log(
        `\n${CHATS} chats polling once a second (after the newest message) while house_list_9 (cached) runs on ${CONNECTIONS} connections; ${ROUNDS} rounds of ${ROUND_SECONDS} s each, taken in turns; loopback`,
      )
      console.log('messages   poll p50 ms  poll p99 ms  answer bytes  polls  list req/s  of alone')
      console.log(
        `${'none'.padEnd(8)} ${''.padStart(12)} ${''.padStart(12)} ${''.padStart(13)} ${''.padStart(6)} ${aloneRate.toFixed(0).padStart(11)}`,
      )
      let met = true
      const p50s: number[] = []
      for (const [k, length] of LENGTHS.entries()) {
        const p = polls[k] as { ms: number[]; bytes: number[]; failures: number }
        const rate = median(beside[k] as number[])
        const share = rate / aloneRate
        // The size aim is held against the largest answer seen, not a typical one.
        const bytes = Math.max(...p.bytes)
        p50s.push(median(p.ms))
        console.log(
          `${String(length).padEnd(8)} ${median(p.ms).toFixed(2).padStart(12)} ${quantile(p.ms, 0.99).toFixed(2).padStart(12)} ${String(bytes).padStart(13)} ${String(p.ms.length).padStart(6)} ${rate.toFixed(0).padStart(11)} ${`${(share * 100).toFixed(0)}%`.padStart(9)}`,
        )
        const small = bytes < CHAT_AIMS.bytes
        const kept = share >= CHAT_AIMS.throughput
        // A single failed poll misses the aim, however good the figures are. For the share, 4600
        // req/s beside 5000 alone is 92% and passes.
        met &&= small && kept && p.failures === 0
        console.log(
          `  at ${length}: quiet answer ${bytes} bytes (aim < ${CHAT_AIMS.bytes}) ${small ? 'ok' : 'TOO LARGE'}; list beside the polls ${(share * 100).toFixed(0)}% of alone (aim ≥ ${CHAT_AIMS.throughput * 100}%) ${kept ? 'ok' : 'TOO SLOW'}${p.failures ? `; ${p.failures} polls failed` : ''}`,
        )
      }
      const growth = (p50s[1] as number) / (p50s[0] as number)
      // If a length had no answered poll, its median is NaN, the comparison is false and the run
      // counts as missed.
      const flat = growth <= CHAT_AIMS.flat
      met &&= flat
      console.log(
        `a quiet poll at ${LENGTHS[1]} messages takes ${growth.toFixed(2)}x its time at ${LENGTHS[0]} (p50; aim ≤ ${CHAT_AIMS.flat}x, flat) ${flat ? 'ok' : 'GROWS'}`,
      )
      return met
    } finally {
      // Runs on a thrown error too, so the forked generators are told to stop however the
      // measurement ends.
      for (const g of generators) g.stop()
    }
  },
)
