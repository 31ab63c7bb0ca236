import { computed, ref } from 'vue'
import { $go, $item } from '../api/fun'
import { $http } from '../api/module'
import { draftName, type StoredDraft } from '../api/records/property'
import { platform } from '../platform'
import { onBackPress, onUnload } from '../shell/page'
import { usePropertyCopy } from './usePropertyCopy'
import type { PropertyForm } from './usePropertyForm'

/** The stored draft flag: 0 when no draft is kept, otherwise the kind of the last one saved. */
export function draftFlag(): number {
  return Number($item('isSave')) || 0
}

/**
 * The submission form's draft: restored after the option sets arrive, saved when the form is left
 * with "保存" (the form closes once it is stored) or closed otherwise while `isSave` holds, and the
 * leave rules that decide it; beside it, the device's copy of what is typed (`copy`). Call inside
 * the page's setup.
 */
export function usePropertyDraft(form: PropertyForm, hooks: { onLeaveAsked: () => void }) {
  /** Save a draft when the screen closes. */
  const isSave = ref(true)
  /** Ask before leaving. */
  const isBack = ref(true)
  /** The option sets, and the draft when one was flagged, are in. */
  const loaded = ref(false)
  /** They could not be had: the form offers to load them again. */
  const failed = ref(false)
  /** Stored with "保存", or kept as it was: closing the form writes nothing more. */
  let settled = false
  const flagged = draftFlag() > 0
  /**
   * A draft is kept on the service that this form never read: leaving must not put what the form
   * holds in its place, nor forget it.
   */
  const guarding = computed(() => flagged && !loaded.value)
  const copy = usePropertyCopy(form)

  /** Asks for the draft of the form's kind; false when the answer never came or was refused. */
  async function restore(): Promise<boolean> {
    const res = await $http.storage_cache<StoredDraft | null>({
      cache_type: 0,
      cache_name: draftName(form.state.house_belong),
    })
    if (!res.bor) return false
    if (res.data && typeof res.data === 'object' && Object.keys(res.data).length) form.fillFromDraft(res.data)
    return true
  }

  /** The option sets, then the draft when one is flagged; what already arrived is not asked again. */
  async function load(): Promise<void> {
    failed.value = false
    const ready = form.optionsReady.value || (await form.loadOptions())
    if (ready && (!flagged || (await restore()))) {
      loaded.value = true
      copy.begin()
    } else failed.value = true
  }

  /**
   * Loads the option sets and asks the position side by side. The restore waits for the option
   * sets; a position that arrives while a draft is flagged leaves the start position to the draft.
   */
  async function start(): Promise<void> {
    void platform.location.getPosition().then((position) => {
      if (position && draftFlag() === 0) form.state.now_gps = `${position.latitude},${position.longitude}`
    })
    await load()
  }

  /** "保存": stores the draft and closes the form; a failed store keeps it open as filled. */
  async function store(): Promise<void> {
    const res = await $http.storage_cache({ ...form.draftRecord() })
    if (!res.bor) return
    copy.stop()
    $item('isSave', form.state.house_belong)
    settled = true
    isBack.value = false
    $go(1)
  }

  /** A close other than "保存" (a tab switch, a relaunch) keeps the draft as it closes. */
  function save(): void {
    if (settled) return
    if (!isSave.value) {
      $item('isSave', 0)
      return
    }
    if (guarding.value) return
    $item('isSave', form.state.house_belong)
    // The screen is already closing: only the device's copy waits on the answer.
    void $http.storage_cache({ ...form.draftRecord() }).then((res) => {
      if (res.bor) copy.clear()
    })
  }

  /** The bar's back: the leave dialog, or straight out while a draft this form never read is kept. */
  function leave(): void {
    if (!guarding.value) {
      hooks.onLeaveAsked()
      return
    }
    settled = true
    $go(1)
  }

  /** "不保存": leave without a draft. */
  function leaveDiscarding(): void {
    copy.stop()
    isBack.value = false
    isSave.value = false
    $go(1)
  }

  /** After a successful submission nothing is left to keep. */
  function forget(): void {
    isSave.value = false
    copy.stop()
  }

  onBackPress(() => {
    if (!(isBack.value && isSave.value)) return false
    if (guarding.value) {
      settled = true
      return false
    }
    hooks.onLeaveAsked()
    return true
  })
  onUnload(save)

  return {
    isSave,
    isBack,
    loaded,
    failed,
    guarding,
    start,
    load,
    restore,
    store,
    save,
    leave,
    leaveDiscarding,
    forget,
    copy,
  }
}
