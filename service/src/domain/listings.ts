/**
 * Listings and their life.
 *
 *   submitted ── publishListing ──▶ on sale ── takeDownListing ──▶ taken down
 *   review 0, put_shelf 0           review 1, put_shelf 1          review 1, put_shelf 0
 *                                        ▲──────── putBackListing ──────┘
 *
 * A submitted listing waits for its agent: the submitting agent, or else the agent handling most
 * listings of its community, then of its city, then the least loaded agent (see assignAgent).
 * Only listings on sale appear in the public lists; publishing runs the find-house matching.
 * Prices: sell_fee in 万元, rent in 元 per month; the card shows them as "320万" and "4500元/月".
 *
 * Rows for the formatters come from `LISTING_SELECT` (the listing with its option names, agent,
 * company and owner); `listingById` and `listingsByIds` use it.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import type { FieldReader } from '../http/fields'
import { charBit, option, optionName, optionsOf } from './options'

export type Belong = 1 | 2

export interface ListingFields {
  house_belong: Belong
  house_name: string
  community_id: number | null
  province: string
  city: string
  area: string
  house_address: string
  detailed_address: string
  lat: number
  lng: number
  house_scope: number
  house_type: number
  house_floor: string
  direction: number
  sell_fee: number | null
  rent: number | null
  pay_type: number | null
  house_time: number | null
  facs: number[]
  chars: number[]
  pictures: string[]
  video: string
  contact_name: string
  contact_phone: string
}

/** A listing row as LISTING_SELECT reads it. */
export interface ListingRow {
  id: number
  owner_id: number | null
  agent_id: number | null
  company_id: number | null
  community_id: number | null
  house_belong: number
  house_name: string
  house_address: string
  detailed_address: string
  province: string
  city: string
  area: string
  city_label: string
  district_label: string
  lat: number
  lng: number
  house_scope: number
  house_type: number
  house_floor: string
  direction: number
  sell_fee: number | null
  rent: number | null
  price: number
  pay_type: number | null
  house_time: number | null
  facs: string
  chars: string
  char_mask: number
  pictures: string
  video: string
  contact_name: string
  contact_phone: string
  review: number
  put_shelf: number
  off_shelf_status: number
  off_shelf_renson: string
  off_shelf_by: number | null
  off_shelf_at: number | null
  house_view: number
  house_bargain: number
  created_at: number
  published_at: number | null
  updated_at: number
  spec_name: string | null
  direction_name: string | null
  pay_type_name: string | null
  pay_months: number | null
  house_time_name: string | null
  char_names: string | null
  fac_json: string | null
  fac_names: string | null
  community_name: string | null
  agent_username: string | null
  agent_headimg: string | null
  agent_phone: string | null
  company_username: string | null
  company_headimg: string | null
  owner_username: string | null
  owner_headimg: string | null
  owner_phone: string | null
}

const inList = (col: string) => `instr(',' || ${col} || ',', ',' || o.id || ',') > 0`

/** Columns of a listing with everything its formatters show; alias the listing table as `l`. */
export const LISTING_COLUMNS = `l.*,
  sp.name AS spec_name, dr.name AS direction_name, pt.name AS pay_type_name, pt.months AS pay_months,
  ht.name AS house_time_name,
  (SELECT group_concat(o.name, ',') FROM options o WHERE o.kind = 'char' AND ${inList('l.chars')}) AS char_names,
  (SELECT group_concat(o.name, ',') FROM options o WHERE o.kind = 'facilities' AND ${inList('l.facs')}) AS fac_names,
  (SELECT json_group_array(json_object('id', o.id, 'name', o.name, 'image', o.icon)) FROM options o
     WHERE o.kind = 'facilities' AND ${inList('l.facs')}) AS fac_json,
  cm.company_name AS community_name,
  ag.username AS agent_username, ag.headimg AS agent_headimg, ag.phone AS agent_phone,
  co.username AS company_username, co.headimg AS company_headimg,
  ow.username AS owner_username, ow.headimg AS owner_headimg, ow.phone AS owner_phone`

