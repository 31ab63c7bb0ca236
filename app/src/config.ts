// Build-time settings (ORLENTO_* variables at `vite build`); the defaults work against the
// reference service on the same address.
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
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
    globalUrl: setting('ORLENTO_BASE_URL', '').replace(/\/$/, ''),
    isCache: setting('ORLENTO_CACHE', 'false') === 'true',
    hot: {
      versionNumberAnd: '1.0.0',
      versionNumberIos: '1.0.0',
      update: setting('ORLENTO_UPDATE_CHECK', 'false') === 'true',
      type: setting('ORLENTO_UPDATE_METHOD', 'get') === 'post' ? 'post' : 'get',
      url: setting('ORLENTO_UPDATE_PATH', '/api/app/update'),
    },
  },
}

/** Address of the image host's picture folder, with a trailing slash. */
export const imgUrl: string = setting('ORLENTO_IMG_URL', '/host/static/img/')

export const settings = {
  agreementHost: setting('ORLENTO_AGREEMENT_HOST', ''),
  /** Mini-program identity used for share cards. */
  miniProgramId: setting('ORLENTO_MP_ID', 'gh_orlento_demo'),
  miniProgramWebUrl: setting('ORLENTO_MP_WEB_URL', ''),
  /** Link template for opening a position in a map: {lat}, {lng} and {name} are filled in. */
  mapLink: setting('ORLENTO_MAP_LINK', 'geo:{lat},{lng}?q={lat},{lng}({name})'),
  /** Leaflet tile address; an empty value shows the chooser on a plain grid. */
  mapTiles: setting('ORLENTO_MAP_TILES', ''),
  /** Reverse geocoder address returning JSON with an `address`; empty means typed addresses only. */
  geocoder: setting('ORLENTO_GEOCODER', '/sandbox/geocode'),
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
