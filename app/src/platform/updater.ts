import { takeNewBuild } from './offline'
import type { Updater } from './types'

// On the web a "package" is the newly deployed build. It is only taken from our own origin,
// and "installing" it means loading the page afresh so the new build is served.
export const browserUpdater: Updater = {
  async install(url) {
    let target: URL
    try {
      target = new URL(url, window.location.href)
    } catch {
      return false
    }
    if (target.origin !== window.location.origin) return false
    try {
      const res = await fetch(target, { cache: 'no-store' })
      if (res.status !== 200) return false
    } catch {
      return false
    }
    // The offline worker would otherwise answer the reload with the build it holds.
    await takeNewBuild()
    window.location.reload()
    return true
  },
}
