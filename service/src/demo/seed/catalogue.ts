/*
 * Builds the demo catalogue: cities, districts, communities, listings, banners, articles, and the
 * demo visitor's favourites and find-house requests. seedCatalogue inserts the places first and
 * keeps the communities in memory with their new ids, then derives each listing from its index and
 * a fixed-seed generator. The banners and the visitor's rows come last because they are chosen by
 * querying the listings that ended up on sale. Owners and agents are written as fixed user ids, so
 * the accounts must be seeded beforehand.
 */
import type { Db } from '../../db/connection'
import { ON_SALE_COLUMNS } from '../../db/query'
import { fileRequest } from '../../domain/findHouse'
import { charBit } from '../../domain/options'
import { TOUR_VIDEO } from '../../sandbox/listingArt'
import { DEMO } from './accounts'
import { ARTICLES } from './catalogue/articles'

/** Cities with their districts and the communities of each district (name, lat, lng). */
const CITIES: {
  name: string
  /**
   * Stored on the city's own row only; listings take their position from their community.
   */
  lat: number
  lng: number
  /**
   * Order matters: positions become the sort values, and a community's place in the whole list
   * picks its road, its house number and the listings it gets. Inserting one in the middle shifts
   * those after it.
   */
  districts: [string, [string, number, number][]][]
}[] = [
  {
    name: '深圳',
    lat: 22.5431,
    lng: 114.0579,
    districts: [
      [
        '南山区',
        [
          ['深圳湾花园', 22.5178, 113.9455],
          ['蔚蓝海岸', 22.5129, 113.9363],
          ['科技园公寓', 22.5405, 113.9526],
          ['后海名苑', 22.5231, 113.9398],
          ['桃源村', 22.5767, 113.9596],
        ],
      ],
      [
        '福田区',
        [
          ['香蜜湖一号', 22.5488, 114.0241],
          ['中心城花园', 22.5412, 114.0587],
          ['景田新村', 22.5529, 114.0397],
          ['莲花北苑', 22.5611, 114.0558],
          ['皇岗雅居', 22.5265, 114.0668],
        ],
      ],
      [
        '罗湖区',
        [
          ['东门新苑', 22.5485, 114.1209],
          ['翠竹花园', 22.5633, 114.1254],
          ['黄贝岭小区', 22.5491, 114.1413],
          ['国贸大厦公寓', 22.5403, 114.1187],
        ],
      ],
      [
        '宝安区',
        [
          ['宝安中心花园', 22.5552, 113.8838],
          ['西乡河畔', 22.5779, 113.8653],
          ['新安湖畔', 22.5698, 113.9061],
          ['福永海景', 22.6732, 113.8271],
        ],
      ],
      [
        '龙岗区',
        [
          ['龙城花园', 22.7208, 114.2468],
          ['坂田雅园', 22.6418, 114.0681],
          ['布吉新城', 22.6028, 114.1237],
          ['大运家园', 22.6951, 114.2188],
        ],
      ],
    ],
  },
  {
    name: '广州',
    lat: 23.1291,
    lng: 113.2644,
    districts: [
      [
        '天河区',
        [
          ['珠江新城花园', 23.1193, 113.3245],
          ['天河北苑', 23.1453, 113.3306],
        ],
      ],
      ['越秀区', [['东山雅苑', 23.1262, 113.2953]]],
      ['海珠区', [['江南新村', 23.0998, 113.2715]]],
      ['番禺区', [['番禺丽江花园', 23.0335, 113.3003]]],
    ],
  },
  {
    name: '东莞',
    lat: 23.0207,
    lng: 113.7518,
    districts: [
      ['南城区', [['南城名都', 23.0108, 113.7456]]],
      ['东城区', [['东城中心花园', 23.0338, 113.7829]]],
      ['松山湖', [['松山湖畔', 22.9167, 113.8833]]],
    ],
  },
]

