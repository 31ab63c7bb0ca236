import { afterEach, beforeEach } from 'vitest'
import { resetShell } from '../src/shell/stack'
import { installFakes, unmountAll } from './screen'

beforeEach(() => {
  window.localStorage.clear()
  resetShell()
  installFakes()
})
afterEach(() => {
  unmountAll()
  resetShell()
})
