/**
 * What a listing looks like in the answers: the card every list shows, the full public record of the
 * detail screen, and the record the listing editors load.
 */
import type { Db } from '../db/connection'
import { stmt } from '../db/query'
import { areaValue } from './listingForm'
import {
  CARD_SQL,
  type CardRow,
  type CardSource,
  idList,
  inOrder,
  type ListingRow,
  picturesOf,
  splitList,
} from './listingRows'
import { optionName } from './options'
import { dateTimeText, numText, rentText, saleText } from './texts'

/** The card of a row read with CARD_SQL. */
export function cardOf(db: Db, row: CardSource) {
  const char_names = row.chars
    ? row.chars
        .split(',')
        .map((id) => optionName(db, 'char', Number(id)))
        .filter(Boolean)
        .join(',')
    : ''
  return listingCard(db, {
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

/** The listing card every list shows. */
export function listingCard(db: Db, row: CardRow) {
  const sale = row.house_belong === 1
  return {
    id: row.id,
    OneImg: { img: picturesOf(row)[0] ?? '' },
    house_name: row.house_name,
    house_type: row.spec_name ?? '',
    house_scope: areaValue(row.house_scope),
    direction: row.direction_name ?? '',
    h_char: splitList(row.char_names),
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
    create_at: dateTimeText(db, row.created_at),
  }
}

/** The agent block of the detail screen; null while no agent is assigned. */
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
export function listingRecord(db: Db, row: ListingRow) {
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
    ...listingCard(db, row),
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
    publish_at: dateTimeText(db, row.published_at),
  }
}

/**
 * The record the listing editors load: option ids and bare figures as the forms send them,
 * with the owner, the take-down reason and the option names the read-only screens show.
 */
export function listingFormRecord(db: Db, row: ListingRow) {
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
    house_scope: areaValue(row.house_scope),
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
    house_facs: idList(row.facs),
    house_char: idList(row.chars),
    facs: splitList(row.fac_names),
    h_char: splitList(row.char_names),
    off_shelf_status: row.off_shelf_status,
    off_shelf_renson: row.off_shelf_renson,
    create_at: dateTimeText(db, row.created_at),
  }
}