export const LISTING_JOINS = `LEFT JOIN options sp ON sp.id = l.house_type
  LEFT JOIN options dr ON dr.id = l.direction
  LEFT JOIN options pt ON pt.id = l.pay_type
  LEFT JOIN options ht ON ht.id = l.house_time
  LEFT JOIN communities cm ON cm.id = l.community_id
  LEFT JOIN users ag ON ag.id = l.agent_id
  LEFT JOIN users co ON co.id = l.company_id
  LEFT JOIN users ow ON ow.id = l.owner_id`

export const LISTING_SELECT = `SELECT ${LISTING_COLUMNS} FROM listings l ${LISTING_JOINS}`

/** Listings on sale: the condition the public lists and their partial indexes share. */
export const LIVE = 'l.review > 0 AND l.put_shelf = 1'

// Preparing the listing query costs more than running it, so each database keeps its statements.
const statements = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement of this database, prepared once. */
export function stmt(db: Db, sql: string): Statement {
  let map = statements.get(db)
  if (!map) {
    map = new Map()
    statements.set(db, map)
  }
  let st = map.get(sql)
  if (!st) {
    st = db.prepare(sql)
    map.set(sql, st)
  }
  return st
}

export function listingById(db: Db, id: number): ListingRow | null {
  return (stmt(db, `${LISTING_SELECT} WHERE l.id = ?`).get(id) as ListingRow | undefined) ?? null
}

function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is T => !!r)
}

