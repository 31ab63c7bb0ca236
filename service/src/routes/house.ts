import { proposeCommunity, searchCommunities } from '../domain/communities'
import { dropDraft, loadDraft, readCacheName, saveDraft } from '../domain/drafts'
import { favouriteOf } from '../domain/favourites'
import { fileRequest, requestPage } from '../domain/findHouse'
import {
  createListing,
  listingById,
  listingRecord,
  parseGps,
  phoneField,
  readListingForm,
  specAtPosition,
} from '../domain/listings'
import { distanceKm, distanceText } from '../domain/options'
import { checkCode } from '../domain/sms'
import { Refusal } from '../http/envelope'
import { mount } from '../http/route'
import type { RouteModule } from './index'

export const houseRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house', {
    house_detail: {
      access: 'optional',
      handler: ({ f, maybeUser }) => {
        const row = listingById(db, f.id('house_id', '房源不存在'))
        const own = !!maybeUser && (row?.owner_id === maybeUser.id || row?.agent_id === maybeUser.id)
        // A listing under review is shown to its owner and agent only.
        if (!row || (!(row.review > 0) && !own)) throw new Refusal('房源不存在或已下架')
        const record = listingRecord(row)
        const onSale = row.review > 0 && row.put_shelf === 1
        if (!onSale) {
          // Off sale: it can still be read, but not booked or bargained over.
          record.house_view = 0
          record.house_bargain = 0
        }
        if (!row.agent_id) record.house_view = 0
        if (maybeUser && row.owner_id === maybeUser.id) record.house_bargain = 0
        record.collect = maybeUser ? favouriteOf(db, maybeUser.id, row.id) : null
        return { ...record, on_sale: onSale ? 1 : 0 }
      },
    },
    get_gps: {
      access: 'public',
      handler: ({ f }) => {
        const row = listingById(db, f.id('house_id', '房源不存在'))
        if (!row) throw new Refusal('房源不存在')
        const lat = f.num('lat', { required: '无法获取您的位置', min: -90, max: 90, label: '纬度' })
        const lng = f.num('lng', { required: '无法获取您的位置', min: -180, max: 180, label: '经度' })
        const km = distanceKm({ lat, lng }, row)
        return { distance: distanceText(km), km: Math.round(km * 100) / 100 }
      },
    },
    input_house: {
      access: 'user',
      handler: ({ f, user }) => {
        const fields = readListingForm(db, f, { region: true, community: true, contact: true })
        const code = f.text('verify', { required: '请填写验证码', max: 10, label: '验证码' })
        // Checked outside the transaction so that a wrong code still counts against its tries.
        checkCode(db, fields.contact_phone, code)
        return db.transaction(() => {
          const id = createListing(db, user.id, fields)
          // Whoever lists a property manages it as its owner from then on.
          if (!(user.is_agent > 0))
            db.prepare('UPDATE users SET is_lord = 1 WHERE id = ? AND is_lord = 0').run(user.id)
          dropDraft(db, user.id, `apphouse${fields.house_belong}_`)
          return { house_id: id }
        })()
      },
    },
    house_order: {
      access: 'user',
      handler: ({ f, user }) => {
        const house_category =
          f.oneOf('house_category', ['1', '2'], { required: '请选择找房类型' }) === '2' ? 2 : 1
        const position = f.int('house_type', { required: '请选择户型', min: 1, max: 100, label: '户型' })
        const spec_id = specAtPosition(db, position)
        if (spec_id === null) throw new Refusal('请选择户型')
        const community_id = f.has('agent_company') ? f.id('agent_company') : null
        const phone = phoneField(f, 'phone', '请正确填写手机号')
        const code = f.text('code', { required: '请填写验证码', max: 10, label: '验证码' })
        if (community_id !== null && !db.prepare('SELECT 1 FROM communities WHERE id = ?').get(community_id))
          throw new Refusal('所选小区不存在')
        checkCode(db, phone, code)
        return { id: fileRequest(db, user.id, { phone, house_category, spec_id, community_id }) }
      },
    },
    house_order_list: { access: 'user', handler: ({ f, user }) => requestPage(db, user.id, f.page()) },
    get_company: {
      access: 'public',
      handler: ({ f }) => searchCommunities(db, f.text('company_name', { max: 50, label: '小区名称' })),
    },
    add_company: {
      access: 'user',
      handler: ({ f, user }) => {
        const company_name = f.text('company_name', {
          required: '请填写小区名称',
          max: 50,
          label: '小区名称',
        })
        const gps = parseGps(f.text('position', { required: '请选择小区地址', max: 60 }), '请选择小区地址')
        const phone = phoneField(f, 'phone', '请输入正确的联系电话')
        return { id: proposeCommunity(db, user.id, { company_name, ...gps, phone }) }
      },
    },
    // cache_type 1 stores the form under cache_name, 0 answers the stored one (null when none).
    storage_cache: {
      access: 'user',
      handler: ({ f, user }) => {
        const type = f.oneOf('cache_type', ['0', '1'], { required: '参数错误' })
        const name = readCacheName(f)
        if (type === '0') return loadDraft(db, user.id, name)
        saveDraft(db, user.id, name, f)
        return null
      },
    },
  })
