/*
 * Sweeps the API catalogue against one service that `beforeAll` fills with a second set of users
 * and their records. Per entry, a test sends ten field sets as six callers and collects odd
 * answers in `wrongAccess` and marker sightings in `leaks` instead of stopping at the first. A
 * later test asserts that both lists are empty and that a snapshot of the planted rows is
 * unchanged, so it depends on the sweep having run before it. The last test reads the markers as
 * their owners, which gives an empty `leaks` its meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../app/src/api/module/catalogue'
import { DEMO } from '../src/demo/seed/accounts'
import { submitOffer } from '../src/domain/bargains'
import { sendMessage } from '../src/domain/chat'
import { addClue } from '../src/domain/clues'
import { addFavourite } from '../src/domain/favourites'
import { addFeedback } from '../src/domain/feedback'
import { fileRequest } from '../src/domain/findHouse'
import { createSession } from '../src/domain/users'
import { bookViewing } from '../src/domain/viewings'
import { extraUser, insertListing } from './fixtures'
import { type TestService, testService } from './helpers'

// Who may call what, and that no caller reads or changes another user's records: every entry,
// signed out, as each demo role and with a forged token, sent the ids of a stranger's records.

type Key = (typeof catalogue)[number][0]
type Access = 'public' | 'optional' | 'user' | 'agent' | 'company'

const PUBLIC: Key[] = [
  'wx_login_0',
  'register_account_2',
  'phone_login_3',
  'get_code_4',
  'get_agreement',
  'Wxlogin',
  'house_refine_6',
  'house_list_9',
  'get_area_12',
  'get_option_14',
  'home_banner',
  'rent_banner',
  'home_video',
  'get_gps',
  'getArticle',
  'getArticleDetail',
]
// Open to all; what they do for a signed-in caller differs.
const OPTIONAL: Key[] = ['forget_psw_1', 'out_login', 'bindPhone', 'house_detail_8', 'info_22', 'get_company']
const AGENT: Key[] = [
  'pass_contract_34',
  'manage_house_35',
  'state_36',
  'pull_goods_37',
  'edit_house_38',
  'deal_list_39',
  'detail_contract_40',
  'fail_contract_41',
  'fail_apply_42',
  'agent_apply_43',
  'agent_pull_house',
  'success_apply',
  'detail_apply',
  'get_label',
  'commissionNum',
  'commission_list',
  'withdRecord',
  'pull_apply',
  'cluesList',
  'addClues',
]
const COMPANY: Key[] = ['total_company_44', 'view_info_45', 'view_record_46', 'agent_commission', 'profit']

/**
 * A key found in none of the lists counts as 'user', so a new catalogue entry is expected to
 * demand a session until it is listed elsewhere.
 */
function accessOf(key: Key): Access {
  if (PUBLIC.includes(key)) return 'public'
  if (OPTIONAL.includes(key)) return 'optional'
  if (AGENT.includes(key)) return 'agent'
  if (COMPANY.includes(key)) return 'company'
  return 'user'
}

/**
 * The sweep compares these with `info` by strict equality, so they must match the service's
 * wording character for character; otherwise correct refusals count as wrong answers.
 */
const ROLE_TEXT = { agent: '您还不是经纪人，无权操作', company: '您还不是经纪公司，无权操作' }

type Caller = 'signed out' | 'forged token' | keyof typeof DEMO
const CALLERS: Caller[] = ['signed out', 'forged token', 'visitor', 'owner', 'agent', 'company']
/**
 * Roles do not imply one another: the demo company does not hold agent entries, nor the agent
 * company entries. For the remaining kinds the result is true whatever the caller.
 */
const holds = (caller: Caller, access: Access) =>
  access === 'agent' ? caller === 'agent' : access === 'company' ? caller === 'company' : true

// The stranger's world: a visitor, and an owner, an agent and an agency none of the callers is.
const VICTIM = {
  visitor: '13966660001',
  owner: '13966660002',
  agent: '13966660003',
  company: '13966660004',
  cluePhone: '13966660009',
}
/**
 * Planted in the free text of several records, so one substring search over a reply finds a
 * remark, an offer, a clue, a draft, a message or feedback alike.
 */
const MARK = 'MK-7Q'
// Texts and phones that only the stranger's own screens, or his counterparts', may show.
const SECRETS = [VICTIM.visitor, VICTIM.owner, VICTIM.cluePhone, MARK, '6222000011112222333']

let s: TestService
const ids: Record<string, string | number> = {}
/**
 * Serialises the planted rows to one string so that two moments compare exactly. Withdrawals and
 * drafts are selected by user, not by row id, so a row added in the stranger's name shows up as
 * well as a changed or deleted one.
 */