/** The listings of these ids, in the order of the ids; missing ones are left out. */
export function listingsByIds(db: Db, ids: number[]): ListingRow[] {
  if (!ids.length) return []
  const rows = stmt(db, `${LISTING_SELECT} WHERE l.id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as ListingRow[]
  return inOrder(ids, rows)
}

/** What the full card (owner and agent lists, favourites, matches) is made from. */
export type CardRow = Pick<
  ListingRow,
  | 'id'
  | 'house_belong'
  | 'house_name'
  | 'house_scope'
  | 'house_address'
  | 'city_label'
  | 'district_label'
  | 'sell_fee'
  | 'rent'
  | 'review'
  | 'put_shelf'
  | 'off_shelf_status'
  | 'off_shelf_renson'
  | 'created_at'
  | 'pictures'
  | 'video'
  | 'spec_name'
  | 'direction_name'
  | 'char_names'
>

/**
 * The columns a card is made from; alias the listing table as `l` and add WHERE / ORDER BY.
 * Option names are filled in from the cached option sets, which is cheaper than joining them per row.
 */
export const CARD_SQL = `SELECT l.id, l.house_belong, l.house_name, l.house_scope, l.house_address, l.city_label,
  l.district_label, l.sell_fee, l.rent, l.review, l.put_shelf, l.off_shelf_status, l.off_shelf_renson, l.created_at,
  l.pictures, l.video, l.house_type, l.direction, l.chars FROM listings l`

export type CardSource = Omit<CardRow, 'spec_name' | 'direction_name' | 'char_names'> & {
  house_type: number
  direction: number
  chars: string
}

/** The card of a row read with CARD_SQL. */
export function cardOf(db: Db, row: CardSource) {
  const char_names = row.chars
    ? row.chars
        .split(',')
        .map((id) => optionName(db, 'char', Number(id)))
        .filter(Boolean)
        .join(',')
    : ''
  return listingCard({
    ...row,
    spec_name: optionName(db, 'specs', row.house_type),
    direction_name: optionName(db, 'direction', row.direction),
    char_names,
  })
}

/** The cards of these listings, in the order of the ids. */
export function cardsByIds(db: Db, ids: number[]) {
  if (!ids.length) return []
  const rows = stmt(db, `${CARD_SQL} WHERE l.id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as CardSource[]
  return inOrder(ids, rows).map((row) => cardOf(db, row))
}

// ---------------------------------------------------------------- formatting

/** A number without trailing zeros: 320 → "320", 88.50 → "88.5". */
export function numText(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return ''
  return String(Math.round(n * 100) / 100)
}

export const saleText = (n: number | null) => (n === null ? '' : `${numText(n)}万`)
export const rentText = (n: number | null) => (n === null ? '' : `${numText(n)}元/月`)

export function picturesOf(row: Pick<ListingRow, 'pictures'>): string[] {
  if (row.pictures === '[]') return []
  try {
    const list = JSON.parse(row.pictures) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

const split = (text: string | null) => (text ? text.split(',').filter(Boolean) : [])
const ids = (text: string) => split(text).map(Number).filter(Number.isFinite)

/** The listing card every list shows. */
export function listingCard(row: CardRow) {
  const sale = row.house_belong === 1
  return {
    id: row.id,
    OneImg: { img: picturesOf(row)[0] ?? '' },
    house_name: row.house_name,
    house_type: row.spec_name ?? '',
    house_scope: row.house_scope,
    direction: row.direction_name ?? '',
    h_char: split(row.char_names),
    house_belong: row.house_belong,
    sell_fee: sale ? saleText(row.sell_fee) : '',
    rent: sale ? '' : rentText(row.rent),
    house_address: row.house_address,
    city: row.city_label,
    area: row.district_label,
    review: row.review,
    put_shelf: row.put_shelf,
    off_shelf_status: row.off_shelf_status,
    off_shelf_renson: row.off_shelf_renson,
    has_video: row.video ? 1 : 0,
    create_at: dateTimeText(row.created_at),
  }
}

export function agentBlock(row: ListingRow) {
  if (!row.agent_id) return null
  const company = row.company_username ?? ''
  return {
    id: row.agent_id,
    username: row.agent_username ?? '',
    headimg: row.agent_headimg ?? '',
    phone: row.agent_phone ?? '',
    agent_remark: company ? `${company} · 专业置业顾问` : '专业置业顾问',
  }
}

/** The full public listing record of the detail screen; `collect` is the caller's, added by the route. */
export function listingRecord(row: ListingRow) {
  const sale = row.house_belong === 1
  const pictures = picturesOf(row)
  let facs: { id: number; name: string; image: string }[] = []
  try {
    facs = row.fac_json ? (JSON.parse(row.fac_json) as typeof facs) : []
  } catch {
    facs = []
  }
  const deposit = !sale && row.rent !== null ? row.rent * (row.pay_months ?? 0) : 0
  return {
    ...listingCard(row),
    house_floor: row.house_floor,
    house_time: sale ? '' : (row.house_time_name ?? ''),
    direction: row.direction_name ?? '',
    house_gps: { lat: row.lat, lng: row.lng },
    h_facs: facs.map((f) => ({ id: f.id, name: f.name, image: f.image })),
    agent: agentBlock(row),
    company: row.company_id
      ? { id: row.company_id, username: row.company_username ?? '', headimg: row.company_headimg ?? '' }
      : null,
    // The fees block labels its own units, so the rent there is the bare figure.
    rent: sale ? '' : numText(row.rent),
    pay_type: sale ? '' : (row.pay_type_name ?? ''),
    deposit: sale ? 0 : numText(deposit),
    house_view: row.house_view,
    house_bargain: row.house_bargain,
    community: row.community_id ? { id: row.community_id, company_name: row.community_name ?? '' } : null,
    video: row.video ? { img: row.video } : null,
    img: pictures.map((img) => ({ img })),
    collect: null as { id: number } | null,
    publish_at: row.published_at ? dateTimeText(row.published_at) : '',
  }
}

/**
 * The record the listing editors load: option ids and bare figures as the forms send them,
 * with the owner, the take-down reason and the option names the read-only screens show.
 */
export function listingFormRecord(row: ListingRow) {
  const pictures = picturesOf(row)
  return {
    id: row.id,
    review: row.review,
    put_shelf: row.put_shelf,
    house_belong: row.house_belong,
    user: row.owner_id
      ? {
          id: row.owner_id,
          username: row.owner_username ?? '',
          phone: row.owner_phone ?? '',
          headimg: row.owner_headimg ?? '',
        }
      : null,
    owner_name: row.contact_name,
    owner_phone: row.contact_phone,
    house_name: row.house_name,
    agent_company: row.community_id ?? '',
    agent_companyName: row.community_name ?? '',
    province: row.province,
    city: row.city,
    area: row.area,
    city_label: row.city_label,
    area_label: row.district_label,
    house_address: row.house_address,
    detailed_address: row.detailed_address,
    house_gps: { lat: row.lat, lng: row.lng },
    house_scope: row.house_scope,
    house_type: row.house_type,
    house_type_name: row.spec_name ?? '',
    house_floor: row.house_floor,
    direction: row.direction,
    direction_name: row.direction_name ?? '',
    sell_fee: row.house_belong === 1 ? numText(row.sell_fee) : '',
    rent: row.house_belong === 2 ? numText(row.rent) : '',
    pay_type: row.pay_type ?? '',
    house_time: row.house_time ?? '',
    img: pictures.map((img) => ({ img })),
    OneImg: { img: pictures[0] ?? '' },
    video: row.video ? { img: row.video } : null,
    house_facs: ids(row.facs),
    house_char: ids(row.chars),
    facs: split(row.fac_names),
    h_char: split(row.char_names),
    off_shelf_status: row.off_shelf_status,
    off_shelf_renson: row.off_shelf_renson,
    create_at: dateTimeText(row.created_at),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 09:30:00" in China time, as every record shows times. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`
}

// ---------------------------------------------------------------- reading the property form

const MEDIA = /^(https?:\/\/[\w.:-]+)?\/(uploads|host)\/[\w/.-]{1,200}$/
const VIDEO = /\.(mp4|webm|mov|m4v)$/i

/** Splits the form's `file` (pictures then the video, joined by "|") into pictures and video. */
export function splitMedia(file: string): { pictures: string[]; video: string } {
  const parts = file
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean)
  const pictures: string[] = []
  let video = ''
  for (const part of parts) {
    if (!MEDIA.test(part) || part.includes('..')) throw new Refusal('房源图片地址不正确，请重新上传')
    if (VIDEO.test(part)) {
      if (video) throw new Refusal('最多上传一个视频')
      video = part
    } else pictures.push(part)
  }
  if (pictures.length > 10) throw new Refusal('房源图片最多10张')
  return { pictures, video }
}

/** A price or an area as typed; a unit typed after the figure is tolerated. */
function figure(f: FieldReader, name: string, label: string, missing: string, max: number): number {
  const raw = f
    .text(name, { required: missing, max: 20, label })
    .replace(/(万元|万|元\/月|元|㎡|平方米|平米|m²)$/u, '')
    .trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw)) throw new Refusal(`${label}请填写数字`)
  const n = Number(raw)
  if (n <= 0 || n > max) throw new Refusal(`${label}超出范围`)
  return n
}

function optionId(
  db: Db,
  f: FieldReader,
  name: string,
  kind: Parameters<typeof option>[1],
  missing: string,
): number {
  const id = f.int(name, { required: missing, min: 1, max: 1_000_000, label: missing.replace(/^请选择/, '') })
  if (!option(db, kind, id)) throw new Refusal(missing)
  return id
}

function optionIds(db: Db, f: FieldReader, name: string, kind: Parameters<typeof option>[1]): number[] {
  const out: number[] = []
  for (const item of f.list(name, { max: 30, itemMax: 10 })) {
    const id = Number(item)
    if (!Number.isInteger(id) || !option(db, kind, id)) throw new Refusal('选项不存在，请重新选择')
    if (!out.includes(id)) out.push(id)
  }
  return out
}

/** "22.54310000,114.05790000" → a checked position. */
export function parseGps(text: string, missing = '请选择小区位置'): { lat: number; lng: number } {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(text)
  if (!m) throw new Refusal(missing)
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('位置不正确，请重新选择')
  return { lat, lng }
}

export interface FormRules {
  /** The kind when it is fixed by the listing (editors); otherwise read from `house_belong`. */
  belong?: Belong
  /** Read province, city and area (the submission form). */
  region?: boolean
  /** Read the community slot `agent_company`. */
  community?: boolean
  /** Read `user_name` and `phone`. */
  contact?: boolean
}

/** Reads and checks the property record the forms send, in the order the forms check it. */
export function readListingForm(db: Db, f: FieldReader, rules: FormRules = {}): ListingFields {
  const house_belong =
    rules.belong ?? (Number(f.oneOf('house_belong', ['1', '2'], { required: '请选择房源类型' })) as Belong)
  const house_name = f.text('house_name', { required: '请填写房屋名称', max: 50, label: '房屋名称' })
  let community_id: number | null = null
  if (rules.community && f.has('agent_company')) {
    community_id = f.id('agent_company')
    if (!db.prepare('SELECT 1 FROM communities WHERE id = ?').get(community_id))
      throw new Refusal('所选小区不存在')
  }
  const province = rules.region
    ? f.text('province', { required: '请选择省市区', max: 20, label: '省份' })
    : ''
  const city = rules.region ? f.text('city', { required: '请选择省市区', max: 20, label: '城市' }) : ''
  const area = rules.region ? f.text('area', { max: 20, label: '区县' }) : ''
  const detailed_address = f.text('detailed_address', { max: 60, label: '具体地址' })
  const parts = detailed_address.split(',')
  if (!parts[0]?.trim()) throw new Refusal('请填写小区楼栋')
  if (!parts[2]?.trim() || parts.length > 3) throw new Refusal('请填写小区门牌号')
  const gps = parseGps(f.text('house_gps', { required: '请选择小区位置', max: 60 }))
  const house_address = f.text('house_address', { required: '请选择小区位置', max: 120, label: '地址' })
  const house_scope = figure(f, 'house_scope', '房屋面积', '请填写房子面积', 100000)
  const house_type = optionId(db, f, 'house_type', 'specs', '请选择房屋户型')
  const house_floor = f.text('house_floor', { required: '请填写房屋楼层', max: 20, label: '楼层' })
  const direction = optionId(db, f, 'direction', 'direction', '请选择朝向')
  let sell_fee: number | null = null
  let rent: number | null = null
  let pay_type: number | null = null
  let house_time: number | null = null
  if (house_belong === 1) {
    sell_fee = figure(f, 'sell_fee', '期望价格', '请填写期望出售价格', 1_000_000)
  } else {
    pay_type = optionId(db, f, 'pay_type', 'pay_type', '请选择押金方式')
    house_time = optionId(db, f, 'house_time', 'house_time', '请选择租期')
    rent = figure(f, 'rent', '期望租金', '请填写期望出租价格', 10_000_000)
  }
  const { pictures, video } = splitMedia(f.text('file', { max: 4000, label: '图片' }))
  if (!pictures.length) throw new Refusal('请上传房源图片')
  const facs = optionIds(db, f, 'house_facs', 'facilities')
  if (!facs.length) throw new Refusal('请选择配套设施')
  const chars = optionIds(db, f, 'house_char', 'char')
  const contact_name = rules.contact
    ? f.text('user_name', { required: '请填写称呼', max: 20, label: '称呼' })
    : ''
  const contact_phone = rules.contact ? phoneField(f, 'phone', '请正确填写手机号') : ''
  return {
    house_belong,
    house_name,
    community_id,
    province,
    city,
    area,
    house_address,
    detailed_address,
    lat: gps.lat,
    lng: gps.lng,
    house_scope,
    house_type,
    house_floor,
    direction,
    sell_fee,
    rent,
    pay_type,
    house_time,
    facs,
    chars,
    pictures,
    video,
    contact_name,
    contact_phone,
  }
}

/** A phone number, refused with the screen's own words whether it is missing or malformed. */
export function phoneField(f: FieldReader, name: string, text: string): string {
  const value = f.text(name, { required: text, max: 20 })
  if (!/^1[3456789]\d{9}$/.test(value)) throw new Refusal(text)
  return value
}

// ---------------------------------------------------------------- writes

/** The city name as the lists know it: "深圳市" from a region picker becomes "深圳" when that city exists. */
export function cityLabel(db: Db, name: string): string {
  const plain = name.trim()
  const short = plain.replace(/市$/, '')
  if (short !== plain && db.prepare('SELECT 1 FROM cities WHERE name = ?').get(short)) return short
  return plain
}

function columnsOf(fields: Partial<ListingFields>): Record<string, unknown> {
  const cols: Record<string, unknown> = {}
  const direct = [
    'house_belong',
    'house_name',
    'community_id',
    'province',
    'city',
    'area',
    'house_address',
    'detailed_address',
    'lat',
    'lng',
    'house_scope',
    'house_type',
    'house_floor',
    'direction',
    'sell_fee',
    'rent',
    'pay_type',
    'house_time',
    'video',
    'contact_name',
    'contact_phone',
  ] as const
  for (const key of direct) if (fields[key] !== undefined) cols[key] = fields[key]
  if (fields.facs) cols.facs = fields.facs.join(',')
  if (fields.chars) {
    cols.chars = fields.chars.join(',')
    cols.char_mask = fields.chars.reduce((m, id) => m + charBit(id), 0)
  }
  if (fields.pictures) cols.pictures = JSON.stringify(fields.pictures)
  return cols
}

/**
 * The agent a new listing waits for: the agent who handles most listings of its community, else of
 * its city, else the least loaded agent, so every submission reaches someone who knows the area.
 */
export function assignAgent(
  db: Db,
  where: { community_id: number | null; city_label: string },
): { agent_id: number; company_id: number | null } | null {
  const busiest = (condition: string, value: unknown) =>
    db
      .prepare(
        `SELECT u.id, u.company_id FROM listings l JOIN users u ON u.id = l.agent_id
         WHERE u.is_agent > 0 AND ${condition} GROUP BY u.id ORDER BY COUNT(*) DESC, u.id LIMIT 1`,
      )
      .get(value) as { id: number; company_id: number | null } | undefined
  const row =
    (where.community_id !== null ? busiest('l.community_id = ?', where.community_id) : undefined) ??
    (where.city_label ? busiest('l.city_label = ?', where.city_label) : undefined) ??
    (db
      .prepare(
        `SELECT u.id, u.company_id FROM users u WHERE u.is_agent > 0
         ORDER BY (SELECT COUNT(*) FROM listings l WHERE l.agent_id = u.id AND l.review = 0), u.id LIMIT 1`,
      )
      .get() as { id: number; company_id: number | null } | undefined)
  return row ? { agent_id: row.id, company_id: row.company_id } : null
}

/** Files a new listing; it waits unreviewed for its agent. Answers the new id. */
export function createListing(db: Db, ownerId: number, fields: ListingFields, now = Date.now()): number {
  const owner = db.prepare('SELECT id, is_agent, company_id FROM users WHERE id = ?').get(ownerId) as
    | { id: number; is_agent: number; company_id: number | null }
    | undefined
  if (!owner) throw new Refusal('用户不存在')
  const city_label = cityLabel(db, fields.city)
  const agent =
    owner.is_agent > 0
      ? { agent_id: owner.id, company_id: owner.company_id }
      : assignAgent(db, { community_id: fields.community_id, city_label })
  const cols = {
    ...columnsOf(fields),
    owner_id: ownerId,
    agent_id: agent?.agent_id ?? null,
    company_id: agent?.company_id ?? null,
    price: priceOf(fields),
    city_label,
    district_label: fields.area,
    review: 0,
    put_shelf: 0,
    created_at: now,
    updated_at: now,
  }
  const names = Object.keys(cols)
  const info = db
    .prepare(`INSERT INTO listings (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    .run(cols)
  return Number(info.lastInsertRowid)
}

function priceOf(fields: Pick<ListingFields, 'house_belong' | 'sell_fee' | 'rent'>): number {
  return (fields.house_belong === 1 ? fields.sell_fee : fields.rent) ?? 0
}

/** Changes the facts of a listing; its state stays as it is. */
export function editListing(
  db: Db,
  listingId: number,
  fields: Partial<ListingFields>,
  now = Date.now(),
): ListingRow {
  const current = listingById(db, listingId)
  if (!current) throw new Refusal('房源不存在')
  if (fields.house_belong !== undefined && fields.house_belong !== current.house_belong)
    throw new Refusal('房源类型不能修改')
  const cols = columnsOf(fields)
  delete cols.house_belong
  const belong = current.house_belong as Belong
  // Only the price of the listing's own kind is kept.
  if (belong === 1) {
    delete cols.rent
    delete cols.pay_type
    delete cols.house_time
  } else delete cols.sell_fee
  const sell_fee = (cols.sell_fee as number | undefined) ?? current.sell_fee
  const rent = (cols.rent as number | undefined) ?? current.rent
  cols.price = priceOf({ house_belong: belong, sell_fee, rent })
  cols.updated_at = now
  const names = Object.keys(cols)
  db.prepare(`UPDATE listings SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
    ...cols,
    id: listingId,
  })
  return listingById(db, listingId) as ListingRow
}

