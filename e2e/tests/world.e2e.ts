/*
 * Checks who can see a house listing and which actions the detail screen offers, by the listing's
 * state and the account looking at it. Each test builds its accounts and listing through the world
 * fixture, then opens the screen as one of them with pageOf or asks the API with world.call.
 */
import { expect, test } from '../support/world.ts'

// Each test makes its own owner, agent and listing, so these run side by side on any number of workers.

test('a visitor reads a listing on sale and may book and bargain; its owner may not bargain', async ({
  world,
}) => {
  const { owner, listing } = await world.listingScene({ state: 'on_sale' })
  const visitor = await world.visitor()

  const visitorPage = await world.pageOf(visitor)
  await visitorPage.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await expect(visitorPage.getByRole('heading', { name: listing.name })).toBeVisible()
  await expect(visitorPage.getByRole('button', { name: '预约看房' })).toBeVisible()
  await expect(visitorPage.getByRole('button', { name: '与业主砍价' })).toBeVisible()

  const ownerPage = await world.pageOf(owner)
  await ownerPage.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await expect(ownerPage.getByRole('heading', { name: listing.name })).toBeVisible()
  await expect(ownerPage.getByRole('button', { name: '预约看房' })).toBeVisible()
  // A count of 0 also holds on a page not yet drawn, so the heading and booking button are awaited
  // first.
  await expect(ownerPage.getByRole('button', { name: '与业主砍价' })).toHaveCount(0)
})

test('a listing waiting for review is shown to its owner only', async ({ world }) => {
  const owner = await world.owner()
  const listing = await world.listing(owner, { state: 'waiting', belong: 'rent' })
  const visitor = await world.visitor()

  const ownerPage = await world.pageOf(owner)
  await ownerPage.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await expect(ownerPage.getByRole('heading', { name: listing.name })).toBeVisible()

  const visitorPage = await world.pageOf(visitor)
  await visitorPage.goto(`/pages/home/homeDetail?id=${listing.id}`)
  // The notice is awaited before the heading's absence is checked, which proves that the screen
  // has answered.
  await expect(visitorPage.getByText('房源不存在或已下架')).toBeVisible()
  await expect(visitorPage.getByRole('heading', { name: listing.name })).toHaveCount(0)
})

test('a listing taken down can be read but neither booked nor bargained over', async ({ world }) => {
  // Taken down differs from waiting for review: this visitor still gets the heading, only without
  // the two buttons.
  const { listing } = await world.listingScene({ state: 'taken_down', belong: 'rent' })
  const visitor = await world.visitor()

  const page = await world.pageOf(visitor)
  await page.goto(`/pages/home/homeDetail?id=${listing.id}`)
  await expect(page.getByRole('heading', { name: listing.name })).toBeVisible()
  await expect(page.getByRole('button', { name: '预约看房' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '与业主砍价' })).toHaveCount(0)
})

test('an agent put in a fresh company is the agent of the listing he published', async ({ world }) => {
  const agent = await world.agent({ company: true })
  // The scene is given this agent, so the listing is tied to him and his company.
  const { listing } = await world.listingScene({ agent })
  const record = await world.call('/api/house/house_detail', { house_id: listing.id }, agent)
  // toMatchObject compares just the named fields, so the record may hold more.
  expect(record.data).toMatchObject({
    on_sale: 1,
    agent: { id: agent.id, username: agent.username },
    company: { id: agent.company?.id, username: agent.company?.username },
  })
})
