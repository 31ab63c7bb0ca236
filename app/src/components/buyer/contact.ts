import { storedRecord } from '../../api/fun'
import type { UserRecord } from '../../api/records/user'

/** The signed-in user's name and phone, as a visitor's forms start with them (both editable). */
export function ownContact(): { name: string; phone: string } {
  const user = storedRecord<UserRecord>('userInfo')
  return { name: String(user.username || user.nickname || ''), phone: String(user.phone ?? '') }
}
