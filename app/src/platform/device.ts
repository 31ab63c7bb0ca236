import { settings } from '../config'
import { loadControls } from './feedback'
import type {
  Clipboard,
  Dialer,
  Location,
  MapOpener,
  MediaPicker,
  PickedFile,
  Position,
  Preview,
  System,
} from './types'

/** A fix this young is as good as a new one. */
const POSITION_MAX_AGE_MS = 60000

/** The device's position, converted to GCJ-02; null when refused, unavailable or unconvertible. */
function lookUpPosition(): Promise<Position | null> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(null)
    // Browsers report WGS-84; the service and maps of this app work in GCJ-02. The converter
    // loads with the first request, and is made ready while the device looks for the position.
    // Without it (its file out of reach) a raw position would be off by hundreds of metres: none.
    const converter = import('gcoord').catch(() => null)
    navigator.geolocation.getCurrentPosition(
      async (pos) => {
        const loaded = await converter
        if (!loaded) return resolve(null)
        const gcoord = loaded.default
        const [lng, lat] = gcoord.transform(
          [pos.coords.longitude, pos.coords.latitude],
          gcoord.WGS84,
          gcoord.GCJ02,
        ) as [number, number]
        resolve({ latitude: lat, longitude: lng })
      },
      () => resolve(null),
      // The distance to a listing and the nearby city want the best fix the phone can give.
      { enableHighAccuracy: true, timeout: 10000, maximumAge: POSITION_MAX_AGE_MS },
    )
  })
}

let early: { at: number; position: Promise<Position | null> } | undefined

/**
 * Starts looking for the position as the app starts: a phone's first fix takes a while, and the
 * start screen asks for it soon after. The first ask takes this look-up while it is fresh.
 */
export function lookForPositionEarly(): void {
  early ??= { at: Date.now(), position: lookUpPosition() }
}

export const browserLocation: Location = {
  getPosition() {
    const taken = early
    early = undefined
    if (taken && Date.now() - taken.at < POSITION_MAX_AGE_MS) return taken.position
    return lookUpPosition()
  },
}

/** The zoom a position opens at: a street and its buildings. */
export const MAP_ZOOM = 18

/** A map address from its template, {lat}, {lng}, {zoom} and {name} filled in. */
export function mapAddress(template: string, place: Parameters<MapOpener['open']>[0]): string {
  return template
    .replaceAll('{lat}', String(place.latitude))
    .replaceAll('{lng}', String(place.longitude))
    .replaceAll('{zoom}', String(MAP_ZOOM))
    .replaceAll('{name}', encodeURIComponent(place.name ?? place.address ?? ''))
}

export const browserMapOpener: MapOpener = {
  open(place) {
    // Android hands a geo: link to the phone's map app; iPhones and desktops open a map page.
    if (browserSystem.info().platform === 'android')
      window.location.href = mapAddress(settings.mapLink, place)
    else window.open(mapAddress(settings.mapPage, place), '_blank', 'noopener')
  },
}

export const browserDialer: Dialer = {
  call(phone) {
    const digits = String(phone).replace(/[^\d+]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
}

/** The older way, for pages outside a secure context (a phone on the demo's home network) or without permission. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyBySelection(text)
    }
  },
}

function pickFiles(accept: string, multiple: boolean, source: 'album' | 'camera' | 'any'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

const toPicked = (file: File): PickedFile => ({ file, url: URL.createObjectURL(file) })

export const browserMedia: MediaPicker = {
  async pickImages(options = {}) {
    const files = await pickFiles('image/*', (options.count ?? 1) > 1, options.source ?? 'any')
    return files.slice(0, options.count ?? 1).map(toPicked)
  },
  async pickVideo(options = {}) {
    const [file] = await pickFiles('video/*', false, options.source ?? 'any')
    return file ? toPicked(file) : null
  },
}

export const browserSystem: System = {
  info() {
    const ua = navigator.userAgent
    const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
    return {
      platform,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      userAgent: ua,
      language: navigator.language,
    }
  },
}

export const browserPreview: Preview = {
  images(urls, start = 0) {
    if (!urls.length) return
    void loadControls().then((controls) =>
      controls?.showImagePreview({ images: urls, startPosition: start, closeable: true }),
    )
  },
}
