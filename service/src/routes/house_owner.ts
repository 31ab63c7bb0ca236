/*
 * Covers what a listing's owner does: see counters, page through listings and viewings, take a
 * listing down or put it back, edit it, and agree to a bargain. Handlers pass the session user's
 * id to the domain functions as the owner, beside any listing or bargain id from the request. Two
 * calls choose their action from the fields sent: state by put_shelf, edit_house by whether
 * anything besides house_id is present.
 */
import { agreeBargain, bargainsOf, ownerPendingCount } from '../domain/bargains'
import {
  ownerEditorRecord,
  ownerListingCount,
  ownerListingsPage,
  ownerPutBack,
  ownerSaveEdits,
  ownerTakeDown,
} from '../domain/ownerListings'
import { viewingCounts, viewingRecords, viewingsOfOwner } from '../domain/viewings'
import { Refusal } from '../http/envelope'
import { bargainIdField } from '../http/fields'
import { answer, mount, type RouteModule } from '../http/route'

export const houseOwnerRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house_owner', {
    // The owner hub's card and counters.
    total_house: {
      access: 'user',
      handler: ({ db, user }) => {
        // One count feeds two counters, booked as house_apply and done as house_view. The bargain
        // counter asks for page 1 merely to take its num; the rows are dropped.
        const views = viewingCounts(db, 'owner_id', user.id)
        return {
          headimg: user.headimg,
          username: user.username,
          phone: user.phone ?? '',
          house_num: ownerListingCount(db, user.id),
          house_apply: views.booked,
          house_view: views.done,
          house_bargain: bargainsOf(db, user.id, 'owner', 1).num,
          bargain_msg: ownerPendingCount(db, user.id),
        }
      },
    },
    uid_house: {
      access: 'user',
      handler: ({ db, f, user }) => ownerListingsPage(db, user.id, f.page()),
    },
    // put_shelf 1 puts a listing back on sale; 0 takes it down with a reason and a remark.
    state: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const houseId = f.id('house_id', '房源不存在')
        const target = f.oneOf('put_shelf', ['0', '1'] as const, { required: '参数错误' })
        if (target === '1') ownerPutBack(db, user.id, houseId)
        else {
          // The range -1 to 1 also admits 0, so 0 is turned away separately and only -1 or 1
          // reaches ownerTakeDown. Putting a listing back skips this field entirely.
          const reason = f.int('off_shelf_status', {
            required: '请选择下架原因',
            min: -1,
            max: 1,
            label: '下架原因',
          })
          if (reason === 0) throw new Refusal('请选择下架原因')
          ownerTakeDown(db, user.id, houseId, reason, f.text('off_shelf_renson', { max: 200, label: '备注' }))
        }
        return null
      },
    },
    // With only house_id it loads the editor; with the form's fields it saves them.
    edit_house: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const houseId = f.id('house_id', '房源不存在')
        // Any other key that f.has reports as present means saving, whether or not the form knows
        // it: house_id alone loads the editor, house_id plus one more filled field saves.
        const saving = Object.keys(f.raw).some((k) => k !== 'house_id' && f.has(k))
        if (!saving) return ownerEditorRecord(db, user.id, houseId)
        // The whole reader is handed over, so the form's field rules live in ownerSaveEdits and
        // not here.
        ownerSaveEdits(db, user.id, houseId, f)
        return answer(null, '修改成功')
      },
    },
    view_list: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const model = Number(f.oneOf('model', ['1', '2'] as const, { fallback: '1' })) as 1 | 2
        const { rows, num } = viewingsOfOwner(db, user.id, model, f.page())
        return { list: viewingRecords(db, rows), num }
      },
    },
    agree: {
      access: 'user',
      handler: ({ db, f, user }) => {
        agreeBargain(db, user.id, bargainIdField(f))
        return null
      },
    },
  })