export interface PublishLabels {
  city: string
  district: string
}

/**
 * Reviews and puts a waiting listing on sale in the given city and district, and matches it against
 * the find-house requests. Only its assigned agent (or any agent while none is assigned) may.
 */
export function publishListing(
  db: Db,
  listingId: number,
  agentId: number,
  labels: PublishLabels,
  now = Date.now(),
): ListingRow {
  return db.transaction(() => {
    const row = listingById(db, listingId)
    if (!row) throw new Refusal('房源不存在')
    if (row.review > 0) throw new Refusal('该房源已审核发布')
    const agent = db.prepare('SELECT id, is_agent, company_id FROM users WHERE id = ?').get(agentId) as
      | { id: number; is_agent: number; company_id: number | null }
      | undefined
    if (!agent || !(agent.is_agent > 0)) throw new Refusal('您还不是经纪人，无权操作')
    if (row.agent_id && row.agent_id !== agentId) throw new Refusal('该房源由其他经纪人负责')
    const city = cityLabel(db, labels.city)
    const district = labels.district.trim()
    if (!city || !district) throw new Refusal('请选择所属区域')
    db.prepare(
      `UPDATE listings SET review = 1, put_shelf = 1, agent_id = ?, company_id = ?, city_label = ?, district_label = ?,
         off_shelf_status = 0, off_shelf_renson = '', published_at = ?, updated_at = ? WHERE id = ?`,
    ).run(agentId, agent.company_id ?? row.company_id, city, district, now, now, listingId)
    matchListing(db, listingId, now)
    return listingById(db, listingId) as ListingRow
  })()
}

