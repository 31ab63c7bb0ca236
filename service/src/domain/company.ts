/*
 * Builds a company's screens from the records of its agents: dashboard figures, member lists, one
 * agent's commissions and work, and refunds. Company-wide reads start from companyMembers, and the
 * resulting ids bound every count and sum that follows. Reads about one agent go through memberOf
 * first, because the queries after it filter by agent id alone. Counts come back as maps keyed by
 * agent id, which are either summed into totals or joined onto member rows. Nothing here writes to
 * the database, and amounts stay in fen until the answer is put together.
 */
import type { Db } from '../db/connection'
import { likeAnywhere, ON_SALE_COLUMNS, offsetOf, PAGE_SIZE, pageWithTotal } from '../db/query'
import { Refusal } from '../http/envelope'
import { agentHeader, companyMembers, type Member } from './agents'
import { PAY_PURPOSE } from './bargains'
import { type CommissionKind, commissionPage, earnedByAgent } from './commission'
import { DEAL } from './deals'
import { listingSummary } from './listingFacts'
import { REFUND, type RefundRow } from './refunds'
import { amountText, minuteText, peopleOf, yuanFigure } from './texts'
import { VIEWING } from './viewings'

// A company sees its agents' viewings carried out and deals whose contract the agent proved.
const DONE_VIEW = VIEWING.done
/**
 * Only agent_approve = 1 counts as closed: a deal waiting for its proof (0) or declared a breach
 * (-11) appears in neither the counts nor the work list.
 */
const CLOSED_DEAL = DEAL.proved

/**
 * The ids travel as one JSON text that json_each unpacks in SQL, so one placeholder serves a
 * company of any size. With no members it is "[]", which matches no row.
 */
const ids = (members: Member[]) => JSON.stringify(members.map((m) => m.id))

/**
 * The SQL must take the id list as its single parameter and return agent_id and n. Grouping yields
 * no row for an agent without matches, so such an agent is absent from the map and readers must
 * supply the 0.
 */
function countBy(db: Db, sql: string, members: Member[]): Map<number, number> {
  const rows = db.prepare(sql).all(ids(members)) as Array<{ agent_id: number; n: number }>
  return new Map(rows.map((r) => [r.agent_id, r.n]))
}

const viewCounts = (db: Db, members: Member[]) =>
  countBy(
    db,
    `SELECT agent_id, COUNT(*) AS n FROM viewings
     WHERE status = ${DONE_VIEW} AND agent_id IN (SELECT value FROM json_each(?)) GROUP BY agent_id`,
    members,
  )

const dealCounts = (db: Db, members: Member[]) =>
  countBy(
    db,
    `SELECT agent_id, COUNT(*) AS n FROM deals
     WHERE agent_approve = ${CLOSED_DEAL} AND agent_id IN (SELECT value FROM json_each(?)) GROUP BY agent_id`,
    members,
  )

const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0)