/** Roads of the community addresses. */
export const ROADS = [
  '科苑路',
  '深南大道',
  '滨海大道',
  '宝安大道',
  '龙岗大道',
  '红荔路',
  '东门路',
  '新安路',
  '创业路',
  '布吉路',
]
/** The feature a listing's name ends with. */
export const TAGS_OF_NAME = [
  '南北通透',
  '精装修',
  '满五唯一',
  '近地铁',
  '采光好',
  '带阳台',
  '视野开阔',
  '安静舒适',
]
// Floor-area span (㎡) of each layout option id.
export const SCOPE: Record<number, [number, number]> = {
  1: [35, 55],
  2: [55, 78],
  3: [70, 90],
  4: [80, 100],
  5: [90, 130],
  6: [120, 160],
  7: [150, 220],
}

/** Names of the layout option ids, as a listing's name carries them. */
export const LAYOUT_NAMES = [
  '',
  '一室一厅',
  '两室一厅',
  '两室两厅',
  '三室一厅',
  '三室两厅',
  '四室两厅',
  '五室及以上',
]

/** A small deterministic generator, so every seeded database holds the same catalogue. */
export function rng(seed: number) {
  // The state is an unsigned 32-bit integer; a seed that comes to 0 is replaced by 1.
  let s = seed >>> 0 || 1
  return () => {
    // Math.imul keeps the low 32 bits of the product as a signed number, and >>> 0 wraps the sum
    // back into 0 to 2^32 - 1. From seed 1 the first state is 1664525 + 1013904223 = 1015568748,
    // returned as about 0.2365.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // is a valid index into n items.
    return s / 4294967296
  }
}

/**
 * Raising this appends listings and leaves the draws of the earlier ones unchanged, since each
 * takes its random numbers in turn.
 */
export const SEED_LISTINGS = 336

