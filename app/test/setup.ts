import { afterEach, beforeEach } from 'vitest'
import { resetShell } from '../src/shell/stack'
import { installFakes } from './fakes'
import { unmountAll } from './mountPage'

beforeEach(() => {
  window.localStorage.clear()
  resetShell()
  installFakes()
})
afterEach(() => {
  unmountAll()
  resetShell()
})
