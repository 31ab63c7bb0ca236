import type { Db } from '../db/connection'
import { AGREEMENT_TYPES, agreement } from './agreements'

/** One option of a choice list; `id` is what forms send and listings store. */
export interface OptionRow {
  id: number
  kind: string
  name: string
  icon: string
  belong: number
  low: number | null
  high: number | null
  months: number
  sort: number
}

export type OptionKind =
  | 'specs'
  | 'metre'
  | 'money'
  | 'direction'
  | 'facilities'
  | 'char'
  | 'model'
  | 'trim'
  | 'pay_type'
  | 'house_time'

interface OptionIndex {
  byKind: Map<string, OptionRow[]>
  byId: Map<number, OptionRow>
}

// The option rows are reference data written by the migration; reading them once per database
// keeps list formatting free of per-row queries.
const cache = new WeakMap<Db, OptionIndex>()

function index(db: Db): OptionIndex {
  const hit = cache.get(db)
  if (hit) return hit
  const rows = db.prepare('SELECT * FROM options ORDER BY kind, sort, id').all() as OptionRow[]
  const byKind = new Map<string, OptionRow[]>()
  const byId = new Map<number, OptionRow>()
  for (const row of rows) {
    byId.set(row.id, row)
    const list = byKind.get(row.kind) ?? []
    list.push(row)
    byKind.set(row.kind, list)
  }
  const built = { byKind, byId }
  cache.set(db, built)
  return built
}

export function optionsOf(db: Db, kind: OptionKind): OptionRow[] {
  return index(db).byKind.get(kind) ?? []
}

/** The option of that kind with that id, or null. */
export function option(db: Db, kind: OptionKind, id: number | null | undefined): OptionRow | null {
  if (id === null || id === undefined) return null
  const row = index(db).byId.get(id)
  return row && row.kind === kind ? row : null
}

export const optionName = (db: Db, kind: OptionKind, id: number | null | undefined): string =>
  option(db, kind, id)?.name ?? ''

/** Bit of a feature in a listing's char_mask. */
export const charBit = (id: number): number => 2 ** (id - 70)

export interface CityRecord {
  id: number
  city: string
  lat: number
  lng: number
}

/** Cities, the nearest to the given position first (seed order when no position is known). */
export function citiesNear(db: Db, gps: { lat: number; lng: number } | null): CityRecord[] {
  const rows = db
    .prepare('SELECT id, name AS city, lat, lng FROM cities ORDER BY sort, id')
    .all() as CityRecord[]
  if (!gps) return rows
  const d = (c: CityRecord) => distanceKm(gps, c)
  return [...rows].sort((a, b) => d(a) - d(b))
}

export interface AreaRecord {
  id: number
  area: string
}

/** Districts of the named city; an unknown city has none. */
export function areasOf(db: Db, cityName: string): AreaRecord[] {
  return db
    .prepare(
      `SELECT d.id, d.name AS area FROM districts d JOIN cities c ON c.id = d.city_id
       WHERE c.name = ? ORDER BY d.sort, d.id`,
    )
    .all(cityName) as AreaRecord[]
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The distance as the detail shows it after "距": metres below one kilometre, else kilometres. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(1, Math.round(km * 1000))}m`
  if (km < 100) return `${km.toFixed(1)}km`
  return `${Math.round(km)}km`
}

function bankList(db: Db): { id: number; name: string }[] {
  // The withdrawal banks belong to the agency tables; answer none while they are absent.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'banks'").get()
  if (!exists) return []
  return db.prepare('SELECT id, name FROM banks ORDER BY sort, id').all() as { id: number; name: string }[]
}

// The agreements kept with the other legal texts win; the text of the option tables is the fallback.
function viewingAgreement(db: Db): { title: string; agreement: string } {
  try {
    const kept = agreement(db, AGREEMENT_TYPES.viewing)
    if (kept.agreement) return { title: kept.title || '看房协议', agreement: kept.agreement }
  } catch {
    // none kept yet
  }
  const row = db.prepare("SELECT body FROM option_texts WHERE name = 'house_agreement'").get() as
    | { body: string }
    | undefined
  return { title: '看房协议', agreement: row?.body ?? '' }
}

const pick = (rows: OptionRow[]) => rows.map((r) => ({ id: r.id, name: r.name }))

/** The data of get_option_14: every option set the screens read. */
export function optionSets(db: Db, gps: { lat: number; lng: number } | null) {
  return {
    city_id: citiesNear(db, gps).map((c) => ({ id: c.id, city: c.city, lat: c.lat, lng: c.lng })),
    house_money: optionsOf(db, 'money').map((r) => ({
      id: r.id,
      name: r.name,
      start_money: String(r.low ?? ''),
      end_money: String(r.high ?? ''),
      house_belong: r.belong,
    })),
    house_specs: pick(optionsOf(db, 'specs')),
    house_metre: optionsOf(db, 'metre').map((r) => ({ id: r.id, name: r.name, start: r.low, end: r.high })),
    house_char: pick(optionsOf(db, 'char')),
    house_direction: pick(optionsOf(db, 'direction')),
    house_facilities: optionsOf(db, 'facilities').map((r) => ({ id: r.id, name: r.name, image: r.icon })),
    house_model: pick(optionsOf(db, 'model')),
    house_time: pick(optionsOf(db, 'house_time')),
    house_trim: pick(optionsOf(db, 'trim')),
    pay_type: optionsOf(db, 'pay_type').map((r) => ({ id: r.id, name: r.name, months: r.months })),
    house_agreement: viewingAgreement(db),
    house_bank: bankList(db),
  }
}