export function seedCatalogue(db: Db): void {
  // All dates below are offsets from this moment, so ages are the same in each seeded database
  // while the timestamps differ.
  const now = Date.now()
  const insertCity = db.prepare('INSERT INTO cities (name, lat, lng, sort) VALUES (?, ?, ?, ?)')
  const insertDistrict = db.prepare('INSERT INTO districts (city_id, name, sort) VALUES (?, ?, ?)')
  const insertCommunity = db.prepare(
    'INSERT INTO communities (company_name, city, district, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Kept in insertion order; the road is carried along because the communities table has no column
  // of its own for it and listing addresses need it.
  const communities: {
    id: number
    name: string
    city: string
    district: string
    lat: number
    lng: number
    road: string
  }[] = []
  CITIES.forEach((city, ci) => {
    // lastInsertRowid may be a bigint in better-sqlite3's types, hence Number().
    const cityId = Number(insertCity.run(city.name, city.lat, city.lng, ci + 1).lastInsertRowid)
    city.districts.forEach(([district, list], di) => {
      insertDistrict.run(cityId, district, di + 1)
      for (const [name, lat, lng] of list) {
        // communities.length is the running count across all cities, read before the push below:
        // the twelfth community sees 11 and takes ROADS[1], 深南大道.
        const road = ROADS[communities.length % ROADS.length] as string
        const address = `${city.name}市${district}${road}${((communities.length * 7) % 200) + 1}号`
        const id = Number(
          insertCommunity.run(name, city.name, district, address, lat, lng, now).lastInsertRowid,
        )
        communities.push({ id, name, city: city.name, district, lat, lng, road })
      }
    })
  })
  // Both lists serve as a modulus when listings pick a community, so neither may be empty; CITIES
  // gives 22 here and 8 elsewhere.
  const shenzhen = communities.filter((c) => c.city === '深圳')
  const elsewhere = communities.filter((c) => c.city !== '深圳')

  const insertListing = db.prepare(
    `INSERT INTO listings (owner_id, agent_id, company_id, community_id, house_belong, house_name, house_address, detailed_address,
       province, city, area, city_label, district_label, lat, lng, house_scope, house_type, house_floor, direction,
       sell_fee, rent, price, pay_type, house_time, facs, chars, char_mask, pictures, video, contact_name, contact_phone,
       review, put_shelf, off_shelf_status, off_shelf_renson, off_shelf_by, off_shelf_at, house_view, house_bargain,
       created_at, published_at, updated_at)
     VALUES (@owner_id, @agent_id, @company_id, @community_id, @house_belong, @house_name, @house_address, @detailed_address,
       '广东省', @city, @area, @city_label, @district_label, @lat, @lng, @house_scope, @house_type, @house_floor, @direction,
       @sell_fee, @rent, @price, @pay_type, @house_time, @facs, @chars, @char_mask, @pictures, @video, @contact_name, @contact_phone,
       @review, @put_shelf, @off_shelf_status, @off_shelf_renson, @off_shelf_by, @off_shelf_at, @house_view, @house_bargain,
       @created_at, @published_at, @created_at)`,
  )
  // The sequence is shared by everything in the loop, so adding, removing or reordering a random()
  // call changes the values of the listings that follow.
  const random = rng(20240501)
  // Returns between min and max distinct ids from the inclusive range from..to. The range must
  // hold at least max ids, or the pool runs dry; pickSome(71, 82, 2, 4) takes 2, 3 or 4 out of 12.
  const pickSome = (from: number, to: number, min: number, max: number) => {
    const all = Array.from({ length: to - from + 1 }, (_, k) => from + k)
    const count = min + Math.floor(random() * (max - min + 1))
    const out: number[] = []
    while (out.length < count) {
      // splice takes the id out of the pool, so it cannot be drawn twice.
      const id = all.splice(Math.floor(random() * all.length), 1)[0] as number
      out.push(id)
    }
    // The comparator sorts by value; the default sort would compare the ids as text.
    return out.sort((a, b) => a - b)
  }
  // Stepping by 7 through Shenzhen's 22 communities reaches each of them, as 7 and 22 share no
  // factor, and puts neighbouring Shenzhen listings in different districts: indexes 0, 7, 14, 21,
  // 6 and so on.
  for (let i = 0; i < SEED_LISTINGS; i++) {
    // Nine in ten in Shenzhen, the rest in Guangzhou and Dongguan.
    const community = (
      i % 10 === 9 ? elsewhere[i % elsewhere.length] : shenzhen[(i * 7) % shenzhen.length]
    ) as (typeof communities)[number]
    // Three listings in five are for sale (1), the other two for rent (2).
    const belong = i % 5 < 3 ? 1 : 2
    // From 1 to 7, the keys of SCOPE and the filled slots of LAYOUT_NAMES, whose slot 0 is a blank
    // placeholder.
    const layout = 1 + Math.floor(random() * 7)
    const [lo, hi] = SCOPE[layout] as [number, number]
    // Layout 2 with a draw of 0.5 gives 55 + 0.5 * 23 = 66.5, rounded to 67.
    const scope = Math.round(lo + random() * (hi - lo))
    // Either branch draws once, so a listing's city does not shift the random sequence.
    const unit = community.city === '深圳' ? 5 + random() * 7 : 2 + random() * 3
    // An area of 67 at a unit of 8 gives 536. The smallest product, 35 * 2 = 70, already exceeds
    // the floor of 60, which would matter only if the ranges were lowered.
    const sell = belong === 1 ? Math.max(60, Math.round((scope * unit) / 1)) : null
    // Rounded to whole hundreds: an area of 67 and a draw of 0.5 give 67 * 70 = 4690, so 4700.
    const rent = belong === 2 ? Math.max(900, Math.round((scope * (25 + random() * 90)) / 100) * 100) : null
    const chars = pickSome(71, 82, 2, 4)
    // The demo owner's first listings cover every state; the others belong to two ordinary users.
    const isDemoOwner = i < 13
    // The demo owner gets 0 to 2 in review, 3 to 10 on sale, 11 and 12 taken down. For the others
    // the review test comes first: 57 meets both conditions (57 % 40 = 17, 57 % 25 = 7) and ends
    // up in review.
    const state = isDemoOwner
      ? i < 3
        ? 'review'
        : i < 11
          ? 'sale'
          : 'down'
      : i % 40 === 17
        ? 'review'
        : i % 25 === 7
          ? 'down'
          : 'sale'
    // Listings 19, 34, 49 and so on have no agent, hence no company and house_view 0; index 4
    // would be among them but belongs to the demo owner.
    const hasAgent = isDemoOwner || i % 15 !== 4
    // Three hours apart, newest first. Even listing 0 is three hours old, so its publishing half
    // an hour after creation, or a removal an hour after, still lies in the past.
    const created = now - (i + 1) * 3 * 3600_000
    // Between 6 and 35. The floor in detailed_address is 1 + i % floorTotal, so it never exceeds
    // this: for i = 9 and six floors it is 4, and the whole value is "10,2,402".
    const floorTotal = 6 + Math.floor(random() * 30)
    const tag = TAGS_OF_NAME[i % TAGS_OF_NAME.length] as string
    const specName = LAYOUT_NAMES[layout]
    // Three to five pictures, numbered from i * 6, so no two listings share one: listing 4 has 24
    // to 27.
    const pictures = Array.from({ length: 3 + (i % 3) }, (_, k) => `/host/listing/${i * 6 + k}.svg`)
    // belong makes exactly one of sell_fee and rent non-null, which price relies on. owner_id,
    // contact_name and contact_phone repeat the same parity test and must change together.
    // char_mask adds up charBit per id, each counted once because pickSome never repeats an id.
    insertListing.run({
      owner_id: isDemoOwner ? DEMO.owner.id : i % 2 ? 5 : 6,
      agent_id: hasAgent ? DEMO.agent.id : null,
      company_id: hasAgent ? DEMO.company.id : null,
      community_id: community.id,
      house_belong: belong,
      house_name: `${community.name} ${specName} ${tag}`,
      house_address: `${community.city}市${community.district}${community.road}${((community.id * 7) % 200) + 1}号${community.name}`,
      detailed_address: `${1 + (i % 12)},${i % 3 ? '' : String(1 + (i % 4))},${100 * (1 + (i % floorTotal)) + 1 + (i % 4)}`,
      city: `${community.city}市`,
      area: community.district,
      city_label: community.city,
      district_label: community.district,
      lat: Math.round((community.lat + (random() - 0.5) * 0.006) * 1e6) / 1e6,
      lng: Math.round((community.lng + (random() - 0.5) * 0.006) * 1e6) / 1e6,
      house_scope: scope,
      house_type: layout,
      house_floor: String(floorTotal),
      direction: 41 + (i % 8),
      sell_fee: sell,
      rent,
      price: (sell ?? rent) as number,
      pay_type: belong === 2 ? 111 + (i % 4) : null,
      house_time: belong === 2 ? 121 + (i % 4) : null,
      facs: pickSome(51, 62, 5, 9).join(','),
      chars: chars.join(','),
      char_mask: chars.reduce((m, id) => m + charBit(id), 0),
      pictures: JSON.stringify(pictures),
      video: i === 3 || i % 9 === 2 ? TOUR_VIDEO : '',
      contact_name: isDemoOwner ? '王先生' : i % 2 ? '陈女士' : '刘先生',
      contact_phone: isDemoOwner ? DEMO.owner.phone : i % 2 ? '13800000005' : '13800000006',
      review: state === 'review' ? 0 : 1,
      put_shelf: state === 'sale' ? 1 : 0,
      off_shelf_status: state === 'down' ? (i % 2 ? -1 : 1) : 0,
      off_shelf_renson: state === 'down' ? (i % 2 ? '已与买家签约' : '业主暂不出售') : '',
      off_shelf_by: state === 'down' ? DEMO.agent.id : null,
      off_shelf_at: state === 'down' ? created + 3600_000 : null,
      house_view: hasAgent ? 1 : 0,
      house_bargain: 1,
      created_at: created,
      published_at: state === 'review' ? null : created + 1800_000,
    })
  }

  // These run after the loop: banners and the visitor's rows look up on-sale listings.
  seedBanners(db)
  seedArticles(db, now)
  seedVisitor(db, now)
}

function seedBanners(db: Db): void {
  // Ordering by id keeps the positions picked below on the same listings in each seeding.
  const live = db
    .prepare(`SELECT id, house_belong FROM listings WHERE ${ON_SALE_COLUMNS} ORDER BY id`)
    .all() as { id: number; house_belong: number }[]
  const sale = live.filter((l) => l.house_belong === 1)
  const rent = live.filter((l) => l.house_belong === 2)
  const insert = db.prepare('INSERT INTO banners (place, file_img, house_id, sort) VALUES (?, ?, ?, ?)')
  insert.run('home', '/host/listing/banner-0.jpg', null, 1)
  // With too few live listings the id falls back to null, and the banner is stored without a
  // listing instead of failing.
  insert.run('home', '/host/listing/banner-2.jpg', sale[0]?.id ?? null, 2)
  insert.run('home', '/host/listing/banner-4.jpg', null, 3)
  insert.run('home', '/host/listing/banner-3.jpg', sale[5]?.id ?? null, 4)
  insert.run('rent', '/host/listing/banner-1.jpg', rent[0]?.id ?? null, 1)
  insert.run('rent', '/host/listing/banner-5.jpg', null, 2)
  insert.run('rent', '/host/listing/banner-7.jpg', rent[3]?.id ?? null, 3)
}

function seedArticles(db: Db, now: number): void {
  const insert = db.prepare(
    'INSERT INTO articles (article_name, article_copy, file_img, article_content, like_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  ARTICLES.forEach((a, i) => {
    // The same picture serves as the article's cover and is passed to body() for use in its
    // content.
    const img = `/host/listing/news-${i + 1}.svg`
    insert.run(
      a.title,
      a.copy,
      img,
      a.body(img),
      120 + ((i * 97) % 900),
      now - (i + 1) * 26 * 3600_000 - i * 7 * 60_000,
    )
  })
}

