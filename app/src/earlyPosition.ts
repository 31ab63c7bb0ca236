// A script of its own that the page runs before the app's code has arrived: the device starts
// looking for its position while that code still downloads. A phone's first fix takes a while, and
// the start screen's option sets wait for it. It imports nothing, so that it stays this small file.

/** Kept outside the app's key-value store so that logout does not bring the privacy prompt back. */
export const PRIVACY_KEY = 'orlento.privacy-accepted'

export const onAndroid = (): boolean => /android/i.test(navigator.userAgent)

export function privacyAccepted(): boolean {
  return window.localStorage.getItem(PRIVACY_KEY) === '1'
}

/** A fix this young is as good as a new one. */
export const POSITION_MAX_AGE_MS = 60000

/** The device's own position (WGS-84), or null when it is refused or unavailable. */
export function askDevice(): Promise<GeolocationCoordinates | null> {
  return new Promise((resolve) => {
    const device = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!device) return resolve(null)
    device.getCurrentPosition(
      (pos) => resolve(pos.coords),
      () => resolve(null),
      // The distance to a listing and the nearby city want the best fix the phone can give.
      { enableHighAccuracy: true, timeout: 10000, maximumAge: POSITION_MAX_AGE_MS },
    )
  })
}

let early: { at: number; fix: Promise<GeolocationCoordinates | null> } | undefined

/** Starts the look-up once, unless Android still has to ask for the privacy consent first. */
export function lookEarly(): void {
  if (early || (onAndroid() && !privacyAccepted())) return
  early = { at: Date.now(), fix: askDevice() }
}

/** The look-up begun at the start, for the first ask only, and only while it is fresh. */
export function takeEarlyFix(): Promise<GeolocationCoordinates | null> | null {
  const taken = early
  early = undefined
  return taken && Date.now() - taken.at < POSITION_MAX_AGE_MS ? taken.fix : null
}

if (typeof window !== 'undefined') lookEarly()
