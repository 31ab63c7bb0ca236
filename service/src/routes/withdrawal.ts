/*
 * Lets an agent see past withdrawals with the amount still open, and apply for a new one to a bank
 * card. Amounts are whole fen inside the service and yuan at the edge, so the record call divides
 * by 100 and the application converts the typed text through amountFen. Every field of an
 * application is checked before applyForWithdrawal is called.
 */
import { commissionFigures } from '../domain/commission'
import { isMobilePhone } from '../domain/phones'
import { applyForWithdrawal, banks, withdrawalCount, withdrawalPage } from '../domain/withdrawals'
import { Refusal } from '../http/envelope'
import type { FieldReader } from '../http/fields'
import { mount, type RouteModule } from '../http/route'

/** A yuan amount with at most two decimals, in fen. */
function amountFen(f: FieldReader): number {
  const raw = f.text('money', { required: '请输入提现金额', max: 20, label: '提现金额' })
  // Accepts "12" and "12.5" but not "12.345", ".5" or "1e3"; the nine-digit cap keeps the fen
  // value well within exact integers.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw)) {
    if (/^-/.test(raw)) throw new Refusal('提现金额必须大于0')
    throw new Refusal('提现金额格式不正确')
  }
  // Rounding is needed because the product can fall just short: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  const fen = Math.round(Number(raw) * 100)
  // "0" and "0.00" match the pattern above, so zero is caught here.
  if (fen <= 0) throw new Refusal('请输入提现金额')
  return fen
}

export const withdrawalRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/withdrawal', {
    // withdRecord: the agent's withdrawals (with their total, to page by) and what may still be withdrawn.
    record: {
      access: 'agent',
      handler: ({ f, user }) => ({
        money: commissionFigures(db, user.id).withdrawable / 100,
        list: withdrawalPage(db, user.id, f.page()),
        num: withdrawalCount(db, user.id),
      }),
    },
    get_bank: {
      access: 'user',
      handler: () => ({ list: banks(db) }),
    },
    pull_apply: {
      access: 'agent',
      handler: ({ f, user }) => {
        const amount = amountFen(f)
        const bankName = f.text('card_bank', { required: '请选择开户行', max: 50 })
        const bankId = f.int('card_letter', {
          required: '请选择开户行',
          min: 1,
          max: 1_000_000,
          label: '开户行',
        })
        // Spaces go before the digit check, so a number typed in groups of four passes; the limit
        // of 40 counts the text with its spaces.
        const cardNumber = f.text('card_number', { required: '请输入银行卡号', max: 40 }).replace(/\s+/g, '')
        if (!/^\d{12,19}$/.test(cardNumber)) throw new Refusal('请输入正确的银行卡号')
        const cardName = f.text('card_name', { required: '请输入持卡人姓名', max: 20, label: '持卡人姓名' })
        const cardPhone = f.text('card_phone', { required: '请输入联系电话', max: 20 })
        if (!isMobilePhone(cardPhone)) throw new Refusal('请输入正确的联系电话')
        const id = applyForWithdrawal(db, user.id, {
          bankId,
          bankName,
          cardNumber,
          cardName,
          cardPhone,
          amountFen: amount,
        })
        return { id }
      },
    },
  })
