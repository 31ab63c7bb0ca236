import type { Db } from '../db/connection'
import { pageRows } from '../db/query'
import { Refusal } from '../http/envelope'
import { commissionFigures } from './commission'
import { amountText, minuteText } from './texts'

export const WITHDRAWAL_STATUS = { review: 0, paid: 1, rejected: 2 } as const

export interface Bank {
  id: number
  name: string
}

export function banks(db: Db): Bank[] {
  return db.prepare('SELECT id, name FROM banks ORDER BY sort, id').all() as Bank[]
}

export interface WithdrawalRequest {
  bankId: number
  bankName: string
  cardNumber: string
  cardName: string
  cardPhone: string
  amountFen: number
}

/**
 * Records a withdrawal under review and so reserves its money. The check against the
 * withdrawable sum and the insert run in one transaction, so two quick requests cannot
 * both spend the same money.
 */
export function applyForWithdrawal(
  db: Db,
  agentId: number,
  req: WithdrawalRequest,
  now = Date.now(),
): number {
  return db.transaction(() => {
    const bank = db.prepare('SELECT id, name FROM banks WHERE id = ?').get(req.bankId) as Bank | undefined
    if (!bank || bank.name !== req.bankName) throw new Refusal('开户行不正确，请重新选择')
    if (req.amountFen <= 0) throw new Refusal('请输入提现金额')
    const { withdrawable } = commissionFigures(db, agentId)
    if (withdrawable <= 0) throw new Refusal('暂无可提现佣金')
    if (req.amountFen > withdrawable)
      throw new Refusal(`提现金额不能超过可提现金额${amountText(withdrawable)}元`)
    const res = db
      .prepare(
        `INSERT INTO withdrawals (agent_id, amount_fen, bank_id, bank_name, card_number, card_name, card_phone, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(agentId, req.amountFen, bank.id, bank.name, req.cardNumber, req.cardName, req.cardPhone, now)
    return Number(res.lastInsertRowid)
  })()
}

/** The platform's decision on a withdrawal under review: paid out, or rejected and released. */
export function settleWithdrawal(db: Db, withdrawalId: number, paid: boolean, now = Date.now()): void {
  const res = db
    .prepare('UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = 0')
    .run(paid ? WITHDRAWAL_STATUS.paid : WITHDRAWAL_STATUS.rejected, now, withdrawalId)
  if (res.changes === 0) throw new Refusal('该提现申请已处理')
}

export interface WithdrawalRow {
  id: number
  create_at: string
  money: string
  status: number
  bank_name: string
  card_number: string
}

/** One page of the agent's withdrawals, newest first; card numbers show only their last four digits. */
export function withdrawalPage(db: Db, agentId: number, page: number): WithdrawalRow[] {
  const rows = pageRows<{
    id: number
    amount_fen: number
    status: number
    bank_name: string
    card_number: string
    created_at: number
  }>(
    db,
    `SELECT id, amount_fen, status, bank_name, card_number, created_at FROM withdrawals
     WHERE agent_id = ? ORDER BY created_at DESC, id DESC`,
    [agentId],
    page,
  )
  return rows.map((r) => ({
    id: r.id,
    create_at: minuteText(db, r.created_at),
    money: amountText(r.amount_fen),
    status: r.status,
    bank_name: r.bank_name,
    card_number: `**** ${r.card_number.slice(-4)}`,
  }))
}

/** How many withdrawals the agent has asked for, whatever became of them. */
export function withdrawalCount(db: Db, agentId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = ?').get(agentId) as { n: number }
  ).n
}
