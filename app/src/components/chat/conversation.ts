import { computed, ref, shallowRef, triggerRef } from 'vue'
import { $http } from '@/api/module'
import {
  CHAT_PAGE,
  type ChatMessage,
  type ChatPeer,
  mergeMessages,
  newestId,
  oldestId,
  readChatAnswer,
} from '@/api/records/chat'

/** Messages drawn together; a new message re-draws only the last run, so a long chat extends cheaply. */
export interface Run {
  key: number
  msgs: ChatMessage[]
}

// Small enough that re-drawing the last run for a new message stays cheap.
const RUN = 20

const samePeer = (a: ChatPeer | null, b: ChatPeer) =>
  !!a && a.id === b.id && a.username === b.username && a.headimg === b.headimg

export type ReadOutcome = 'grew' | 'same' | 'refused' | 'failed'

/**
 * One conversation as the chat screen holds it: the last page on opening, only what is new on each
 * later read, older pages on request. The peer is who the service says the messages go to; until it
 * has said so, nobody is named. A service that ignores the page fields answers the whole
 * conversation, which the merge by id keeps right.
 */
export function useConversation(toUid: () => string) {
  const runs = shallowRef<Run[]>([])
  const peer = ref<ChatPeer | null>(null)
  const peerName = computed(() => peer.value?.username || '')
  const peerAlt = computed(() => `${peerName.value || '对方'}的头像`)
  /** opening until the first read is answered; refused when the service will not chat with this peer. */
  const state = ref<'opening' | 'open' | 'refused'>('opening')
  const refusal = ref('')
  const hasOlder = ref(false)
  const loadingOlder = ref(false)
  let list: ChatMessage[] = []
  let nextKey = 0
  let asked = 0
  let applied = 0
  let left = false

  function toRuns(msgs: ChatMessage[]): Run[] {
    const out: Run[] = []
    for (let at = 0; at < msgs.length; at += RUN) out.push({ key: nextKey++, msgs: msgs.slice(at, at + RUN) })
    return out
  }

  function append(added: ChatMessage[]) {
    list.push(...added)
    const all = runs.value
    let at = 0
    const last = all[all.length - 1]
    if (last && last.msgs.length < RUN) {
      at = RUN - last.msgs.length
      all[all.length - 1] = { key: last.key, msgs: [...last.msgs, ...added.slice(0, at)] }
    }
    if (at < added.length) all.push(...toRuns(added.slice(at)))
    triggerRef(runs)
  }

  function replace(msgs: ChatMessage[]) {
    list = msgs.slice()
    runs.value = toRuns(list)
  }

  /** What the next read asks: the last page until messages with ids are held, then what came after. */
  function readFields(): Record<string, string | number> {
    const newest = state.value === 'open' ? newestId(list) : null
    return newest === null ? { to_uid: toUid(), limit: CHAT_PAGE } : { to_uid: toUid(), after_id: newest }
  }

  /**
   * Reads the conversation once: the first time the last page, later what is new. `background`
   * for the poll, which no toast may interrupt.
   */
  async function read(background = false): Promise<ReadOutcome> {
    if (left || state.value === 'refused') return 'failed'
    if (!toUid()) return refuse('请选择聊天对象')
    const mine = ++asked
    const opening = state.value === 'opening'
    // A broken answer (not 200, not JSON) rejects; the poll goes on.
    const res = await $http.get_chat(readFields(), undefined, { background }).catch(() => null)
    if (!res || left || mine < applied) return 'failed'
    if (!res.bor) {
      // The service will not open this chat (oneself, nobody): say so once and ask no more. A later
      // refusal, a lost answer or an expired session changes nothing; the next tick asks again.
      if (opening && state.value === 'opening' && !res.offline && !res.stauts)
        return refuse(res.msg || '无法打开这个聊天')
      return 'failed'
    }
    applied = mine
    const answer = readChatAnswer(res.data)
    // Every answer names the peer; the same one again re-draws nothing.
    if (answer.peer && !samePeer(peer.value, answer.peer)) peer.value = answer.peer
    if (state.value === 'opening') {
      state.value = 'open'
      hasOlder.value = answer.more
      replace(answer.list)
      return list.length ? 'grew' : 'same'
    }
    const before = list.length
    const update = mergeMessages(list, answer.list)
    if (update.kind === 'append') append(update.added)
    else if (update.kind === 'replace') replace(update.list)
    // A burst larger than a page comes in pages: ask the rest at once.
    if (answer.more && 'after_id' in readFields()) void read(background)
    return list.length > before ? 'grew' : 'same'
  }

  function refuse(text: string): ReadOutcome {
    state.value = 'refused'
    refusal.value = text
    return 'refused'
  }

  /** Reads the page before the oldest message held and puts it in front; true when it added any. */
  async function loadOlder(): Promise<boolean> {
    const oldest = oldestId(list)
    if (loadingOlder.value || !hasOlder.value || oldest === null || left) return false
    loadingOlder.value = true
    try {
      const res = await $http
        .get_chat({ to_uid: toUid(), before_id: oldest, limit: CHAT_PAGE })
        .catch(() => null)
      if (!res?.bor || left) return false
      const answer = readChatAnswer(res.data)
      const older = answer.list.filter((m) => Number(m.id) < oldest)
      hasOlder.value = answer.more && older.length > 0
      if (!older.length) return false
      list = [...older, ...list]
      runs.value = [...toRuns(older), ...runs.value]
      return true
    } finally {
      loadingOlder.value = false
    }
  }

  /** Ids of the messages held, for telling which sent messages the service has given back. */
  const holds = (id: number) => list.some((m) => Number(m.id) === id)

  return {
    runs,
    peer,
    peerName,
    peerAlt,
    state,
    refusal,
    hasOlder,
    loadingOlder,
    read,
    loadOlder,
    holds,
    /** The number of the last read asked, to tell reads asked after a send from those before it. */
    lastAsked: () => asked,
    lastApplied: () => applied,
    leave() {
      left = true
    },
  }
}
