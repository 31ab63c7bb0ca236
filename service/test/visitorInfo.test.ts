/*
 * Asks for the user record with no token, a made-up token, a live one and one that has been signed
 * out. Having no token counts as an ordinary visitor, while a token that no longer works is an
 * error.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { testService } from './helpers'

describe('the user record for a visitor', () => {
  it('answers an empty record without any token, -1 for an unknown or ended session, the user otherwise', async () => {
    const s = await testService()
    const visitor = await s.call('/api/user/info')
    expect(visitor.code).toBe(1)
    expect(visitor.data).toEqual({})

    expect((await s.call('/api/user/info', {}, 'no-such-token')).code).toBe(-1)

    const token = await s.login(DEMO.visitor.phone)
    const signedIn = await s.call('/api/user/info', {}, token)
    expect(signedIn.code).toBe(1)
    expect(signedIn.data.phone).toBe(DEMO.visitor.phone)

    // The same token is used again after signing out, so the -1 can only come from the ended
    // session.
    await s.call('/api/login/out_login', {}, token)
    const after = await s.call('/api/user/info', {}, token)
    expect(after.code).toBe(-1)
  })
})
