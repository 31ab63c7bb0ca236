/**
 * What a keyboard, switch or screen-reader user needs from the controls on screen and the control
 * kit leaves out, installed once for the whole document:
 * - every popup, sheet and dialog (the control kit's, marked role="dialog", and our own boxes with
 *   that role) holds the keyboard while it is open: focus moves into it, Tab and Shift+Tab cycle
 *   inside it, focus that wanders out is brought back, and on closing focus returns to the control
 *   that was focused before; a dialog named by an id that does not exist is named by its title;
 * - Escape answers the top one as its own way out would: the control marked data-escape, else the
 *   dialog's cancel (its only button when it has no cancel), a picker's or sheet's cancel, a close
 *   button, and last the shade, which closes only what a tap on it closes; a dialog that can only
 *   be answered stays;
 * - the kit's rows and options drawn as role="button" (or "tab") answer Enter and Space as a
 *   button does;
 * - the overlay that closes a popup when tapped is named "关闭", and a picker's column of option
 *   buttons is no longer announced as a list.
 * The phone's back action is answered the same way: `backAnswerOnTop` gives the top one an Escape.
 *
 *   const stop = installControlAccess(document)
 */

const DIALOG = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ')

// Drawn as a button or tab by the kit, but not a native control that answers the keys itself.
const PRESSABLE = ':is([role="button"], [role="tab"]):not(button, a, input, select, textarea, summary)'

// The kit's ways out of a sheet or picker, besides our own close buttons.
const KIT_CANCEL = [
  '.van-picker__cancel',
  '.van-action-sheet__cancel',
  '.van-action-sheet__close',
  '.van-popup__close-icon',
].join(', ')

// The kit's popups while they slide or fade out: closed already, for the keyboard and for back.
const LEAVING = '[class*="-leave-active"]'

interface Held {
  el: HTMLElement
  /** Where focus was before the dialog opened. */
  back: HTMLElement | null
}

/** Hidden by display:none, the hidden attribute or visibility on itself or an ancestor. */
function shown(el: Element): boolean {
  if (!el.isConnected) return false
  const view = el.ownerDocument.defaultView
  for (let at: Element | null = el; at; at = at.parentElement) {
    if ((at as HTMLElement).hidden) return false
    const style = view?.getComputedStyle(at)
    if (style?.display === 'none') return false
    if (at === el && style?.visibility === 'hidden') return false
  }
  return true
}

// A toast is announced through its live region; it takes no focus.
const isToast = (el: Element) => el.classList.contains('van-toast')

function focusablesIn(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => shown(c))
}

/** What Escape presses in a dialog: see the module's comment for the order. */
function escapeControl(dialog: HTMLElement): HTMLElement | undefined {
  const inside = (selector: string) => [...dialog.querySelectorAll<HTMLElement>(selector)].find(shown)
  const marked = inside('[data-escape]')
  if (marked) return marked
  if (dialog.classList.contains('van-dialog'))
    return inside('.van-dialog__cancel') ?? inside('.van-dialog__confirm')
  const own = inside(KIT_CANCEL) ?? inside('button[aria-label="关闭"]')
  if (own) return own
  // The shade: the kit draws it just before its popup; our own panels mark theirs beside them.
  const sibling = dialog.parentElement?.querySelector<HTMLElement>(':scope > [data-escape]')
  if (sibling && shown(sibling)) return sibling
  const before = dialog.previousElementSibling as HTMLElement | null
  return before?.classList.contains('van-overlay') && shown(before) ? before : undefined
}

function nameDialog(el: HTMLElement) {
  const doc = el.ownerDocument
  const ids = el.getAttribute('aria-labelledby')
  if (ids?.split(/\s+/).every((id) => doc.getElementById(id))) return
  if (ids) el.removeAttribute('aria-labelledby')
  // A popup that holds a box of our own with its name is left to that box.
  if (el.hasAttribute('aria-label') || el.querySelector(DIALOG)) return
  const title = el.querySelector('.van-dialog__header, h1, h2, h3, [role="heading"]')?.textContent?.trim()
  if (title) el.setAttribute('aria-label', title)
}

