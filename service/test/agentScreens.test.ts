/*
 * Checks that an agent's edit of a waiting listing leaves alone the columns the form does not
 * carry. The listing row is read before and after the edit route is called with the demo agent's
 * session, and the two reads are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../src/demo/seed/accounts'
import { createSession } from '../src/domain/users'
import { waitingListing } from './fixtures'
import { type TestService, testService } from './helpers'

let s: TestService
let agent: string

beforeEach(async () => {
  s = await testService()
  agent = createSession(s.db, DEMO.agent.id)
})

/** What the take-over editor sends: the facts, without community, region or contact. */
const editorForm = (id: number) => ({
  house_id: id,
  house_name: '改过的名字',
  house_address: '测试路2号',
  detailed_address: '5,,1201',
  house_gps: '22.54310000,114.05790000',
  house_scope: 95,
  house_type: 2,
  house_floor: '8',
  direction: 41,
  house_belong: 1,
  house_facs: '51',
  house_char: '',
  file: '/uploads/p1.jpg',
  sell_fee: 310,
})

describe('the take-over editor', () => {
  it('keeps what the owner gave that the editor does not send: community, region and contact', async () => {
    const community = s.db.prepare('SELECT id FROM communities ORDER BY id LIMIT 1').get() as { id: number }
    // A community is set explicitly so that there is a value to lose.
    const id = waitingListing(s.db, DEMO.agent.id, { community_id: community.id })
    const before = s.db
      .prepare(
        'SELECT community_id, province, city, area, contact_name, contact_phone FROM listings WHERE id = ?',
      )
      .get(id)

    const saved = await s.call('/api/house_agent/edit_house', editorForm(id), agent)
    expect(saved.code).toBe(1)
    const after = s.db
      .prepare(
        'SELECT community_id, province, city, area, contact_name, contact_phone, house_name, detailed_address FROM listings WHERE id = ?',
      )
      .get(id)
    // Spreading the earlier row makes any column that changed unexpectedly fail the comparison.
    expect(after).toEqual({ ...(before as object), house_name: '改过的名字', detailed_address: '5,,1201' })
    // Guards against an empty pass: had these columns been null beforehand, the equality above
    // would prove nothing.
    expect(before).toMatchObject({ community_id: community.id, province: '广东省', contact_name: '王先生' })
  })
})
