import { ref } from 'vue'
import type { ChatMessage, Outgoing } from '@/api/records/chat'

/**
 * waiting: behind another send; sending: on its way; sent: the service took it, the read that
 * brings it back has not come yet; failed: not sent, its text kept on its bubble for another try.
 */
export type OutgoingState = 'waiting' | 'sending' | 'sent' | 'failed'

export interface OutgoingMessage {
  key: number
  out: Outgoing
  /** The bubble drawn meanwhile, as the user's own message. */
  msg: ChatMessage
  state: OutgoingState
  /** The id the service gave the message, when it says. */
  sentId?: number
  /** The last read asked when it was sent: only a later read can bring it back. */
  sentBefore?: number
}

export interface OutboxSteps {
  /** Sends one message; the id the service gave it, or false when it was not sent. */
  send(out: Outgoing): Promise<number | undefined | false>
  /** After a message was taken: read the conversation for it. */
  sent(): void
  /** A picture that was not sent goes back to waiting, where "发送" sends it again. */
  pictureFailed(news: string): void
  /** The number of the last read asked. */
  lastAsked(): number
}

/**
 * The messages on their way, sent one after another in the order they were given: each shows at
 * once as the user's own bubble, so the next one can be written and queued meanwhile.
 */
export function useOutbox(steps: OutboxSteps) {
  const items = ref<OutgoingMessage[]>([])
  let nextKey = 0
  let running = false

  function push(out: Outgoing) {
    items.value.push({
      key: nextKey++,
      out,
      msg: { is_send: 1, is_img: out.is_img, news: out.news },
      state: 'waiting',
    })
    void run()
  }

  function retry(key: number) {
    const item = items.value.find((i) => i.key === key)
    if (item?.state !== 'failed') return
    // A retried message goes behind what is already queued, as a new one would.
    items.value = [...items.value.filter((i) => i !== item), { ...item, state: 'waiting' }]
    void run()
  }

  async function run() {
    if (running) return
    running = true
    try {
      for (;;) {
        const item = items.value.find((i) => i.state === 'waiting')
        if (!item) return
        item.state = 'sending'
        const id = await steps.send(item.out).catch(() => false as const)
        if (id === false) {
          if (item.out.is_img === '1') {
            items.value = items.value.filter((i) => i !== item)
            steps.pictureFailed(item.out.news)
          } else item.state = 'failed'
          continue
        }
        item.state = 'sent'
        item.sentId = id
        item.sentBefore = steps.lastAsked()
        steps.sent()
      }
    } finally {
      running = false
    }
  }

  /**
   * After a read was applied: a sent message the conversation now holds is drawn there, so its
   * bubble here goes. One whose id the service did not say goes with the first read asked after it.
   */
  function settle(holds: (id: number) => boolean, appliedRead: number) {
    const keep = items.value.filter(
      (i) =>
        i.state !== 'sent' ||
        (i.sentId !== undefined ? !holds(i.sentId) : appliedRead <= (i.sentBefore ?? 0)),
    )
    if (keep.length !== items.value.length) items.value = keep
  }

  return { items, push, retry, settle }
}
