import { type Ref, ref } from 'vue'

/** An action guard: call it with the action; `busy` is true while one runs (a button's loading state). */
export interface OneAtATime {
  (action: () => Promise<unknown>): Promise<void>
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Runs one action at a time: a tap while an action runs is ignored, since a second request would
 * spend the same code or password again and bury the first answer under a refusal.
 */
export function oneAtATime(): OneAtATime {
  const busy = ref(false)
  const guard = async (action: () => Promise<unknown>) => {
    if (busy.value) return
    busy.value = true
    try {
      await action()
    } finally {
      busy.value = false
    }
  }
  return Object.assign(guard, { busy })
}
