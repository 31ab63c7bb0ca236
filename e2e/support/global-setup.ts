/*
 * Starts one service for the whole run unless E2E_BASE_URL already names one; the returned
 * function stops it.
 */
import { startService } from './service.ts'

export default async function globalSetup() {
  if (process.env.E2E_BASE_URL) return
  const { url, proc } = await startService()
  process.env.E2E_BASE_URL = url
  return async () => {
    proc.kill('SIGTERM')
  }
}
