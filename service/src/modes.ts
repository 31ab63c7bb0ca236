/**
 * What each mode means at start-up: the demo prints what it opens, production refuses the demo's
 * data. The settings themselves are checked in settings.ts.
 */
import type { Db } from './db/connection'
import { DEMO, MORE_USERS } from './db/seed/accounts'
import { checkPassword } from './domain/users'
import type { Settings } from './settings'

/** Whether the database still holds a demo account that signs in with the demo password. */
export async function demoAccountsLeft(db: Db, settings: Settings): Promise<boolean> {
  const phones = [...Object.values(DEMO), ...MORE_USERS].map((u) => u.phone)
  const find = db.prepare('SELECT password_hash FROM users WHERE phone = ?')
  for (const phone of phones) {
    const row = find.get(phone) as { password_hash: string } | undefined
    if (row && (await checkPassword(settings.demoPassword, row.password_hash))) return true
  }
  return false
}

/** Lines printed at start, so that whoever starts the service sees what it lets in. */
export function startNotes(settings: Settings): string[] {
  if (settings.mode === 'production')
    return [
      'Production mode: no sandbox, no SMS outbox, no demo data.',
      ...(settings.trustProxy
        ? []
        : [
            'ORLENTO_TRUST_PROXY is not set: behind a proxy, all callers share its address in the per-address limits.',
          ]),
    ]
  const notes = [
    'Demo mode: WeChat sandbox, SMS outbox (/dev/sms) and demo data; not for real users (ORLENTO_MODE=production).',
  ]
  if (settings.standInsOpen)
    notes.push(
      'WARNING: ORLENTO_STAND_INS_OPEN is set. Anyone who reaches this service can sign in as any phone through the WeChat sandbox, mark orders paid and read every SMS code.',
    )
  else notes.push('The sandbox and the SMS outbox answer only this machine.')
  return notes
}
