/**
 * Puts the app's worker in place (built by build/offline.ts), so the next start opens the shell
 * and the home tab without a network. It runs once the first screen is up and the browser is
 * idle: the start never waits on it, and its library is a chunk of its own.
 */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const whenIdle = (fn: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 5000 })
    else setTimeout(fn, 200)
  }
  const later = () => whenIdle(() => void register())
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

async function register(): Promise<void> {
  const base = import.meta.env.BASE_URL
  try {
    const { Workbox } = await import('workbox-window')
    // A newer build's worker waits for every tab of the app to close; nothing here hurries it.
    await new Workbox(`${base}sw.js`, { scope: base }).register({ immediate: true })
  } catch (err) {
    // Without the worker the app still works online, as it always did.
    console.debug('offline support unavailable', err)
  }
}

/**
 * Lets a newer build's worker take over at once, for the update check's own reload; without it
 * the reload would open again the build the current worker holds. Settles within `waitMs`.
 */
export async function takeNewBuild(waitMs = 10000): Promise<void> {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  if (!workers?.controller) return
  const timeUp = new Promise<undefined>((done) => setTimeout(() => done(undefined), waitMs))
  try {
    const registration = await workers.getRegistration()
    if (!registration) return
    await registration.update()
    const waiting = await Promise.race([installed(registration), timeUp])
    if (!waiting) return
    const taken = new Promise<void>((done) =>
      workers.addEventListener('controllerchange', () => done(), { once: true }),
    )
    waiting.postMessage({ type: 'SKIP_WAITING' })
    await Promise.race([taken, timeUp])
  } catch {
    // No newer worker could be had: the reload opens what there is.
  }
}

/** The newer worker once it has stored its files, or undefined when there is none or it failed. */
function installed(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  if (registration.waiting) return Promise.resolve(registration.waiting)
  const installing = registration.installing
  if (!installing) return Promise.resolve(undefined)
  return new Promise((done) => {
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') done(installing)
      else if (installing.state === 'redundant') done(undefined)
    })
  })
}
