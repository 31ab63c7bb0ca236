/*
 * Drives the account entries through `s.call` and checks both the reply envelope and the rows
 * behind it, from passwords and SMS codes to sessions, feedback and WeChat sign-in. A service is
 * built before each test, so tests do not lean on one another's users, codes or sessions. Where a
 * code is needed, `requestCode` asks for it, `lastCode` reads it back from `sms_outbox`, and a
 * form then spends it; returned tokens are tried on `/api/user/info`. Tests of time limits move
 * the clock with `clockAt`, and `afterEach` puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO, DEMO_PASSWORD } from '../src/demo/seed/accounts'
import { type TestService, testService } from './helpers'

let s: TestService

beforeEach(async () => {
  s = await testService()
})
afterEach(() => {
  // Without this, a `Date` set by `clockAt` would carry over into the following tests, and their
  // codes would be timed from it.
  vi.useRealTimers()
})

/**
 * The newest outbox row wins, since a phone may have asked more than once. A phone without a row
 * gives an empty string instead of throwing.
 */
const lastCode = (phone: string) =>
  (
    s.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      | { code: string }
      | undefined
  )?.code ?? ''

/**
 * Asserts that the send succeeded, so a request made inside the one-minute limit fails here and
 * not later in the form that uses the code. `field` picks which of the two accepted field names
 * carries the value.
 */
async function requestCode(phone: string, field: 'type' | 'smsType' = 'type') {
  const res = await s.call('/api/login/get_code', { phone, [field]: '1' })
  expect(res).toMatchObject({ code: 1 })
  return lastCode(phone)
}

/** Moves the clock the service reads; timers stay real so requests still run. */
function clockAt(ms: number) {
  // The faked time stands still until `clockAt` is called again, so a test sets the exact gap
  // between two requests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('password and code sign-in', () => {
  it('hands out a token by password that info_22 recognises', async () => {
    const res = await s.call('/api/login/phone_login', {
      phone: DEMO.agent.phone,
      model: 1,
      password: DEMO_PASSWORD,
      verify: '',
    })
    expect(res).toMatchObject({ code: 1, info: '登录成功' })
    const info = await s.call('/api/user/info', {}, res.data.token)
    expect(info.data).toMatchObject({
      id: DEMO.agent.id,
      phone: DEMO.agent.phone,
      username: DEMO.agent.username,
      is_agent: 1,
    })
    // `toMatchObject` ignores extra properties, so the absence of the hash has to be checked
    // separately.
    expect(info.data).not.toHaveProperty('password_hash')
    // Only a hash of the token is kept.
    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>
    expect(stored.map((r) => r.token_hash)).not.toContain(res.data.token)
  })

  // A wrong password and an unknown phone must share one text; otherwise the answer would tell
  // which phones have an account.
  it.each([
    ['wrong password', { phone: DEMO.visitor.phone, model: 1, password: 'wrong-pass' }, '手机号或密码错误'],
    [
      'unknown phone, same text',
      { phone: '13912340000', model: 1, password: DEMO_PASSWORD },
      '手机号或密码错误',
    ],
    ['no password', { phone: DEMO.visitor.phone, model: 1, password: '' }, '请填写密码！'],
    [
      'account name instead of phone',
      { phone: 'zhangsan', model: 1, password: DEMO_PASSWORD },
      '请输入正确的手机号',
    ],
    ['no phone', { phone: '', model: 1, password: DEMO_PASSWORD }, '请正确填写手机号!'],
    ['phone starting 12', { phone: '12800000001', model: 1, password: DEMO_PASSWORD }, '请输入正确的手机号'],
    ['code mode without code', { phone: DEMO.visitor.phone, model: 2, verify: '' }, '请填写验证码！'],
  ])('refuses %s', async (_name, fields, info) => {
    // `toEqual` pins the whole envelope, so a refusal that carried data would fail here.
    expect(await s.call('/api/login/phone_login', fields)).toEqual({ code: 0, data: null, info })
  })

  it('signs in by SMS code once; the code is used up', async () => {
    const code = await requestCode(DEMO.owner.phone)
    expect(code).toMatch(/^\d{6}$/)
    // The readable code is in the outbox, while the row kept in `sms_codes` holds a hash of it.
    const row = s.db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(DEMO.owner.phone) as {
      code_hash: string
    }
    expect(row.code_hash).not.toContain(code)
    const first = await s.call('/api/login/phone_login', {
      phone: DEMO.owner.phone,
      model: 2,
      verify: code,
      password: '',
    })
    expect(first.code).toBe(1)
    expect((await s.call('/api/user/info', {}, first.data.token)).data.id).toBe(DEMO.owner.id)
    // The code is still well inside its five minutes, so this refusal comes from its having been
    // used.
    const again = await s.call('/api/login/phone_login', { phone: DEMO.owner.phone, model: 2, verify: code })
    expect(again).toMatchObject({ code: 0, info: '验证码已失效，请重新获取' })
  })
})

