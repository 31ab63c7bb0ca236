/*
 * Serves the bargaining calls under /api/house_bargain by reading request fields, handing them to
 * the bargain domain functions and shaping what comes back. An offer goes in through need_pull,
 * and later calls work on an existing bargain by its id. Calls open to both parties read the side
 * from the request, while the user id comes from the session context and is passed down with it.
 * Handlers keep no state of their own; a Refusal thrown while reading fields stops the call before
 * the domain function runs.
 */
import {
  bargainListing,
  bargainOf,
  bargainRecord,
  bargainRecords,
  bargainsOf,
  cancelBargain,
  ownerMessage,
  payOrderFor,
  refuseBargain,
  submitOffer,
} from '../domain/bargains'
import { Refusal } from '../http/envelope'
import { bargainIdField, sideField } from '../http/fields'
import { mount, type RouteModule } from '../http/route'

export const houseBargainRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house_bargain', {
    show_pull: {
      access: 'user',
      handler: ({ db, f }) => bargainListing(db, f.id('house_id', '房源不存在')),
    },
    need_pull: {
      access: 'user',
      handler: ({ db, f, user }) => {
        // Zero stands for an id that did not come with the request. With only bargain_id 7,
        // submitOffer receives houseId 0 and bargainId 7; with neither id the call is refused
        // before the price and texts are read.
        const bargainId = f.has('bargain_id') ? bargainIdField(f) : 0
        const houseId = f.has('house_id') ? f.id('house_id', '房源不存在') : 0
        if (!houseId && !bargainId) throw new Refusal('房源不存在')
        const b = submitOffer(db, user.id, {
          houseId,
          bargainId,
          newPrice: f.num('new_price', {
            required: '请填写商议价格',
            min: 0.01,
            max: 1e9,
            label: '期望价格',
          }),
          deployDes: f.text('deploy_des', { required: '请填写配置内容', max: 500, label: '配置' }),
          remark: f.text('remark', { max: 500, label: '备注' }),
          bargainType: f.text('bargain_type', { max: 50, label: '砍价类型' }),
        })
        return { id: b.id, status: b.status }
      },
    },
    pay: {
      access: 'user',
      handler: ({ db, f, user, req }) => payOrderFor(db, user.id, bargainIdField(f), sideField(f), req.ip),
    },
    bargain_list: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const { rows, num } = bargainsOf(db, user.id, sideField(f), f.page())
        return { list: bargainRecords(db, rows), num }
      },
    },
    bargain_detail: {
      access: 'user',
      handler: ({ db, f, user }) =>
        bargainRecord(db, bargainOf(db, bargainIdField(f), user.id, sideField(f))),
    },
    // status 2: the visitor cancels; status 3: the owner refuses with a reason.
    fail_state: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const bargainId = bargainIdField(f)
        const status = f.oneOf('status', ['2', '3'] as const, { required: '参数错误' })
        // The message is read only on the refusing branch, so a cancellation needs none, while a
        // refusal without a reason stops before refuseBargain changes anything.
        if (status === '2') cancelBargain(db, user.id, bargainId)
        else
          refuseBargain(
            db,
            user.id,
            bargainId,
            f.text('message', { required: '请填写原因', max: 500, label: '原因' }),
          )
        return null
      },
    },
    owner_send: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const bargainId = bargainIdField(f)
        ownerMessage(
          db,
          user.id,
          bargainId,
          f.text('message', { required: '请填写留言', max: 500, label: '留言' }),
        )
        return null
      },
    },
  })
