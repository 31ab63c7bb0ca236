/*
 * Serves listing details and distances, takes in new listings, house-hunting requests and
 * community proposals, and keeps form drafts. Each handler reads its fields through the reader,
 * then hands them to the domain functions; a Refusal thrown on the way becomes the refused
 * envelope in run. Optional routes pass on maybeUser, which is null for a visitor without a
 * session, while routes that write take the caller from the session.
 */
import { proposalPosition, proposeCommunity, searchCommunities } from '../domain/communities'
import { loadDraft, readCacheName, saveDraft } from '../domain/drafts'
import { fileRequest, requestPage, specAtPosition } from '../domain/findHouse'
import { listingDetail } from '../domain/listingFacts'
import { readListingForm } from '../domain/listingForm'
import { listingById } from '../domain/listingRows'
import { submitListing } from '../domain/listingWrites'
import { distanceKm, distanceText } from '../domain/options'
import { checkCode } from '../domain/sms'
import { Refusal } from '../http/envelope'
import { phoneField } from '../http/fields'
import { mount, type RouteModule } from '../http/route'

export const houseRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house', {
    house_detail: {
      access: 'optional',
      handler: ({ f, maybeUser }) => listingDetail(db, f.id('house_id', '房源不存在'), maybeUser),
    },
    get_gps: {
      access: 'public',
      handler: ({ f }) => {
        const row = listingById(db, f.id('house_id', '房源不存在'))
        if (!row) throw new Refusal('房源不存在')
        const lat = f.num('lat', { required: '无法获取您的位置', min: -90, max: 90, label: '纬度' })
        const lng = f.num('lng', { required: '无法获取您的位置', min: -180, max: 180, label: '经度' })
        const km = distanceKm({ lat, lng }, row)
        // The text is made from the unrounded distance; km is rounded to two decimals, so 1.23456
        // becomes 123.456, then 123, then 1.23.
        return { distance: distanceText(km), km: Math.round(km * 100) / 100 }
      },
    },
    input_house: {
      access: 'user',
      handler: ({ f, user }) => {
        const fields = readListingForm(db, f, { region: true, community: true, contact: true })
        const code = f.text('verify', { required: '请填写验证码', max: 10, label: '验证码' })
        // This handler does not call checkCode as house_order does: the code travels with the form
        // to submitListing.
        return { house_id: submitListing(db, user, fields, code) }
      },
    },
    house_order: {
      access: 'user',
      handler: ({ f, user }) => {
        const house_category =
          f.oneOf('house_category', ['1', '2'], { required: '请选择找房类型' }) === '2' ? 2 : 1
        // The client sends a position from 1 to 100, not a spec id; specAtPosition translates it,
        // and a position without a spec is refused like a missing choice.
        const position = f.int('house_type', { required: '请选择户型', min: 1, max: 100, label: '户型' })
        const spec_id = specAtPosition(db, position)
        if (spec_id === null) throw new Refusal('请选择户型')
        // Despite its name, agent_company carries a community id. When absent it stays null, which
        // skips the existence check below and files the request without a community.
        const community_id = f.has('agent_company') ? f.id('agent_company') : null
        const phone = phoneField(f, 'phone', '请正确填写手机号')
        const code = f.text('code', { required: '请填写验证码', max: 10, label: '验证码' })
        if (community_id !== null && !db.prepare('SELECT 1 FROM communities WHERE id = ?').get(community_id))
          throw new Refusal('所选小区不存在')
        // Last before filing, so a request with an unknown spec or community is refused without
        // reaching checkCode.
        checkCode(db, phone, code)
        return { id: fileRequest(db, user.id, { phone, house_category, spec_id, community_id }) }
      },
    },
    house_order_list: { access: 'user', handler: ({ f, user }) => requestPage(db, user.id, f.page()) },
    // Signed in, the caller also finds the proposals he may see while they wait for review.
    get_company: {
      access: 'optional',
      handler: ({ f, maybeUser }) =>
        searchCommunities(db, f.text('company_name', { max: 50, label: '小区名称' }), maybeUser),
    },
    add_company: {
      access: 'user',
      handler: ({ f, user }) => {
        const company_name = f.text('company_name', {
          required: '请填写小区名称',
          max: 50,
          label: '小区名称',
        })
        const gps = proposalPosition(f.text('position', { required: '请选择小区地址', max: 60 }))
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
        // The whole reader is passed, not chosen fields, so saveDraft decides what of the form is
        // stored.
        saveDraft(db, user.id, name, f)
        return null
      },
    },
  })