describe('SMS code limits', () => {
  const phone = DEMO.visitor.phone
  const login = (verify: string) => s.call('/api/login/phone_login', { phone, model: 2, verify })

  it('sends at most one code a minute per phone, with either field name', async () => {
    const t0 = Date.now()
    clockAt(t0)
    // The first send uses `smsType` and the next one `type`, which shows that the limit belongs to
    // the phone and cannot be passed by changing the field name.
    await requestCode(phone, 'smsType')
    clockAt(t0 + 59_000)
    expect(await s.call('/api/login/get_code', { phone, type: '1' })).toMatchObject({
      code: 0,
      info: '验证码发送过于频繁，请稍后再试',
    })
    // Another phone is not held back.
    await requestCode(DEMO.owner.phone)
    clockAt(t0 + 61_000)
    await requestCode(phone)
    // Two rows, for the sends at 0 s and 61 s: the refused request at 59 s left nothing in the
    // outbox.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?').get(phone)).toEqual({ n: 2 })
  })

  it('lets a code expire after five minutes', async () => {
    const t0 = Date.now()
    clockAt(t0)
    const code = await requestCode(phone)
    // One millisecond past the limit: 300,001 ms after the code was issued.
    clockAt(t0 + 5 * 60_000 + 1)
    expect(await login(code)).toMatchObject({ code: 0, info: '验证码已失效，请重新获取' })
  })

  it('counts five wrong tries, then refuses even the right code until a new one is asked', async () => {
    const t0 = Date.now()
    clockAt(t0)
    const code = await requestCode(phone)
    // The issued code may itself be 000000, so the guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await login(wrong)).toMatchObject({ code: 0, info: '验证码错误' })
    // The fifth miss still gets the ordinary text. The limit shows on the sixth try, although that
    // one carries the right code.
    expect(await login(code)).toMatchObject({ code: 0, info: '验证码错误次数过多，请重新获取' })
    // A new code can be had only after the one-minute gap, hence the 61 s. It must start with a
    // fresh count of tries, or the sign-in below would be refused.
    clockAt(t0 + 61_000)
    expect((await login(await requestCode(phone))).code).toBe(1)
  })

  it('refuses a malformed phone', async () => {
    expect(await s.call('/api/login/get_code', { phone: '1380000000', type: '1' })).toMatchObject({
      code: 0,
      info: '请输入正确的手机号',
    })
  })
})

