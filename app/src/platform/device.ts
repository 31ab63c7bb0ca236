import { settings } from '../config'
import { askDevice, lookEarly, onAndroid, takeEarlyFix } from '../earlyPosition'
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

// Browsers report WGS-84; the service and maps of this app work in GCJ-02. Without the converter
// (its file out of reach) a raw position would be off by hundreds of metres: none is given then.
let converter: Promise<typeof import('gcoord') | null> | undefined
function loadConverter() {
  converter ??= import('gcoord').catch(() => {
    // Asked for again next time: the file may be in reach by then.
    converter = undefined
    return null
  })
  return converter
}

async function converted(fix: Promise<GeolocationCoordinates | null>): Promise<Position | null> {
  const [coords, loaded] = await Promise.all([fix, loadConverter()])
  if (!coords || !loaded) return null
  const gcoord = loaded.default
  const [lng, lat] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [
    number,
    number,
  ]
  return { latitude: lat, longitude: lng }
}

/**
 * Called once the person may be asked: the page's first script has begun the look-up already,
 * unless Android waited for the privacy consent, which starts it here. The converter is made
 * ready meanwhile.
 */
export function lookForPositionEarly(): void {
  lookEarly()
  void loadConverter()
}

export const browserLocation: Location = {
  getPosition() {
    return converted(takeEarlyFix() ?? askDevice())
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
    const platform = onAndroid() ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
    // The window's size is read only when asked for: reading it makes the browser style the page
    // at once, and the start asks only which platform this is.
    return {
      platform,
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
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
