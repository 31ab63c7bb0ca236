import {
  addYears,
  compute,
  fixed2,
  type LoanRequest,
  type Method,
  round2,
  type YearSummary,
  yearly,
} from '../../mortgage'

export interface ScheduleLine {
  topNum: number
  /** The figures after the period number, already formatted. */
  cells: string[]
}

/** What the repayment screen shows of one method, in plain texts and numbers. */
export interface ScheduleView {
  method: Method
  head: {
    yuegong: string
    yuegongdijian: string
    /** 万. */
    totalMoney: number
    /** 万, formatted. */
    totalLixi: string
    year: number
  }
  /** The chart's yearly sums. */
  years: YearSummary[]
  tableHead: string[]
  lines: ScheduleLine[]
}

/**
 * Works out and formats one method's schedule. Plain data only, so that it can be handed from
 * the schedule worker to the screen.
 */
export function scheduleView(request: LoanRequest, method: Method): ScheduleView {
  const r = compute(request, method)
  const s = r.schedule
  const head = {
    yuegong: fixed2(s.yuegong),
    yuegongdijian: fixed2(s.yuegongdijian),
    totalMoney: s.totalMoney,
    totalLixi: fixed2(s.totalLixi),
    year: s.year,
  }
  if (r.kind === 'single')
    return {
      method,
      head,
      years: yearly(r.schedule.rows),
      tableHead: ['期数', '月供金额', '月供本金', '月供利息', '剩余本息'],
      lines: r.schedule.rows.map((row) => ({
        topNum: row.topNum,
        cells: [fixed2(row.yueToatl), fixed2(row.yuebenjin), fixed2(row.yuelixi), fixed2(row.leftFund)],
      })),
    }
  return {
    method,
    head,
    years: addYears(yearly(r.schedule.sd.rows), yearly(r.schedule.gjj.rows)),
    tableHead: ['期数', '总还款金额', '商贷还款', '公积金还款'],
    lines: r.schedule.rows.map((row) => ({
      topNum: row.topNum,
      cells: [
        fixed2(round2(row.sdyuegong).plus(round2(row.gjjyuegong))),
        fixed2(row.sdyuegong),
        fixed2(row.gjjyuegong),
      ],
    })),
  }
}
