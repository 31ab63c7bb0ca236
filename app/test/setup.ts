import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { stopBadgePoll } from '../src/composables/useMessageBadge'
import { nextPaint } from '../src/shell/frames'
import { resetShell } from '../src/shell/stack'
import { installFakes, unmountAll } from './screen'

beforeEach(() => {
  window.localStorage.clear()
  resetShell()
  installFakes()
})
// A test that stopped the clock leaves real timers to the next one.
afterEach(() => {
  vi.useRealTimers()
  stopBadgePoll()
  unmountAll()
  resetShell()
})
// Work a test left for after the next frame (the debug console's answers) runs while the file's
// environment is still there, not after its teardown.
afterAll(() => nextPaint())
