import { afterEach, beforeEach, vi } from 'vitest'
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
  unmountAll()
  resetShell()
})
