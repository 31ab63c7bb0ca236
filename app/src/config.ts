// Build-time settings: ORLENTO_CLIENT_* variables at `vite build`, each read by its full name so
// that only these few reach the shipped script, never a setting of the service. The defaults work
// against the reference service on the same address.
const env = {
  baseUrl: import.meta.env.ORLENTO_CLIENT_BASE_URL,
  imgUrl: import.meta.env.ORLENTO_CLIENT_IMG_URL,
  cache: import.meta.env.ORLENTO_CLIENT_CACHE,
  updateCheck: import.meta.env.ORLENTO_CLIENT_UPDATE_CHECK,
  updateMethod: import.meta.env.ORLENTO_CLIENT_UPDATE_METHOD,
  updatePath: import.meta.env.ORLENTO_CLIENT_UPDATE_PATH,
  agreementHost: import.meta.env.ORLENTO_CLIENT_AGREEMENT_HOST,
  mpId: import.meta.env.ORLENTO_CLIENT_MP_ID,
  mpWebUrl: import.meta.env.ORLENTO_CLIENT_MP_WEB_URL,
  mapLink: import.meta.env.ORLENTO_CLIENT_MAP_LINK,
  mapPage: import.meta.env.ORLENTO_CLIENT_MAP_PAGE,
  mapTiles: import.meta.env.ORLENTO_CLIENT_MAP_TILES,
  geocoder: import.meta.env.ORLENTO_CLIENT_GEOCODER,
  debug: import.meta.env.ORLENTO_CLIENT_DEBUG,
} as Record<string, unknown>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

export interface HotSettings {
  versionNumberAnd: string
  versionNumberIos: string
  update: boolean
  type: 'get' | 'post'
  url: string
}

export interface AppSettings {
  $go: readonly string[]
  $app: {
    header: Readonly<Record<string, string>>
    globalUrl: string
    isCache: boolean
    hot: HotSettings
  }
}

export const TAB_ROUTES = [
  '/pages/tabbar/home',
  '/pages/tabbar/findHome',
  '/pages/tabbar/owner',
  '/pages/my/message',
  '/pages/tabbar/my',
] as const

export const appSettings: AppSettings = {
  $go: TAB_ROUTES,
  $app: {
    header: { 'Content-Type': 'application/x-www-form-urlencoded', 'api-type': 'wxapp' },
    globalUrl: setting('baseUrl', '').replace(/\/$/, ''),
    isCache: setting('cache', 'false') === 'true',
    hot: {
      versionNumberAnd: '1.0.0',
      versionNumberIos: '1.0.0',
      update: setting('updateCheck', 'false') === 'true',
      type: setting('updateMethod', 'get') === 'post' ? 'post' : 'get',
      url: setting('updatePath', '/api/app/update'),
    },
  },
}

/** Address of the image host's picture folder, with a trailing slash. */
export const imgUrl: string = setting('imgUrl', '/host/static/img/')

export const settings = {
  agreementHost: setting('agreementHost', ''),
  /** Mini-program identity used for share cards. */
  miniProgramId: setting('mpId', 'gh_orlento_demo'),
  miniProgramWebUrl: setting('mpWebUrl', ''),
  /**
   * Opening a position in a map, {lat}, {lng} (GCJ-02), {zoom} and {name} filled in: on Android the
   * phone's map app by a `geo:` link, elsewhere a map page in a new tab (iPhones and desktops open no `geo:`).
   */
  mapLink: setting('mapLink', 'geo:{lat},{lng}?z={zoom}&q={lat},{lng}({name})'),
  mapPage: setting('mapPage', '/sandbox/map?lat={lat}&lng={lng}&zoom={zoom}&name={name}'),
  /** Leaflet tile address; an empty value shows the chooser on a plain grid. */
  mapTiles: setting('mapTiles', ''),
  /** Reverse geocoder address returning JSON with an `address`; empty means typed addresses only. */
  geocoder: setting('geocoder', '/sandbox/geocode'),
  /** Whole answers in the debug console (on in the development server); otherwise one short line each. */
  debug: setting('debug', String(import.meta.env.DEV)) === 'true',
  appName: 'Orlento',
  versionName: '1.0.0',
  versionCode: 100,
}

export const defaultShare = {
  title: 'Orlento找房',
  path: '/pages/tabbar/home',
  imageUrl: '',
  desc: '',
  content: '',
}
export type ShareRecord = typeof defaultShare
