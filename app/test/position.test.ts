/*
 * Checks how often the location look-up asks the device and what the caller gets back. Each test
 * first puts a fake geolocation on navigator and only then imports the module through device(),
 * since the import alone can already ask. The call count of the fake shows whether an answer was
 * reused or fetched anew.
 */
import { afterEach, beforeEach, expect, it, onTestFinished, vi } from 'vitest'

function withDevice(getCurrentPosition: Geolocation['getCurrentPosition']) {
  // Configurable, or the clean-up after each test could not delete it.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
}

// A device that answers every ask at once with the same WGS-84 fix, counting the asks.
function deviceAt(latitude: number, longitude: number) {
  const ask = vi.fn((ok: PositionCallback) => ok({ coords: { latitude, longitude } } as GeolocationPosition))
  withDevice(ask)
  return ask
}

// Each test loads the page's early script afresh: it starts its look-up as it is loaded.
beforeEach(() => vi.resetModules())
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
  vi.useRealTimers()
})

async function device() {
  // Imported inside the test: a static import would run before the fake is in place.
  return import('../src/platform/device')
}

it('hands the look-up begun at the start to the first ask, and asks the device again after that', async () => {
  const ask = deviceAt(22.5431, 114.0579)
  const { browserLocation, lookForPositionEarly } = await device()
  expect(ask).toHaveBeenCalledTimes(1)
  lookForPositionEarly()
  expect(ask).toHaveBeenCalledTimes(1)
  const first = await browserLocation.getPosition()
  expect(ask).toHaveBeenCalledTimes(1)
  // Converted to GCJ-02: a few hundred metres off the raw fix.
  expect(first?.latitude).toBeCloseTo(22.5404, 3)
  expect(first?.longitude).toBeCloseTo(114.0628, 3)
  await browserLocation.getPosition()
  expect(ask).toHaveBeenCalledTimes(2)
})

it('leaves a start look-up older than a minute to a new ask', async () => {
  // Only Date is faked, so timers and promises still run.
  vi.useFakeTimers({ toFake: ['Date'] })
  const ask = deviceAt(22.5431, 114.0579)
  const { browserLocation, lookForPositionEarly } = await device()
  lookForPositionEarly()
  // 60,001 ms is one past the minute, so the early fix is too old to hand out.
  vi.setSystemTime(Date.now() + 60_001)
  await browserLocation.getPosition()
  expect(ask).toHaveBeenCalledTimes(2)
})

it('gives no position when the device refuses, early or not', async () => {
  const ask = vi.fn((_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
    fail?.({ code: 1 } as GeolocationPositionError),
  )
  withDevice(ask)
  const { browserLocation, lookForPositionEarly } = await device()
  lookForPositionEarly()
  // The first call can take up the early refusal, the second comes after it; both resolve to null
  // instead of rejecting.
  expect(await browserLocation.getPosition()).toBeNull()
  expect(await browserLocation.getPosition()).toBeNull()
})

it('on Android asks nothing before the privacy consent, and looks once it is given', async () => {
  Object.defineProperty(navigator, 'userAgent', {
    value: 'Mozilla/5.0 (Linux; Android 14)',
    configurable: true,
  })
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, 'userAgent')
    window.localStorage.clear()
  })
  const ask = deviceAt(22.5431, 114.0579)
  const { lookForPositionEarly } = await device()
  // Loaded after the module reset, as device is, so both share the same fresh modules.
  const { acceptPrivacy } = await import('../src/startup')
  expect(ask).not.toHaveBeenCalled()
  acceptPrivacy()
  lookForPositionEarly()
  expect(ask).toHaveBeenCalledTimes(1)
})