/** The visitor's favourites (twelve homes for sale, so the list has a second page) and find-house requests. */
function seedVisitor(db: Db, now: number): void {
  const live = db
    .prepare(`SELECT id, house_belong FROM listings WHERE ${ON_SALE_COLUMNS} ORDER BY id`)
    .all() as { id: number; house_belong: number }[]
  // Slices shorten silently when fewer listings are live. With the full catalogue this gives 12
  // homes for sale followed by 3 rentals, 15 favourites in all.
  const picks = [
    ...live.filter((l) => l.house_belong === 1).slice(2, 14),
    ...live.filter((l) => l.house_belong === 2).slice(1, 4),
  ]
  const insert = db.prepare(
    'INSERT INTO favourites (user_id, listing_id, category, created_at) VALUES (?, ?, ?, ?)',
  )
  // Ten minutes apart, so the first pick is the most recent favourite; category takes the
  // listing's house_belong.
  picks.forEach((l, k) => {
    insert.run(DEMO.visitor.id, l.id, l.house_belong, now - k * 600_000)
  })
  // pluck() returns the bare column, not a row. The cast presumes an on-sale rental exists, which
  // listing 3 provides.
  const firstCommunity = db
    .prepare(
      `SELECT community_id FROM listings WHERE ${ON_SALE_COLUMNS} AND house_belong = 2 ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get() as number
  // Taking the layout from a live rental in that community means the second request below has at
  // least one listing with its community and layout.
  const layout = db
    .prepare(
      `SELECT house_type FROM listings WHERE community_id = ? AND house_belong = 2 AND ${ON_SALE_COLUMNS} LIMIT 1`,
    )
    .pluck()
    .get(firstCommunity) as number
  // A purchase request for layout 5 in no particular community, filed a day ago.
  fileRequest(
    db,
    DEMO.visitor.id,
    { phone: DEMO.visitor.phone, house_category: 1, spec_id: 5, community_id: null },
    now - 86400_000,
  )
  fileRequest(
    db,
    DEMO.visitor.id,
    { phone: DEMO.visitor.phone, house_category: 2, spec_id: layout, community_id: firstCommunity },
    now - 3600_000,
  )
  // A wish for a large rental in one community, which few listings fit.
  fileRequest(
    db,
    DEMO.visitor.id,
    { phone: DEMO.visitor.phone, house_category: 2, spec_id: 7, community_id: 1 },
    now - 600_000,
  )
}
