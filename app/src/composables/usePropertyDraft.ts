import { ref } from 'vue'
import { $item } from '../api/fun'
import { $http } from '../api/module'
import { draftName, type StoredDraft } from '../api/records/property'
import { platform } from '../platform'
import { onBackPress, onUnload } from '../shell/page'
import type { PropertyForm } from './usePropertyForm'

/** The stored draft flag: 0 when no draft is kept, otherwise the kind of the last one saved. */
export function draftFlag(): number {
  return Number($item('isSave')) || 0
}

/**
 * The submission form's draft: restored after the option sets arrive, saved when the screen closes
 * while `isSave` holds, and the leave rules that decide it. Call inside the page's setup.
 */
export function usePropertyDraft(form: PropertyForm, hooks: { onLeaveAsked: () => void }) {
  /** Save a draft when the screen closes. */
  const isSave = ref(true)
  /** Ask before leaving. */
  const isBack = ref(true)

  async function restore(): Promise<void> {
    const res = await $http.storage_cache<StoredDraft | null>({
      cache_type: 0,
      cache_name: draftName(form.state.house_belong),
    })
    if (res.bor && res.data && typeof res.data === 'object' && Object.keys(res.data).length)
      form.fillFromDraft(res.data)
  }

  /**
   * Loads the option sets and asks the position side by side. The restore waits for the option
   * sets; a position that arrives while a draft is flagged leaves the start position to the draft.
   */
  async function start(): Promise<void> {
    void platform.location.getPosition().then((position) => {
      if (position && draftFlag() === 0) form.state.now_gps = `${position.latitude},${position.longitude}`
    })
    if ((await form.loadOptions()) && draftFlag() > 0) await restore()
  }

  function save(): void {
    if (!isSave.value) {
      $item('isSave', 0)
      return
    }
    $item('isSave', form.state.house_belong)
    // The screen is already closing; nothing follows the answer.
    void $http.storage_cache({ ...form.draftRecord() })
  }

  /** "保存": leave, keeping the draft. */
  function leaveSaving(): void {
    isBack.value = false
  }

  /** "不保存": leave without a draft. */
  function leaveDiscarding(): void {
    isBack.value = false
    isSave.value = false
  }

  /** After a successful submission nothing is left to keep. */
  function forget(): void {
    isSave.value = false
  }

  onBackPress(() => {
    if (!(isBack.value && isSave.value)) return false
    hooks.onLeaveAsked()
    return true
  })
  onUnload(save)

  return { isSave, isBack, start, restore, save, leaveSaving, leaveDiscarding, forget }
}
