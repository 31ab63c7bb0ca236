/*
 * Gathers the browser versions of the device services into one shared `platform` object, through
 * which callers reach storage, dialogs, network and the rest. Members can be swapped while the
 * object itself stays the same.
 */
import {
  browserClipboard,
  browserDialer,
  browserLocation,
  browserMapOpener,
  browserMedia,
  browserPreview,
  browserSystem,
} from './device'
import { browserFeedback } from './feedback'
import { browserMapChooser } from './mapChooser'
import { browserStorage } from './storage'
import { browserTransport } from './transport'
import type { Platform } from './types'
import { browserUpdater } from './updater'
import { sandboxWechat } from './wechat'

export * from './types'

function browserPlatform(): Platform {
  return {
    storage: browserStorage(),
    feedback: browserFeedback,
    transport: browserTransport,
    location: browserLocation,
    mapChooser: browserMapChooser,
    mapOpener: browserMapOpener,
    dialer: browserDialer,
    clipboard: browserClipboard,
    media: browserMedia,
    system: browserSystem,
    preview: browserPreview,
    wechat: sandboxWechat,
    updater: browserUpdater,
  }
}

/** The device services in use; tests replace members with fakes. */
export const platform: Platform = browserPlatform()

export function resetPlatform(): void {
  // Overwrites members in place, so modules that already imported `platform` see the reset.
  // Storage is built anew; the others are the same shared objects as before.
  Object.assign(platform, browserPlatform())
}