function mayHandle(row: ListingRow, userId: number): boolean {
  return row.owner_id === userId || row.agent_id === userId
}

export const TAKE_DOWN_REASONS = [-1, 1] as const

/** Takes a listing on sale off sale with a reason (-1 deal closed, 1 invalid) and a remark. */
export function takeDownListing(
  db: Db,
  listingId: number,
  byUserId: number,
  reason: number,
  remark: string,
  now = Date.now(),
): ListingRow {
  const row = listingById(db, listingId)
  if (!row) throw new Refusal('房源不存在')
  if (!mayHandle(row, byUserId)) throw new Refusal('无权操作该房源')
  if (!(TAKE_DOWN_REASONS as readonly number[]).includes(reason)) throw new Refusal('请选择下架原因')
  if (remark.length > 200) throw new Refusal('备注不能超过200个字')
  if (!(row.review > 0)) throw new Refusal('房源还在审核中')
  if (row.put_shelf !== 1) throw new Refusal('房源已下架')
  db.prepare(
    `UPDATE listings SET put_shelf = 0, off_shelf_status = ?, off_shelf_renson = ?, off_shelf_by = ?, off_shelf_at = ?,
       updated_at = ? WHERE id = ?`,
  ).run(reason, remark, byUserId, now, now, listingId)
  return listingById(db, listingId) as ListingRow
}