function repairKit(doc: Document) {
  for (const el of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])'))
    el.setAttribute('aria-label', '关闭')
  for (const el of doc.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))
    el.setAttribute('role', 'none')
}

// The top open dialog of each document with the control access installed.
const topOf = new Map<Document, () => HTMLElement | undefined>()

/**
 * The system back action's answer when a popup, sheet or dialog is open: an Escape to the top one,
 * so it closes as Escape closes it (and a screen's own Escape rule holds for back too); the caller
 * gives it once its history is in order. Null when none is open. A dialog that can only be
 * answered holds the back action as it holds Escape.
 */
export function backAnswerOnTop(doc: Document = document): (() => void) | null {
  const dialog = topOf.get(doc)?.()
  if (!dialog) return null
  return () => {
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  }
}

export function installControlAccess(doc: Document = document): () => void {
  const held: Held[] = []
  const top = () => held.at(-1)
  /** The top dialog that is not already closing. */
  const topOpen = () => {
    sync()
    return [...held].reverse().find((h) => !h.el.closest(LEAVING))?.el
  }

  function sync() {
    repairKit(doc)
    const open = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(
      (el) => !isToast(el) && shown(el) && !el.parentElement?.closest(DIALOG),
    )
    for (let i = held.length - 1; i >= 0; i--) {
      const entry = held[i] as Held
      if (open.includes(entry.el)) continue
      held.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || entry.el.contains(active)
      if (lost && entry.back && shown(entry.back)) entry.back.focus()
    }
    for (const el of open) {
      if (held.some((h) => h.el === el)) continue
      const active = doc.activeElement as HTMLElement | null
      held.push({ el, back: active && active !== doc.body && !el.contains(active) ? active : null })
      el.setAttribute('aria-modal', 'true')
      nameDialog(el)
      // The box itself takes focus, not its first field: focusing a field would raise the keyboard.
      if (!el.contains(active)) {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        el.focus({ preventScroll: true })
      }
    }
  }

  let pending = false
  const observer = new MutationObserver(() => {
    if (pending) return
    pending = true
    queueMicrotask(() => {
      pending = false
      sync()
    })
  })
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'role'],
  })

  function onEscape(event: KeyboardEvent) {
    const dialog = topOpen()
    if (!dialog) return
    // Ours alone: the kit's own Escape (a dialog's cancel) must not answer a second time.
    event.preventDefault()
    event.stopPropagation()
    escapeControl(dialog)?.click()
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.key === 'Escape' && !event.isComposing && !event.defaultPrevented) return onEscape(event)
    if (event.key !== 'Tab') return
    sync()
    const dialog = top()?.el
    if (!dialog) return
    const items = focusablesIn(dialog)
    const first = items[0]
    const last = items.at(-1)
    const active = doc.activeElement
    if (!first || !last) {
      event.preventDefault()
      dialog.focus()
    } else if (event.shiftKey && (active === first || active === dialog || !dialog.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }

  function onPress(event: KeyboardEvent) {
    if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return
    const target = event.target as HTMLElement | null
    if (!target?.matches?.(PRESSABLE)) return
    event.preventDefault()
    target.click()
  }

  function onFocusIn(event: FocusEvent) {
    sync()
    const dialog = top()?.el
    const target = event.target as Node | null
    if (!dialog || !target || dialog.contains(target)) return
    dialog.focus({ preventScroll: true })
  }

  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('keydown', onPress)
  doc.addEventListener('focusin', onFocusIn, true)
  topOf.set(doc, topOpen)
  sync()
  return () => {
    if (topOf.get(doc) === topOpen) topOf.delete(doc)
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('keydown', onPress)
    doc.removeEventListener('focusin', onFocusIn, true)
  }
}
