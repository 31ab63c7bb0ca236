const RELOADED_AT = 'orlento:reloaded-for-build'
const ONCE_WITHIN_MS = 60_000

/**
 * After an update the old build's chunks are gone. When the served page names entry scripts other
 * than the running ones, a newer build is out: reload once to it (never twice within a minute, so a
 * broken deploy cannot loop). False when it is the same build or the page cannot be had (offline).
 */
export async function reloadIfNewBuild(): Promise<boolean> {
  if (!import.meta.env.PROD) return false
  const running = [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map(
    (s) => new URL(s.src, window.location.href).pathname,
  )
  if (!running.length) return false
  let html: string
  try {
    // A query of its own: neither the browser cache nor the offline worker's copy answers it.
    const res = await fetch(`${import.meta.env.BASE_URL}?build=${Date.now()}`, { cache: 'no-store' })
    if (!res.ok) return false
    html = await res.text()
  } catch {
    return false
  }
  if (running.every((path) => html.includes(path))) return false
  const last = Number(window.sessionStorage.getItem(RELOADED_AT)) || 0
  if (Date.now() - last < ONCE_WITHIN_MS) return false
  window.sessionStorage.setItem(RELOADED_AT, String(Date.now()))
  // The offline worker holds the old build; let the new one take over before reloading.
  const { takeNewBuild } = await import('../platform/offline')
  await takeNewBuild()
  window.location.reload()
  return true
}
