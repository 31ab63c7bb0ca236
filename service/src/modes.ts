/**
 * What each mode means at start-up: the demo prints what it opens, production refuses the demo's
 * data. The settings themselves are checked in settings.ts.
 */
import { accessSync, constants } from 'node:fs'
import { dirname } from 'node:path'
import type { Db } from './db/connection'
import type { Settings } from './settings'

/** Marks the database as the demo's; done in the transaction that seeds it. */
export function markDemoData(db: Db, now = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO demo_data (id, seeded_at) VALUES (1, ?)').run(now)
}

/** Whether the database was seeded as the demo (whatever became of its accounts since). */
export function carriesDemoData(db: Db): boolean {
  return db.prepare('SELECT 1 FROM demo_data').get() !== undefined
}

/** Why production stops on the demo's database, and how to start afresh. */
export function demoDataRefusal(dbFile: string): string {
  return [
    `The production mode does not start on demo data: ${dbFile} was seeded as the demo.`,
    `To start afresh, delete the data folder (${dirname(dbFile)}) or point ORLENTO_DATA_DIR at an empty folder.`,
  ].join('\n')
}

const readable = (file: string) => {
  try {
    accessSync(file, constants.R_OK)
    return true
  } catch {
    return false
  }
}

/** What production's payments cannot run without: WeChat Pay's endpoints, its notifications' way back, the certificate. */
export function paymentProblems(s: Settings): string[] {
  const problems: string[] = []
  const wx = s.wx
  if (!/^https?:\/\/[^\s/?#]+/.test(wx.payBase))
    problems.push("ORLENTO_WX_PAY_BASE: the base address of WeChat Pay's merchant endpoints")
  if (!/^https?:\/\/[^\s/?#]+/.test(wx.notifyUrl))
    problems.push("ORLENTO_WX_NOTIFY_URL: the public address of this service's /api/pay/wx_notify")
  if (!wx.certFile || !readable(wx.certFile))
    problems.push("ORLENTO_WX_PAY_CERT: a readable PEM file of the merchant's API client certificate")
  if (!wx.certKeyFile || !readable(wx.certKeyFile))
    problems.push("ORLENTO_WX_PAY_CERT_KEY: a readable PEM file of that certificate's key")
  if (wx.caFile && !readable(wx.caFile)) problems.push('ORLENTO_WX_PAY_CA: a readable PEM file, or unset')
  return problems
}

/** Lines printed at start, so that whoever starts the service sees what it lets in. */
export function startNotes(settings: Settings): string[] {
  if (settings.mode === 'production')
    return [
      'Production mode: no sandbox, no SMS outbox, no demo data.',
      `WeChat Pay: orders at ${settings.wx.payBase}, notifications expected at ${settings.wx.notifyUrl} and ${settings.wx.refundNotifyUrl}.`,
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