describe('registration, recovery and password change', () => {
  // Has to be a phone without a seeded account: registration must succeed with it, and the sign-in
  // and recovery cases below expect it to be unknown.
  const phone = '13912345678'

  it('registers with a valid code; the password is stored hashed and signs in', async () => {
    const verify = await requestCode(phone)
    const res = await s.call('/api/login/register_account', {
      phone,
      password: 'secret88',
      verify,
      username: 'Zavod',
    })
    expect(res).toMatchObject({ code: 1, info: '注册成功' })
    const row = s.db.prepare('SELECT username, password_hash FROM users WHERE phone = ?').get(phone) as {
      username: string
      password_hash: string
    }
    expect(row.username).toBe('Zavod')
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect((await s.call('/api/login/phone_login', { phone, model: 1, password: 'secret88' })).code).toBe(1)
  })

  it('refuses a short password without spending the code', async () => {
    const verify = await requestCode(phone)
    expect(
      await s.call('/api/login/register_account', { phone, password: '123', verify, username: 'Zavod' }),
    ).toMatchObject({ code: 0, info: '密码长度应为6-32位' })
    // `used` staying 0 shows that the length check comes before the code is consumed. Otherwise a
    // three-character password would cost the user the code and a wait for the next one.
    expect(
      (s.db.prepare('SELECT used FROM sms_codes WHERE phone = ?').get(phone) as { used: number }).used,
    ).toBe(0)
  })

  // Each form that takes a code says whether the phone has an account only after the code.
  it.each([
    ['registration', 'register_account', {}, DEMO.visitor.phone, '该手机号已注册，请直接登录'],
    ['code sign-in', 'phone_login', { model: 2 }, phone, '该手机号尚未注册，请先注册'],
    ['recovery', 'forget_psw', { model: 1 }, phone, '该手机号尚未注册'],
  ])('%s tells the account only to whoever holds the code', async (_form, entry, extra, telling, info) => {
    const send = (p: string, verify: string) =>
      s.call(`/api/login/${entry}`, { ...extra, phone: p, verify, password: 'secret88', username: 'Zavod' })
    // `telling` is the phone whose account state makes the form refuse, `other` one in the
    // opposite state. Registration refuses the visitor's registered phone, so `other` is the
    // unregistered 13912345678; for sign-in and recovery the unregistered phone is the telling one
    // and the owner's is the other.
    const other = telling === phone ? DEMO.owner.phone : phone
    for (const p of [telling, other]) {
      // No code has been requested yet, and both phones get the text for an expired one, so the
      // answer does not differ by account.
      expect(await send(p, '123456')).toMatchObject({ code: 0, info: '验证码已失效，请重新获取' })
      await requestCode(p)
      // Seven characters ending in a letter cannot match a six-digit code. The miss uses up one of
      // the five tries and leaves the code valid for the last step.
      expect(await send(p, '000000x')).toMatchObject({ code: 0, info: '验证码错误' })
    }
    // Rereads the code already sent, because a second `requestCode` within the minute would be
    // refused. With the right code the account state may finally be told.
    expect(await send(telling, lastCode(telling))).toMatchObject({ code: 0, info })
  })

  it('refuses a wrong code and creates nothing', async () => {
    await requestCode(phone)
    const res = await s.call('/api/login/register_account', {
      phone,
      password: 'secret88',
      verify: '999999x',
      username: 'Zavod',
    })
    expect(res.code).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 0 })
  })

  it('recovers a password by code and ends the old sessions', async () => {
    const old = await s.login(DEMO.visitor.phone)
    const verify = await requestCode(DEMO.visitor.phone)
    const res = await s.call('/api/login/forget_psw', {
      phone: DEMO.visitor.phone,
      password: 'newpass99',
      verify,
      model: 1,
    })
    expect(res).toMatchObject({ code: 1, info: '修改成功' })
    expect((await s.call('/api/user/info', {}, old)).code).toBe(-1)
    expect(
      (await s.call('/api/login/phone_login', { phone: DEMO.visitor.phone, password: DEMO_PASSWORD })).code,
    ).toBe(0)
    // No `model` is sent and the password still signs in, so a missing value is handled as the
    // password form.
    expect(
      (await s.call('/api/login/phone_login', { phone: DEMO.visitor.phone, password: 'newpass99' })).code,
    ).toBe(1)
  })

  it('changes the password of the signed-in user, keeping this session and ending the others', async () => {
    const other = await s.login(DEMO.owner.phone)
    const token = await s.login(DEMO.owner.phone)
    // `t` falls back to the session under test. A default applies to undefined alone, so an
    // explicit empty string really sends the call without a session.
    const change = (fields: Record<string, string>, t = token) =>
      s.call('/api/login/forget_psw', { phone: DEMO.owner.phone, model: 2, ...fields }, t)
    // The refused attempts run first. The successful call at the end still gives the demo password
    // as the old one, which also proves that they changed nothing.
    expect(await change({ old_password: 'not-it', password: 'newpass99' })).toMatchObject({
      code: 0,
      info: '原密码错误',
    })
    expect(await change({ old_password: '', password: 'newpass99' })).toMatchObject({
      code: 0,
      info: '请填写原密码',
    })
    expect(await change({ old_password: DEMO_PASSWORD, password: 'newpass99' }, '')).toMatchObject({
      code: -1,
    })
    expect(await change({ old_password: DEMO_PASSWORD, password: 'newpass99' })).toMatchObject({
      code: 1,
      info: '修改成功',
    })
    expect((await s.call('/api/user/info', {}, token)).code).toBe(1)
    expect((await s.call('/api/user/info', {}, other)).code).toBe(-1)
    expect(
      (await s.call('/api/login/phone_login', { phone: DEMO.owner.phone, password: 'newpass99' })).code,
    ).toBe(1)
  })

  it("refuses to change another phone's password", async () => {
    const token = await s.login(DEMO.owner.phone)
    // The old password is right for the signed-in owner, so the refusal comes from the phone
    // field, which must agree with the account behind the session.
    const res = await s.call(
      '/api/login/forget_psw',
      { phone: DEMO.visitor.phone, model: 2, old_password: DEMO_PASSWORD, password: 'newpass99' },
      token,
    )
    expect(res).toMatchObject({ code: 0, info: '手机号与当前账号不符' })
  })
})

