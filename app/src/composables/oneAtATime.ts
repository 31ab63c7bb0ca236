/**
 * Runs one action at a time: a tap while an action runs is ignored, since a second request would
 * spend the same code or password again and bury the first answer under a refusal.
 */
export function oneAtATime(): (action: () => Promise<unknown>) => Promise<void> {
  let running = false
  return async (action) => {
    if (running) return
    running = true
    try {
      await action()
    } finally {
      running = false
    }
  }
}
