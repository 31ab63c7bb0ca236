import type { ScheduleRow } from './schedule'

/** One year of a schedule, for the chart: what was repaid, split, and what is left at its end. */
export interface YearSummary {
  /** 1-based year. */
  year: number
  principal: number
  interest: number
  /** Remaining principal plus interest after the year's last payment. */
  left: number
}

export function yearly(rows: readonly ScheduleRow[]): YearSummary[] {
  const years: YearSummary[] = []
  rows.forEach((row, i) => {
    const at = Math.floor(i / 12)
    const y = years[at] ?? { year: at + 1, principal: 0, interest: 0, left: 0 }
    // The chart draws at pixel precision: binary sums are plenty here.
    y.principal += row.yuebenjin.toNumber()
    y.interest += row.yuelixi.toNumber()
    y.left = row.leftFund.toNumber()
    years[at] = y
  })
  return years
}

/** Year by year sum of two parts; a part that has ended adds nothing. */
export function addYears(a: readonly YearSummary[], b: readonly YearSummary[]): YearSummary[] {
  const length = Math.max(a.length, b.length)
  return Array.from({ length }, (_, i) => ({
    year: i + 1,
    principal: (a[i]?.principal ?? 0) + (b[i]?.principal ?? 0),
    interest: (a[i]?.interest ?? 0) + (b[i]?.interest ?? 0),
    left: (a[i]?.left ?? 0) + (b[i]?.left ?? 0),
  }))
}