/** The dashboard figures; listings held are those on sale that the company's agents look after. */
export function companyFigures(db: Db, companyId: number) {
  const members = companyMembers(db, companyId)
  const { n: houseNum } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM listings
       WHERE ${ON_SALE_COLUMNS} AND agent_id IN (SELECT value FROM json_each(?))`,
    )
    .get(ids(members)) as { n: number }
  const company = agentHeader(db, companyId)
  return {
    company_name: company?.username ?? '',
    house_num: houseNum,
    house_view: sum(viewCounts(db, members)),
    house_success: sum(dealCounts(db, members)),
    commission: yuanFigure(
      sum(
        earnedByAgent(
          db,
          members.map((m) => m.id),
        ),
      ),
    ),
    agent_num: members.length,
  }
}

/**
 * Runs one grouped query per figure for the members passed in, not one per member, so callers cut
 * the page first. The counts are then looked up by member id.
 */
function memberRecords(db: Db, members: Member[], withCommission: boolean) {
  const views = viewCounts(db, members)
  const deals = dealCounts(db, members)
  const earned = withCommission
    ? earnedByAgent(
        db,
        members.map((m) => m.id),
      )
    : null
  // An agent missing from a map had nothing to count: with views {7 => 3}, member 7 shows 3 and
  // member 8 shows 0. Without commission the sumCommission key is left out entirely.
  return members.map((m) => ({
    ...m,
    sumHouse: { num: deals.get(m.id) ?? 0 },
    sumView: { num: views.get(m.id) ?? 0 },
    ...(earned ? { sumCommission: { money: amountText(earned.get(m.id) ?? 0) } } : {}),
  }))
}

/**
 * Pages in memory, since the callers need the full member list for their totals anyway. A page
 * past the end is an empty list.
 */
const pageOf = <T>(rows: T[], page: number) => rows.slice(offsetOf(page), offsetOf(page) + PAGE_SIZE)

/** Members with their commission, and the total issued to all of them. */
export function memberCommissions(db: Db, companyId: number, page: number) {
  const members = companyMembers(db, companyId)
  // Summed over the whole company before the page is cut, so the total stays the same from page to
  // page.
  const earned = earnedByAgent(
    db,
    members.map((m) => m.id),
  )
  return {
    sum_commission: amountText(sum(earned)),
    num: members.length,
    list: memberRecords(db, pageOf(members, page), true),
  }
}

/** Members with their viewing and deal counts, searchable by name or phone, and the company totals. */
export function memberRecordsPage(db: Db, companyId: number, keyword: string, page: number) {
  const all = companyMembers(db, companyId)
  // The keyword narrows the list and num only; the two totals below keep using all members.
  const found = keyword ? companyMembers(db, companyId, keyword) : all
  return {
    house_view: sum(viewCounts(db, all)),
    house_success: sum(dealCounts(db, all)),
    num: found.length,
    list: memberRecords(db, pageOf(found, page), true),
  }
}

/** The company's own agent, or a refusal that tells nothing about other companies' agents. */
export function memberOf(db: Db, companyId: number, agentId: number): Member {
  const m = companyMembers(db, companyId).find((x) => x.id === agentId)
  if (!m) throw new Refusal('该经纪人不属于本公司')
  return m
}

export function memberProfit(db: Db, companyId: number, agentId: number, kind: CommissionKind, page: number) {
  // Called for its refusal alone. It must come before commissionPage, which would return the
  // records of any agent id.
  memberOf(db, companyId, agentId)
  return { list: commissionPage(db, agentId, kind, page) }
}

/**
 * When the listing has no summary the card keeps its shape with empty values, so old viewings,
 * deals and refunds still show.
 */
function cardOf(db: Db, houseId: number) {
  const s = listingSummary(db, houseId)
  return {
    house_name: s?.house_name ?? '',
    img: { img: s?.OneImg.img ?? '' },
    OneImg: { img: s?.OneImg.img ?? '' },
    house: s ?? {
      house_name: '',
      house_type: '',
      house_scope: '',
      h_char: [],
      house_belong: 1,
      sell_fee: '',
      rent: '',
    },
  }
}

/** One agent's viewings carried out (model 1) or deals closed (model 2), searchable by listing name. */
export function memberWork(
  db: Db,
  companyId: number,
  agentId: number,
  model: 1 | 2,
  keyword: string,
  page: number,
) {
  const agent = memberOf(db, companyId, agentId)
  const like = likeAnywhere(keyword)
  const agentPerson = { username: agent.username, phone: agent.phone }
  if (model === 1) {
    // The keyword is bound twice: an empty one makes the first test true and switches the name
    // filter off. A viewing whose listing row is gone then stays in, but drops out of a real
    // search, as its name is NULL. The parameters must keep the order agent, keyword, pattern.
    const where = `v.agent_id = ? AND v.status = ${DONE_VIEW} AND (? = '' OR l.house_name LIKE ? ESCAPE '\\')`
    const { rows, num } = pageWithTotal<{
      id: number
      order_id: string
      house_id: number
      owner_id: number | null
      username: string
      phone: string
      view_at: number | null
      reserve_at: number
    }>(
      db,
      {
        select: 'v.id, v.order_id, v.house_id, v.owner_id, v.username, v.phone, v.view_at, v.reserve_at',
        from: `FROM viewings v LEFT JOIN listings l ON l.id = v.house_id WHERE ${where}`,
        order: 'v.view_at DESC, v.id DESC',
      },
      [agentId, keyword, like],
      page,
    )
    const owners = peopleOf(
      db,
      rows.map((v) => v.owner_id),
    )
    return {
      num,
      list: rows.map((v) => ({
        order_id: v.order_id,
        view_time: minuteText(db, v.view_at),
        reserve_time: minuteText(db, v.reserve_at),
        ...cardOf(db, v.house_id),
        username: v.username,
        phone: v.phone,
        head: owners(v.owner_id),
        agent: agentPerson,
      })),
    }
  }
  // Same keyword rule as for viewings. The parties and the acceptance time come from the bargain,
  // whose id is also the deal's id.
  const where = `d.agent_id = ? AND d.agent_approve = ${CLOSED_DEAL} AND (? = '' OR l.house_name LIKE ? ESCAPE '\\')`
  const { rows, num } = pageWithTotal<{
    bargain_id: number
    house_id: number
    tenant_id: number
    owner_id: number
    accept_at: number | null
    decided_at: number | null
  }>(
    db,
    {
      select: 'd.bargain_id, d.house_id, b.tenant_id, b.owner_id, b.accept_at, d.decided_at',
      from: `FROM deals d JOIN bargains b ON b.id = d.bargain_id LEFT JOIN listings l ON l.id = d.house_id WHERE ${where}`,
      order: 'd.decided_at DESC, d.bargain_id DESC',
    },
    [agentId, keyword, like],
    page,
  )
  const people = peopleOf(
    db,
    rows.flatMap((d) => [d.tenant_id, d.owner_id]),
  )
  return {
    num,
    list: rows.map((d) => ({
      id: d.bargain_id,
      accept_at: minuteText(db, d.accept_at),
      deal_time: minuteText(db, d.decided_at),
      ...cardOf(db, d.house_id),
      tenantId: people(d.tenant_id),
      head: people(d.owner_id),
      agent: agentPerson,
    })),
  }
}

const PURPOSE_TEXT: Record<string, string> = {
  [PAY_PURPOSE.tenantFee]: '买家砍价服务费',
  [PAY_PURPOSE.ownerFee]: '业主服务费',
  [PAY_PURPOSE.tenantTail]: '买家尾款',
  [PAY_PURPOSE.ownerTail]: '业主尾款',
}

const REFUND_STATE_TEXT: Record<number, string> = {
  [REFUND.asked]: '退款中',
  [REFUND.refunded]: '已退款',
  [REFUND.failed]: '退款失败',
}

type CompanyRefundRow = RefundRow & { house_id: number; agent_id: number | null }

/**
 * The refunds of bargains on listings that the company's agents look after, newest first, with
 * the sums still asked and already refunded.
 */
export function companyRefunds(db: Db, companyId: number, page: number) {
  const members = companyMembers(db, companyId)
  // The listing's current agent decides which company sees a refund; the bargain's agent counts
  // only when the listing is gone or has none. With listing agent 12 and bargain agent 9, it
  // belongs to agent 12's company. The purpose test matters because ref_id is joined as a bargain
  // id.
  const from = `FROM refunds r JOIN bargains b ON b.id = r.ref_id LEFT JOIN listings l ON l.id = b.house_id
    WHERE r.purpose IN (SELECT value FROM json_each(?))
      AND COALESCE(l.agent_id, b.agent_id) IN (SELECT value FROM json_each(?))`
  // Purposes first, then members, in the order of the placeholders in the shared FROM text; the
  // sums and the page both bind this array.
  const params = [JSON.stringify(Object.values(PAY_PURPOSE)), ids(members)]
  // Covers all pages, not just the one shown. Failed refunds are listed but enter neither sum: 300
  // fen asked, 500 refunded and 200 failed give 300 and 500.
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN r.state = ${REFUND.asked} THEN r.amount_fen END), 0) AS asked,
         COALESCE(SUM(CASE WHEN r.state = ${REFUND.refunded} THEN r.amount_fen END), 0) AS refunded ${from}`,
    )
    .get(...params) as { asked: number; refunded: number }
  const { rows, num } = pageWithTotal<CompanyRefundRow>(
    db,
    { select: 'r.*, b.house_id, COALESCE(l.agent_id, b.agent_id) AS agent_id', from, order: 'r.id DESC' },
    params,
    page,
  )
  const people = peopleOf(
    db,
    rows.flatMap((r) => [r.user_id, r.agent_id]),
  )
  return {
    num,
    asked_money: amountText(sums.asked),
    refunded_money: amountText(sums.refunded),
    list: rows.map((r) => ({
      id: r.id,
      bargain_id: r.ref_id,
      ...cardOf(db, r.house_id),
      user: people(r.user_id),
      purpose: PURPOSE_TEXT[r.purpose] ?? '',
      money: amountText(r.amount_fen),
      reason: r.reason,
      state: r.state,
      state_text: REFUND_STATE_TEXT[r.state] ?? '',
      failure: r.failure,
      create_time: minuteText(db, r.created_at),
      settle_time: minuteText(db, r.settled_at),
      agent: people(r.agent_id),
    })),
  }
}