describe('session, record, agreements and feedback', () => {
  it('logout ends the session', async () => {
    const token = await s.login(DEMO.visitor.phone)
    expect(await s.call('/api/login/out_login', {}, token)).toMatchObject({ code: 1, info: '已退出' })
    expect((await s.call('/api/user/info', {}, token)).code).toBe(-1)
    // Zero rows means that logout deletes the session instead of marking it. The count relies on
    // the sign-in above being the sole session in this database.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('answers the role flags and the unread count of each user', async () => {
    const company = (await s.call('/api/user/info', {}, await s.login(DEMO.company.phone))).data
    expect(company).toMatchObject({ is_company: 1, is_agent: 0, is_lord: 0 })
    const owner = (await s.call('/api/user/info', {}, await s.login(DEMO.owner.phone))).data
    expect(owner).toMatchObject({ is_lord: 1, is_company: 0 })
    const visitor = (await s.call('/api/user/info', {}, await s.login(DEMO.visitor.phone))).data
    // Depends on the seed holding unread messages for the visitor.
    expect(visitor.msg_num).toBeGreaterThan(0)
    expect(visitor.openid).toBeTruthy()
    // The owner's record lacks the property altogether, which is different from an empty value.
    expect(owner).not.toHaveProperty('openid')
    // Without a token the entry answers success with an empty object, whereas a token whose
    // session has ended gets -1.
    expect(await s.call('/api/user/info', {})).toMatchObject({ code: 1, data: {} })
  })

  it.each([1, 2, 3, 4])('serves agreement type %i as rich text with a picture', async (type) => {
    const res = await s.call('/api/login/get_agreement', { type })
    expect(res.code).toBe(1)
    expect(res.data.agreement).toMatch(/<img [^>]*src=/)
    expect(res.data.agreement).toMatch(/<p /)
  })

  // `%j` prints the value as JSON, so the empty string stays visible in the test name.
  it.each([['0'], ['9'], [''], ['abc']])('refuses agreement type %j', async (type) => {
    expect((await s.call('/api/login/get_agreement', { type })).code).toBe(0)
  })

  it('stores feedback with its pictures joined by "|"', async () => {
    const token = await s.login(DEMO.visitor.phone)
    // The pictures travel as one string and are stored as sent, so their order is kept.
    const image = '/uploads/a1.jpg|/uploads/b2.png'
    const res = await s.call('/api/user/addFeedback', { content: '筛选条件希望能保存', image }, token)
    expect(res).toMatchObject({ code: 1 })
    expect(
      s.db.prepare('SELECT user_id, content, images FROM feedback WHERE id = ?').get(res.data.id),
    ).toEqual({
      user_id: DEMO.visitor.id,
      content: '筛选条件希望能保存',
      images: image,
    })
  })

  // The size cases sit just past their limits, seven pictures against six and 501 characters
  // against 500, so an off-by-one in either check shows here.
  it.each([
    ['nothing at all', { content: '', image: '' }, '请输入您的建议内容'],
    ['a script as picture', { content: 'x', image: 'javascript:alert(1)' }, '图片地址不正确，请重新上传'],
    [
      'seven pictures',
      { content: 'x', image: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.jpg`).join('|') },
      '最多上传6张图片',
    ],
    ['a text over 500 characters', { content: '很'.repeat(501), image: '' }, '建议内容不能超过500个字'],
  ])('refuses feedback with %s', async (_name, fields, info) => {
    const token = await s.login(DEMO.visitor.phone)
    expect(await s.call('/api/user/addFeedback', fields, token)).toMatchObject({ code: 0, info })
  })
})

describe('WeChat stand-in', () => {
  // Unwraps the sandbox reply to its `data`, so that a grant can be handed on directly as the
  // fields of the sign-in call.
  const sandbox = async (path: string, fields: Record<string, string> = {}) =>
    (await s.call(`/sandbox/wechat/${path}`, fields)).data
  const users = () => (s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

  it('signs in the bound WeChat account with its phone', async () => {
    const grant = await sandbox('authorize', { account: 'bound' })
    const res = await s.call('/api/login/third_party_wx', grant)
    expect(res.code).toBe(1)
    expect(res.data.user.phone).toBe(DEMO.visitor.phone)
    expect((await s.call('/api/user/info', {}, res.data.token)).data.id).toBe(DEMO.visitor.id)
  })

  it('opens an account without a phone, then binds one by SMS code with the token in its field', async () => {
    const grant = await sandbox('authorize', { account: 'new' })
    const res = await s.call('/api/login/third_party_wx', grant)
    expect(res.code).toBe(1)
    expect(res.data.user.phone).toBe('')
    const phone = '13712349876'
    const verify = await requestCode(phone, 'smsType')
    // The wrong try does not spend the code, since the same `verify` succeeds in the next call.
    expect(
      (await s.call('/api/user/binding_phone', { phone, verify: '000000x', token: res.data.token })).code,
    ).toBe(0)
    const bind = await s.call('/api/user/binding_phone', { phone, verify, token: res.data.token })
    expect(bind).toMatchObject({ code: 1, info: '绑定成功' })
    const info = (await s.call('/api/user/info', {}, res.data.token)).data
    expect(info).toMatchObject({ phone, openid: grant.openid })
  })

  it('binding the phone of an existing account moves the WeChat link onto it', async () => {
    const grant = await sandbox('authorize', { account: 'new' })
    const { token } = (await s.call('/api/login/third_party_wx', grant)).data
    const verify = await requestCode('13800000005')
    expect((await s.call('/api/user/binding_phone', { phone: '13800000005', verify, token })).code).toBe(1)
    // The token was issued to the account just opened, yet it now answers as user 5: binding
    // carries the session over together with the WeChat link, so no new sign-in is needed.
    const info = (await s.call('/api/user/info', {}, token)).data
    expect(info).toMatchObject({ id: 5, username: '陈静', openid: grant.openid })
    // The next WeChat sign-in reaches the same account.
    const again = await sandbox('authorize', { account: 'new' })
    // Rewrites the stored second grant to carry the first openid and unionid, as if the same
    // WeChat user had come back. The call below sends the same two values, because a grant whose
    // fields differ from its stored row is refused.
    s.db
      .prepare('UPDATE wx_grants SET openid = ?, unionid = ? WHERE token = ?')
      .run(grant.openid, grant.unionid, again.access_token)
    const res = await s.call('/api/login/third_party_wx', {
      ...again,
      openid: grant.openid,
      unionid: grant.unionid,
    })
    expect(res.data.user.id).toBe(5)
  })

  it('refuses to bind a phone already linked to another WeChat', async () => {
    const { token } = (
      await s.call('/api/login/third_party_wx', await sandbox('authorize', { account: 'new' }))
    ).data
    // The visitor is the account the sandbox calls 'bound', so this phone already has a WeChat
    // link. The code itself is valid, which leaves that link as the reason for the refusal.
    const verify = await requestCode(DEMO.visitor.phone)
    expect(
      await s.call('/api/user/binding_phone', { phone: DEMO.visitor.phone, verify, token }),
    ).toMatchObject({
      code: 0,
      info: '该手机号已绑定其他微信账号',
    })
    expect(
      (await s.call('/api/user/binding_phone', { phone: '13712340001', verify: '123456', token: 'forged' }))
        .code,
    ).toBe(-1)
  })

  it('refuses forged and replayed grants and changes nothing', async () => {
    const grant = await sandbox('authorize', { account: 'new' })
    const before = users()
    // The cases spoil a genuine grant in different ways: an unknown access token, another openid,
    // another unionid, and no access token at all. The three values have to belong together, not
    // merely exist.
    const forged = [
      { ...grant, access_token: 'access_0123456789abcdef' },
      { ...grant, openid: 'o-sandbox-visitor' },
      { ...grant, unionid: 'u-someone-else' },
      { openid: grant.openid, unionid: grant.unionid },
    ]
    for (const fields of forged) expect((await s.call('/api/login/third_party_wx', fields)).code).toBe(0)
    expect(users()).toBe(before)
    // The real grant survived the forgeries, and works exactly once.
    expect((await s.call('/api/login/third_party_wx', grant)).code).toBe(1)
    expect(await s.call('/api/login/third_party_wx', grant)).toMatchObject({
      code: 0,
      info: '微信授权已失效，请重试',
    })
    // One more than at the start, so neither the forged grants nor the replayed one opened an
    // account.
    expect(users()).toBe(before + 1)
  })

  it('mini-program popup: profile sign-in without phone, then the phone step', async () => {
    const profile = await sandbox('profile')
    const { code } = await sandbox('code')
    // The sign-in takes the code and the encrypted profile from separate sandbox calls. Neither
    // brings a phone for a new user, so the account starts with an empty one.
    const res = await s.call('/api/login/wx_login', {
      code,
      iv: profile.iv,
      encryptedData: profile.encryptedData,
    })
    expect(res.code).toBe(1)
    expect(res.data.phone).toBe('')
    const phoneGrant = await sandbox('phone', { phone: '13612347777' })
    // This code is sent twice below, first with the wrong iv and then with the right one, so the
    // failed attempt must leave it usable as well.
    const fresh = (await sandbox('code')).code
    // A phone grant with the wrong iv is not accepted, and is not burnt by the attempt.
    const bad = await s.call(
      '/api/user/wx_phone',
      { code: fresh, iv: 'ffff', encryptedData: phoneGrant.encryptedData },
      res.data.token,
    )
    expect(bad.code).toBe(0)
    const ok = await s.call(
      '/api/user/wx_phone',
      { code: fresh, iv: phoneGrant.iv, encryptedData: phoneGrant.encryptedData },
      res.data.token,
    )
    expect(ok).toMatchObject({ code: 1, info: '绑定成功' })
    // Read with the token from the profile step, which shows that the phone landed on that same
    // account.
    expect((await s.call('/api/user/info', {}, res.data.token)).data).toMatchObject({
      phone: '13612347777',
      nickname: '微信用户',
    })
  })

  it('mini-program sign-in of the bound account answers its phone; forged profile refused', async () => {
    // The code is tied to the bound account while the profile is asked for without one, so the
    // phone in the reply follows from the code.
    const { code } = await sandbox('code', { account: 'bound' })
    const profile = await sandbox('profile')
    // The wrong iv is tried first. The same code and profile are accepted right after, so a failed
    // attempt spends neither of them.
    expect(
      (await s.call('/api/login/wx_login', { code, iv: 'nope', encryptedData: profile.encryptedData })).code,
    ).toBe(0)
    const res = await s.call('/api/login/wx_login', {
      code,
      iv: profile.iv,
      encryptedData: profile.encryptedData,
    })
    expect(res.data.phone).toBe(DEMO.visitor.phone)
    expect((await s.call('/api/login/wx_login', { code: 'mpcode_forged' })).code).toBe(0)
  })
})
