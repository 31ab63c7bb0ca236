import { settings } from '../config'
import type {
  Clipboard,
  Dialer,
  Location,
  MapOpener,
  MediaPicker,
  PickedFile,
  Preview,
  System,
} from './types'

export const browserLocation: Location = {
  getPosition() {
    return new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(null)
      navigator.geolocation.getCurrentPosition(
        async (pos) => {
          // Browsers report WGS-84; the service and maps of this app work in GCJ-02.
          // The converter loads with the first position, off the start screen's critical path.
          const { default: gcoord } = await import('gcoord')
          const [lng, lat] = gcoord.transform(
            [pos.coords.longitude, pos.coords.latitude],
            gcoord.WGS84,
            gcoord.GCJ02,
          ) as [number, number]
          resolve({ latitude: lat, longitude: lng })
        },
        () => resolve(null),
        { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
      )
    })
  },
}

export const browserMapOpener: MapOpener = {
  open(place) {
    const link = settings.mapLink
      .replaceAll('{lat}', String(place.latitude))
      .replaceAll('{lng}', String(place.longitude))
      .replaceAll('{name}', encodeURIComponent(place.name ?? place.address ?? ''))
    window.open(link, '_blank', 'noopener')
  },
}

export const browserDialer: Dialer = {
  call(phone) {
    const digits = String(phone).replace(/[^\d+]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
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
    void import('./lazyControls').then(({ showImagePreview }) =>
      showImagePreview({ images: urls, startPosition: start, closeable: true }),
    )
  },
}
