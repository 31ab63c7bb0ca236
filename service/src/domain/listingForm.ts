/**
 * Reading the property form: the fields the submission form and the two editors send, checked in
 * the order the forms check them, each refusal worded for a toast.
 */
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { type FieldReader, phoneField } from '../http/fields'
import { settingsOf } from '../settings'
import { fileAddressList } from './fileAddresses'
import type { Belong } from './listingRows'
import { option } from './options'

/** The facts of a listing as the forms send them. */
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

/**
 * What the two editors may change: they have no community, region or contact rows, so what the
 * owner gave there stays.
 */
export function editorFacts(fields: ListingFields) {
  const {
    community_id: _c,
    province: _p,
    city: _ci,
    area: _a,
    contact_name: _n,
    contact_phone: _ph,
    ...facts
  } = fields
  return facts
}

const VIDEO = /\.(mp4|webm|mov|m4v)$/i

/**
 * Splits the form's `file` (pictures then the video, joined by "|") into pictures and video, each
 * one of our uploads or on the configured image host.
 */
export function splitMedia(file: string, imageHost = ''): { pictures: string[]; video: string } {
  const pictures: string[] = []
  let video = ''
  for (const part of fileAddressList(file, '房源图片地址不正确，请重新上传', imageHost)) {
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
  return figureOf(unitless(f.text(name, { required: missing, max: 20, label })), label, max)
}

const unitless = (typed: string) => typed.replace(/(万元|万|元\/月|元|㎡|平方米|平米|m²)$/u, '').trim()

/** A positive figure with at most two decimals, each other kind of text refused with what is wrong. */
function figureOf(raw: string, label: string, max: number): number {
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(raw)) throw new Refusal(`${label}请填写数字`)
  const n = Number(raw)
  if (!(n > 0)) throw new Refusal(`${label}须大于0`)
  if (/\.\d{3,}$/.test(raw)) throw new Refusal(`${label}最多保留两位小数`)
  if (n > max) throw new Refusal(`${label}超出范围`)
  return n
}

// Above the tallest homes there are.
const MAX_FLOORS = 200

/** The floor, a whole number of floors; a typed "层" after it is tolerated. */
function floorOf(f: FieldReader): string {
  const raw = f
    .text('house_floor', { required: '请填写房屋楼层', max: 20, label: '楼层' })
    .replace(/层$/u, '')
    .trim()
  if (!/^[-+]?\d+$/.test(raw)) throw new Refusal('房屋楼层请填写整数')
  const n = Number(raw)
  if (n <= 0) throw new Refusal('房屋楼层须大于0')
  if (n > MAX_FLOORS) throw new Refusal('房屋楼层超出范围')
  return String(n)
}

/** The area as the records answer it: empty when the owner's editor left it empty (kept as 0). */
export const areaValue = (houseScope: number): number | '' => houseScope || ''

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
  /** The floor area may be left empty (the owner's editor); it is then kept as 0. */
  areaOptional?: boolean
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
  const house_scope =
    rules.areaOptional && !f.has('house_scope')
      ? 0
      : figure(f, 'house_scope', '房屋面积', '请填写房子面积', 100000)
  const house_type = optionId(db, f, 'house_type', 'specs', '请选择房屋户型')
  const house_floor = floorOf(f)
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
  const { pictures, video } = splitMedia(
    f.text('file', { max: 4000, label: '图片' }),
    settingsOf(db).imageHost,
  )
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
