/*
 * Lets an agent list clues by status and submit new ones, both mounted as GET, so run takes their
 * fields from the query string and not from a body.
 */
import { addClue, listClues } from '../domain/clues'
import { phoneField } from '../http/fields'
import { answer, mount, type RouteModule } from '../http/route'

export const cluesRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/clues', {
    lst: {
      access: 'agent',
      method: 'GET',
      handler: ({ f, user }) => {
        const status = f.oneOf('status', ['0', '1'] as const, { fallback: '0' }) === '1' ? 1 : 0
        return listClues(db, user.id, status, f.page())
      },
    },
    add: {
      access: 'agent',
      method: 'GET',
      handler: ({ f, user }) => {
        const street_number = f.text('street_number', { required: '请填写门牌号', max: 100, label: '门牌号' })
        const owner_name = f.text('owner_name', { required: '请输入业主姓名', max: 30, label: '业主姓名' })
        const phone = phoneField(f, 'phone', '请输入正确的业主电话')
        const note = f.text('note', { max: 500, label: '备注' })
        // The agent is the signed-in caller, not a field, so a request cannot submit a clue in
        // another agent's name.
        return answer({ id: addClue(db, user.id, { street_number, owner_name, phone, note }) }, '已提交线索')
      },
    },
  })