const snapshot = () =>
  JSON.stringify(
    [
      'SELECT * FROM viewings WHERE id = @viewing',
      'SELECT * FROM bargains WHERE id = @bargain',
      'SELECT * FROM house_orders WHERE id = @request',
      'SELECT * FROM clues WHERE id = @clue',
      'SELECT * FROM withdrawals WHERE agent_id = @agent',
      'SELECT * FROM favourites WHERE id = @favourite',
      'SELECT * FROM property_drafts WHERE user_id = @owner',
      'SELECT id, owner_id, agent_id, review, put_shelf, price, sell_fee, rent, house_name FROM listings WHERE id = @house',
      'SELECT id, phone, password_hash, openid, is_agent, is_lord, is_company, company_id FROM users WHERE id IN (@visitor, @owner, @agent, @company)',
    ].map((sql) => s.db.prepare(sql).all(ids)),
  )
let before = ''

beforeAll(async () => {
  s = await testService()
  const company = extraUser(s.db, VICTIM.company, { is_company: 1, username: '他家地产' })
  const agent = extraUser(s.db, VICTIM.agent, { is_agent: 1, company_id: company.id, username: '他家经纪人' })
  const owner = extraUser(s.db, VICTIM.owner, { is_lord: 1, username: '他家业主' })
  const visitor = extraUser(s.db, VICTIM.visitor, { username: '他家访客' })
  const house = insertListing(s.db, { owner_id: owner.id, agent_id: agent.id, house_name: '别人家的房' })
  s.db.prepare('UPDATE listings SET company_id = ? WHERE id = ?').run(company.id, house)
  const viewing = bookViewing(s.db, visitor.id, {
    houseId: house,
    reserveAt: Date.now() + 86400_000,
    username: '访客本人',
    phone: VICTIM.visitor,
    remark: `${MARK} 周末`,
  })
  const bargain = submitOffer(s.db, visitor.id, {
    houseId: house,
    bargainId: 0,
    newPrice: 300,
    deployDes: `${MARK} 家电`,
    remark: `${MARK} 议价`,
    bargainType: '1',
  })
  const request = fileRequest(s.db, visitor.id, {
    phone: VICTIM.visitor,
    house_category: 1,
    spec_id: 3,
    community_id: null,
  })
  const clue = addClue(s.db, agent.id, {
    street_number: `${MARK} 3栋`,
    owner_name: '线索业主',
    phone: VICTIM.cluePhone,
    note: MARK,
  })
  s.db
    .prepare(
      `INSERT INTO withdrawals (agent_id, amount_fen, bank_id, bank_name, card_number, card_name, card_phone, created_at)
       VALUES (?, 100, 1, '中国工商银行', '6222000011112222333', '他家经纪人', ?, ?)`,
    )
    .run(agent.id, VICTIM.agent, Date.now())
  // The draft has the same `cache_name` that `fieldSets` sends, so a lookup by name without the
  // user would return this body and its marker.
  s.db
    .prepare(
      "INSERT INTO property_drafts (user_id, cache_name, body, updated_at) VALUES (?, 'apphouse1_', ?, ?)",
    )
    .run(owner.id, JSON.stringify({ house_name: MARK, contact_phone: VICTIM.owner }), Date.now())
  // The message and the feedback are followed through the marker in replies; their rows are not
  // part of `snapshot`.
  sendMessage(s.db, { from: visitor.id, to: owner.id, news: `${MARK} 你好`, isImg: false, houseId: house })
  addFeedback(s.db, visitor.id, `${MARK} 建议`, [])
  const favourite = addFavourite(s.db, visitor.id, house)
  Object.assign(ids, {
    visitor: visitor.id,
    owner: owner.id,
    agent: agent.id,
    company: company.id,
    house,
    viewing: viewing.id,
    order: viewing.order_id,
    bargain: bargain.id,
    request,
    clue,
    favourite,
  })
  // Must come after `ids` is filled, since the queries bind their named parameters from it, and
  // before the first swept call.
  before = snapshot()
})
afterAll(async () => {
  console.info(`access matrix: ${calls} calls, ${wrongAccess.length} wrong answers, ${leaks.length} leaks`)
  await s.app.close()
})

/** The stranger's ids under every name a screen sends an id in, and a few plain ones beside. */
function fieldSets(): Array<Record<string, string | number>> {
  const plain = { page: 1, model: 1, status: 1, type: 1, cache_name: 'apphouse1_' }
  const named = {
    ...plain,
    house_id: ids.house,
    order_id: ids.order,
    bargain_id: ids.bargain,
    collect_id: ids.favourite,
    to_uid: ids.visitor,
    uid: ids.owner,
    agent_uid: ids.agent,
    user_id: ids.visitor,
    phone: VICTIM.visitor,
  }
  // A bare `id` does not say which kind of record it means, so the eight ids are tried under that
  // name one set at a time.
  const byId = ['house', 'viewing', 'bargain', 'request', 'clue', 'favourite', 'visitor', 'order'].map(
    (k) => ({
      ...plain,
      id: ids[k] as string | number,
    }),
  )
  // The second set reaches other branches by switching `model` and `status` to 2: for phone_login,
  // 1 is the password form and 2 the code form.
  return [named, { ...named, model: 2, status: 2 }, ...byId]
}

