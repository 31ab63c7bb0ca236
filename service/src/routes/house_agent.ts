/*
 * Serves an agent's work on viewing applications, deals and the listings he manages. run has
 * checked the agent role before a handler starts, and the handlers pass user.id to the domain
 * functions so that these know which agent is asking. With no method given, the routes are POST
 * and their fields come from the body. Choices arrive as strings and are turned into the numbers
 * the domain functions take. Most of the writes answer null, some with a message of their own.
 */
import {
  agentHeader,
  agentsDeal,
  agentsListing,
  applicationsPage,
  confirmVisit,
  dealsPage,
  editForAgent,
  managedListings,
  publishForAgent,
  putBackForAgent,
  refuseApplication,
  regionTree,
  takeDownForAgent,
  visitReport,
} from '../domain/agents'
import { declareBreach, proveContract } from '../domain/deals'
import { listingFormRecord } from '../domain/listingCards'
import { readListingForm } from '../domain/listingForm'
import { type Belong, listingById } from '../domain/listingRows'
import { dayBounds } from '../domain/viewings'
import { Refusal } from '../http/envelope'
import { type FieldReader, fileField, orderIdField } from '../http/fields'
import { answer, mount, type RouteModule } from '../http/route'

/** The search box of the agent's lists: a listing's name, or a customer's or owner's name or phone. */
const keywordField = (f: FieldReader) => f.text('keyword', { max: 50, label: '搜索内容' })

export const houseAgentRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house_agent', {
    // agent_apply_43: status 1 booked, 2 done; the header is the calling agent. A keyword and a
    // day ("YYYY-MM-DD") narrow the list.
    agent_apply: {
      access: 'agent',
      handler: ({ f, user }) => {
        const status = f.oneOf('status', ['1', '2'] as const, { fallback: '1' }) === '2' ? 2 : 1
        const day = f.text('day', { max: 10 })
        // Three outcomes: a day that parses gives bounds, null means it could not be read and is
        // refused, and undefined means no day was asked for. Spreading undefined adds nothing, so
        // an empty day leaves a filter with the keyword alone.
        const bounds = day ? dayBounds(db, day) : undefined
        if (bounds === null) throw new Refusal('日期格式不正确')
        const filter = { keyword: keywordField(f), ...bounds }
        // The header may be missing; its fields then go out as empty strings, so the info object
        // keeps its shape.
        const header = agentHeader(db, user.id)
        return {
          info: {
            headimg: header?.headimg ?? '',
            username: header?.username ?? '',
            company_name: header?.company_name ?? '',
          },
          ...applicationsPage(db, user.id, status, f.page(), filter),
        }
      },
    },
    detail_apply: {
      access: 'agent',
      handler: ({ f, user }) => visitReport(db, user.id, orderIdField(f)),
    },
    success_apply: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = orderIdField(f)
        const time = f.int('view_time', { required: '请选择带看时间', min: 1, label: '带看时间' })
        const picture = fileField(f, 'file', '请上传带看图片')
        const remark = f.text('remark', { required: '请填写备注', max: 500, label: '备注' })
        const v = confirmVisit(db, user.id, id, { time, picture, remark })
        // Both values come from the record confirmVisit returns, so the client sees the status
        // after the change.
        return { order_id: v.order_id, status: v.status }
      },
    },
    fail_apply: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = orderIdField(f)
        // Either field name is accepted and remark wins. The || also passes over an empty string:
        // remark "" with reason "busy" gives "busy". Neither is required here.
        const reason =
          f.text('remark', { max: 500, label: '原因' }) || f.text('reason', { max: 500, label: '原因' })
        refuseApplication(db, user.id, id, reason)
        return null
      },
    },
    // deal_list_39: model 0 waiting for the contract proof, 1 decided.
    deal_list: {
      access: 'agent',
      handler: ({ f, user }) => {
        const model = f.oneOf('model', ['0', '1'] as const, { fallback: '0' }) === '1' ? 1 : 0
        return dealsPage(db, user.id, model, f.page(), keywordField(f))
      },
    },
    detail_contract: {
      access: 'agent',
      handler: ({ f, user }) => agentsDeal(db, user.id, f.id('bargain_id')),
    },
    pass_contract: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = f.id('bargain_id')
        // proveContract takes the deal id before the agent's id, the reverse of agentsDeal above;
        // declareBreach below shares this order. Keep it when copying a call.
        proveContract(db, id, user.id, fileField(f, 'file', '请上传合同凭证'))
        return null
      },
    },
    fail_contract: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = f.id('bargain_id')
        declareBreach(
          db,
          id,
          user.id,
          f.text('contract_remark', { required: '请填写违约备注', max: 500, label: '违约备注' }),
        )
        return null
      },
    },
    // manage_house_35: model 0 waiting for review, 1 on sale, 2 taken down.
    manage_house: {
      access: 'agent',
      handler: ({ f, user }) => {
        // The cast holds only because oneOf limits the string to these three; a new model needs
        // both the list and the type extended.
        const model = Number(f.oneOf('model', ['0', '1', '2'] as const, { fallback: '0' })) as 0 | 1 | 2
        return managedListings(db, user.id, model, f.page(), keywordField(f))
      },
    },
    // edit_house_38: house_id alone loads the listing; with the form's fields it saves them.
    edit_house: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = f.id('house_id')
        // Loaded through the agent's own lookup before either branch, since loading answers from
        // this row and saving needs its house_belong.
        const row = agentsListing(db, user.id, id)
        // The presence of house_name alone picks the branch: a request with other form fields but
        // no house_name changes nothing and gets the stored form.
        if (!f.has('house_name')) return listingFormRecord(db, row)
        // The kind of ownership comes from the stored row, not from the request, so an edit cannot
        // choose which form rules it is read by.
        const fields = readListingForm(db, f, { belong: row.house_belong as Belong })
        editForAgent(db, user.id, id, fields)
        // Read again because row dates from before the edit; the old row serves only if the
        // listing is no longer found.
        return listingFormRecord(db, listingById(db, id) ?? row)
      },
    },
    pull_goods: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = f.id('house_id')
        const city = f.int('city_label', {
          required: '请选择所属区域',
          min: 1,
          max: 1_000_000,
          label: '所属区域',
        })
        const area = f.int('area_label', {
          required: '请选择所属区域',
          min: 1,
          max: 1_000_000,
          label: '所属区域',
        })
        // Only the range of each label is checked above; the pair is passed on as it came.
        publishForAgent(db, user.id, id, city, area)
        return answer(null, '发布成功')
      },
    },
    // state_36: take-down with reason -1 deal closed or 1 invalid listing, and a remark.
    state: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = f.id('house_id')
        // There is no fallback, so a take-down has to name its reason; "-1" becomes the number -1.
        const reason = Number(
          f.oneOf('off_shelf_status', ['-1', '1'] as const, { required: '请选择下架原因' }),
        )
        const remark = f.text('off_shelf_renson', { required: '请填写备注', max: 200, label: '备注' })
        takeDownForAgent(db, user.id, id, reason, remark)
        return answer(null, '下架成功')
      },
    },
    pull_house: {
      access: 'agent',
      handler: ({ f, user }) => {
        const id = f.id('house_id')
        // Called for its check alone: the result is dropped, and an absent put_shelf counts as
        // "1".
        f.oneOf('put_shelf', ['1'] as const, { fallback: '1' })
        putBackForAgent(db, user.id, id)
        return answer(null, '上架成功')
      },
    },
    get_label: {
      access: 'agent',
      handler: ({ user }) => ({ list: regionTree(db, user.id) }),
    },
  })
