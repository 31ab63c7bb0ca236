/*
 * Handles viewings from the visitor's end: the listing card for the booking screen, booking or
 * changing, cancelling, the list and a single record. Booking and changing share one field reader,
 * so both follow the same limits. The detail call first checks that the caller belongs to the
 * viewing, then builds the visitor's record from it.
 */
import { listingBookingCard } from '../domain/listingFacts'
import {
  type BookingInput,
  bookViewing,
  cancelViewing,
  changeViewing,
  viewingByOrderId,
  viewingsOfVisitor,
  visitorViewingRecord,
  visitorViewingRecords,
} from '../domain/viewings'
import { Refusal } from '../http/envelope'
import { type FieldReader, orderIdField } from '../http/fields'
import { type Ctx, mount, type RouteModule } from '../http/route'

/**
 * The listing id comes in as an argument because its rule differs between callers: a new booking
 * must name one, a change may leave it out.
 */
function bookingInput(f: FieldReader, houseId: number): BookingInput {
  return {
    houseId,
    reserveAt: f.int('reserve_time', { required: '请选择看房时间', min: 1, label: '看房时间' }),
    username: f.text('username', { required: '请填写称呼', max: 30, label: '称呼' }),
    phone: f.text('phone', { required: '请填写手机号', max: 20, label: '手机号' }),
    remark: f.text('remark', { max: 1000, label: '留言备注' }),
  }
}

function myViewing(ctx: Ctx) {
  const v = viewingByOrderId(ctx.db, orderIdField(ctx.f))
  const uid = ctx.user.id
  // The visitor, the agent and the owner of the viewing may each open it. Anyone else gets the
  // same refusal as for an order id that does not exist, so the answer does not reveal that the
  // record is there.
  if (!v || (v.visitor_id !== uid && v.agent_id !== uid && v.owner_id !== uid))
    throw new Refusal('预约记录不存在')
  return v
}

export const houseViewRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house_view', {
    // The booking screen's listing summary.
    set_house: {
      access: 'user',
      handler: ({ db, f }) => listingBookingCard(db, f.id('house_id', '房源不存在')),
    },
    // Books a viewing, or with order_id changes the visitor's booked one.
    pull_house: {
      access: 'user',
      handler: ({ db, f, user }) => {
        if (f.has('order_id')) {
          const orderId = orderIdField(f)
          // A change without house_id passes 0 to changeViewing, meaning no listing was named.
          const houseId = f.has('house_id') ? f.id('house_id', '房源不存在') : 0
          const v = changeViewing(db, user.id, orderId, bookingInput(f, houseId))
          return { order_id: v.order_id }
        }
        const v = bookViewing(db, user.id, bookingInput(f, f.id('house_id', '房源不存在')))
        return { order_id: v.order_id }
      },
    },
    state: {
      access: 'user',
      handler: ({ db, f, user }) => {
        cancelViewing(db, user.id, orderIdField(f))
        return null
      },
    },
    view_list: {
      access: 'user',
      handler: ({ db, f, user }) => {
        const model = Number(f.oneOf('model', ['1', '2'] as const, { fallback: '1' })) as 1 | 2
        const { rows, num } = viewingsOfVisitor(db, user.id, model, f.page())
        return { list: visitorViewingRecords(db, rows), num }
      },
    },
    view_detail: {
      access: 'user',
      handler: (ctx) => visitorViewingRecord(ctx.db, myViewing(ctx)),
    },
  })