/**
 * A query or form body turns numbers into strings, while a JSON body keeps them as numbers.
 * Parsing throws on a reply that is not JSON, which fails the test before the status is compared.
 */
async function send(
  method: 'GET' | 'POST',
  path: string,
  token: string,
  fields: Record<string, string | number>,
  json: boolean,
) {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
  const res =
    method === 'GET'
      ? await s.app.inject({ method, url: `${path}?${form}`, headers })
      : await s.app.inject({
          method,
          url: path,
          headers: {
            ...headers,
            'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
          },
          payload: json ? JSON.stringify(fields) : form.toString(),
        })
  return {
    status: res.statusCode,
    body: res.body,
    envelope: JSON.parse(res.body) as { code: number; info: string },
  }
}

/**
 * For the demo roles the session is created directly from the user id, so a password or phone
 * changed earlier in the sweep does not stop later calls.
 */
const tokenFor = (caller: Caller) =>
  caller === 'signed out'
    ? ''
    : caller === 'forged token'
      ? 'f'.repeat(48)
      : createSession(s.db, DEMO[caller].id)

let calls = 0
const leaks: string[] = []
const wrongAccess: string[] = []

describe('access to every entry', () => {
  it.each(catalogue.map(([key, method, path]) => [key, method, path] as const))(
    '%s',
    async (key, method, path) => {
      const access = accessOf(key)
      for (const caller of CALLERS) {
        for (const [n, fields] of fieldSets().entries()) {
          // JSON bodies once per caller: the field reader is the same behind both.
          for (const json of method === 'POST' && n === 0 ? [false, true] : [false]) {
            // A fresh session each time: out_login and password changes end the one they are given.
            const res = await send(method, path, tokenFor(caller), fields, json)
            calls += 1
            const where = `${key} as ${caller} with ${JSON.stringify(fields)}${json ? ' (JSON)' : ''}`
            // Refusals travel in the envelope's `code`, so HTTP 200 is expected even for a caller
            // who is turned away.
            expect(res.status, where).toBe(200)
            const { code, info } = res.envelope
            const signedIn = caller !== 'signed out' && caller !== 'forged token'
            // -1 is the answer to a missing session. Public and optional entries are not judged
            // for callers without one.
            if (!signedIn && (access === 'user' || access === 'agent' || access === 'company')) {
              if (code !== -1) wrongAccess.push(`${where}: answered ${code} ${info} without a session`)
            } else if (signedIn && access !== 'public' && code === -1) {
              wrongAccess.push(`${where}: asked a signed-in caller to sign in`)
            } else if (signedIn && (access === 'agent' || access === 'company')) {
              const refusedRole = code === 0 && info === ROLE_TEXT[access]
              // Equal values mean a wrong answer. For the owner on an agent entry `holds` is
              // false: the role refusal makes `refusedRole` true and nothing is recorded, while
              // another answer gives false === false and is. For the agent himself a role refusal
              // gives true === true and is recorded.
              if (refusedRole === holds(caller, access)) wrongAccess.push(`${where}: ${code} ${info}`)
            }
            // The named sets submit the visitor's phone, so a reply that merely echoes it counts
            // as a leak too.
            for (const secret of SECRETS)
              if (res.body.includes(secret))
                leaks.push(`${where} showed ${secret}: ${res.body.slice(0, 300)}`)
          }
        }
      }
    },
    60_000,
  )

  it('kept every role to its entries and every stranger’s record to its owner', () => {
    // Both lists would also be empty if the sweep had not run, so the count is checked first. An
    // entry makes 60 calls by GET or 66 by POST, above the 48 per entry (6 callers × 8) asked for
    // here; run by itself, this test fails.
    expect(calls).toBeGreaterThan(catalogue.length * CALLERS.length * 8)
    expect(wrongAccess).toEqual([])
    expect(leaks).toEqual([])
    // Nobody else's call changed the stranger's records either.
    expect(snapshot()).toBe(before)
  })

  it('the markers are where their owners read them, so the sweep could have found them', async () => {
    const visitor = createSession(s.db, ids.visitor as number)
    const agent = createSession(s.db, ids.agent as number)
    const owner = createSession(s.db, ids.owner as number)
    const own = [
      await send('POST', '/api/house_view/view_detail', visitor, { order_id: ids.order }, false),
      await send('POST', '/api/house_agent/agent_apply', agent, { page: 1, status: 1 }, false),
      await send('POST', '/api/chat/get_chat', owner, { to_uid: ids.visitor }, false),
      await send('GET', '/api/clues/lst', agent, { page: 1, status: 0 }, false),
    ]
    expect(own.map((r) => r.body.includes(MARK))).toEqual([true, true, true, true])
    // The agent of the viewed house is a counterpart of the visitor, so his list is expected to
    // show the visitor's phone.
    expect(own[1]?.body).toContain(VICTIM.visitor)
  })
})