/** Puts a taken-down listing back on sale; it keeps its place in the lists by its first publication. */
export function putBackListing(db: Db, listingId: number, byUserId: number, now = Date.now()): ListingRow {
  return db.transaction(() => {
    const row = listingById(db, listingId)
    if (!row) throw new Refusal('房源不存在')
    if (!mayHandle(row, byUserId)) throw new Refusal('无权操作该房源')
    if (!(row.review > 0)) throw new Refusal('房源还在审核中')
    if (row.put_shelf === 1) throw new Refusal('房源已在售')
    db.prepare('UPDATE listings SET put_shelf = 1, updated_at = ? WHERE id = ?').run(now, listingId)
    matchListing(db, listingId, now)
    return listingById(db, listingId) as ListingRow
  })()
}

// ---------------------------------------------------------------- find-house matching

/** Records every find-house request this listing (on sale) fits: same kind, layout, and community if named. */
export function matchListing(db: Db, listingId: number, now = Date.now()): number {
  const info = db
    .prepare(
      `INSERT OR IGNORE INTO house_order_matches (order_id, listing_id, matched_at)
       SELECT o.id, l.id, ? FROM listings l JOIN house_orders o
         ON o.house_category = l.house_belong AND o.spec_id = l.house_type
        AND (o.community_id IS NULL OR o.community_id = l.community_id)
       WHERE l.id = ? AND ${LIVE}`,
    )
    .run(now, listingId)
  return info.changes
}

/** The layout option at this 1-based position of the layout set, as the find-house form counts. */
export function specAtPosition(db: Db, position: number): number | null {
  return optionsOf(db, 'specs')[position - 1]?.id ?? null
}
