/**
 * Records the journeys make through the service before they open a screen: a booked viewing, a
 * viewing the agent carried out, and the picture every upload takes.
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
