import { ref, watch } from 'vue'
import { $item, storedRecord } from '../api/fun'
import type { StoredDraft } from '../api/records/property'
import type { UserRecord } from '../api/records/user'
import { platform } from '../platform'
import type { PropertyForm } from './usePropertyForm'

/** The device's copy of an open property form, as the draft record holds it, and whose it is. */
export interface PropertyCopy {
  user: CopyOwner
  record: Record<string, unknown>
}

interface CopyOwner {
  id: string
  phone: string
}

export const copyKey = (kind: number | string) => `propertyCopy${kind}`

// The store is emptied on logout; the owner's mark keeps one account's copy from another's form
// when the session merely expired and someone else signed in. Right after the login screen the
// stored user names only his phone, later his whole record: either that matches is enough.
const whose = (): CopyOwner => {
  const user = storedRecord<UserRecord>('userInfo')
  return { id: String(user.id ?? ''), phone: String(user.phone ?? '') }
}

function sameOwner(a: Partial<CopyOwner> | undefined, b: CopyOwner): boolean {
  if (!a || typeof a !== 'object') return false
  if (a.id && b.id) return a.id === b.id
  if (a.phone && b.phone) return a.phone === b.phone
  return !a.id && !a.phone && !b.id && !b.phone
}

/** The copy kept for this kind of form and this user, if any. */
export function storedCopy(kind: number | string): PropertyCopy | null {
  const copy = $item(copyKey(kind)) as Partial<PropertyCopy> | ''
  if (!copy || typeof copy !== 'object' || !copy.record || typeof copy.record !== 'object') return null
  return sameOwner(copy.user, whose()) ? (copy as PropertyCopy) : null
}

/**
 * Keeps the open property form on the device as it is typed, so a reload or a crash loses nothing:
 * once the form is loaded, every change is written beside the service's draft. A copy left by an
 * earlier opening that differs from what the form shows is `offered`; until it is taken or turned
 * down, nothing overwrites it.
 */
export function usePropertyCopy(form: PropertyForm) {
  const kind = form.state.house_belong
  const offered = ref<PropertyCopy | null>(null)
  let watching = false
  let stopped = false
  /** What the form held when it was loaded: a copy of that alone is nothing to keep. */
  let baseline = ''

  const current = () => JSON.stringify(form.draftRecord())

  /** Called once the form shows what the service holds (the option sets and any draft). */
  function begin(): void {
    if (watching || stopped) return
    watching = true
    baseline = current()
    const copy = storedCopy(kind)
    if (copy && JSON.stringify(copy.record) !== baseline) offered.value = copy
    else if (copy) clear()
  }

  watch(current, (now) => {
    if (!watching || stopped || offered.value) return
    if (now === baseline) platform.storage.remove(copyKey(kind))
    else $item(copyKey(kind), { user: whose(), record: JSON.parse(now) } satisfies PropertyCopy)
  })

  /** "恢复未保存的内容": the copy takes the form's place. */
  function restore(): void {
    const copy = offered.value
    offered.value = null
    if (copy) form.fillFromCopy(copy.record as StoredDraft)
  }

  /** Turned down: the copy goes, and the form is kept from now on. */
  function dismiss(): void {
    offered.value = null
    clear()
  }

  /** Sent, or stored as the draft: nothing is left to keep, now or later in this form. */
  function clear(): void {
    platform.storage.remove(copyKey(kind))
  }

  function stop(): void {
    stopped = true
    clear()
  }

  return { offered, begin, restore, dismiss, clear, stop }
}
