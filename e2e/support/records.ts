/**
 * Records the journeys make through the service before they open a screen: a booked viewing, a
 * viewing the agent carried out, bargains paid through the payment sandbox, and the picture every
 * upload takes.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, type World, type WorldAgent, type WorldListing, type WorldUser } from './world.ts'

// A 1x1 PNG: the upload checks the picture's first bytes.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** A viewing of the listing that the visitor books as 林先生 for tomorrow at 10:00; answers its order id. */
export async function bookViewing(
  world: World,
  visitor: WorldUser,
  listing: WorldListing,
  remark = '',
): Promise<number> {
  const tomorrow = new Date(Date.now() + 86400_000)
  tomorrow.setHours(10, 0, 0, 0)
  const booked = await world.call<{ order_id: number }>(
    '/api/house_view/pull_house',
    {
      house_id: listing.id,
      reserve_time: tomorrow.getTime(),
      username: '林先生',
      phone: visitor.phone,
      remark,
    },
    visitor,
  )
  expect(booked.code, booked.info).toBe(1)
  return booked.data.order_id
}

/** The agent confirms the visit ten minutes ago with a picture: the viewing is carried out. */
export async function carryOut(world: World, request: APIRequestContext, agent: WorldAgent, orderId: number) {
  const upload = await request.post('/api/house/house_file_post', {
    headers: { authorization: agent.token },
    multipart: { file: { name: 'visit.png', mimeType: 'image/png', buffer: PNG } },
  })
  const file = ((await upload.json()) as { data: { file: string } }).data.file
  const done = await world.call(
    '/api/house_agent/success_apply',
    { order_id: orderId, view_time: Date.now() - 600_000, file, remark: '客户已看房' },
    agent,
  )
  expect(done.code, done.info).toBe(1)
}

/** Pays what the side owes on the bargain through the payment sandbox. */
export async function payBargain(world: World, user: WorldUser, bargainId: number, owner: boolean) {
  const order = await world.must<{ package: string; paySign: string }>(
    '/api/house_bargain/pay',
    { bargain_id: bargainId, ...(owner ? { model: 1 } : {}) },
    user,
  )
  const paid = await world.call<{ paid: boolean }>('/sandbox/wechat/pay', {
    prepayid: order.package.replace('prepay_id=', ''),
    sign: order.paySign,
  })
  expect(paid.data.paid).toBe(true)
}

/** A bargain of the visitor on the listing, its fee paid: open for the owner; answers its id. */
export async function openBargain(world: World, visitor: WorldUser, listing: WorldListing): Promise<number> {
  const offer = await world.must<{ id: number }>(
    '/api/house_bargain/need_pull',
    { house_id: listing.id, new_price: 300, deploy_des: '保留全部家具' },
    visitor,
  )
  await payBargain(world, visitor, offer.id, false)
  return offer.id
}

/** A fresh visitor's bargain that the owner agreed to and both sides paid: the agent's deal. */
export async function dealOn(world: World, listing: WorldListing): Promise<number> {
  const bargainId = await openBargain(world, await world.visitor(), listing)
  await world.must('/api/house_owner/agree', { bargain_id: bargainId }, listing.owner)
  await payBargain(world, listing.owner, bargainId, true)
  return bargainId
}
