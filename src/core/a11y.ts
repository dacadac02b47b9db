import { nextTick, watch, type Directive, type Ref, type WatchSource } from 'vue'

/** Enter or Space on an element that acts as a button: a click, as on a real `<button>`. */
function pressOnKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // a key meant for a real control inside (an input, a button) stays that control's
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

/**
 * `v-press="'开盒'"`: a picture or a box that acts as a button, for keys and screen readers too.
 * It gets the button role, a place in the Tab order, Enter and Space as a click, and the name
 * given (what it does); without a name the element's own text or `aria-label` names it. Where
 * the markup allows, a real `<button>` is still the better choice.
 */
export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (value) el.setAttribute('aria-label', value)
    el.addEventListener('keydown', pressOnKey)
  },
  updated(el, { value, oldValue }) {
    if (value && value !== oldValue) el.setAttribute('aria-label', value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', pressOnKey)
  },
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements of `root` that Tab reaches, in order (hidden ones left out). */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
}

/** Tab and Shift+Tab inside a dialog wrap around at its ends instead of leaving it. */
export function keepTabInside(dialog: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const stops = tabStops(dialog)
  if (!stops.length) {
    e.preventDefault()
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  const at = document.activeElement
  if (e.shiftKey && (at === first || at === dialog)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && at === last) {
    e.preventDefault()
    first.focus()
  }
}

/**
 * Focus for a popup: as it opens, the dialog takes focus (a screen reader announces its name,
 * Tab moves inside it); as it closes, the element that had focus before (its trigger) gets
 * it back, if it is still on the page. `content` is the dialog or an element inside it.
 */
export function useDialogFocus(open: WatchSource<boolean>, content: Ref<HTMLElement | null | undefined>): void {
  let before: HTMLElement | null = null
  watch(
    open,
    (isOpen, wasOpen) => {
      if (typeof document === 'undefined' || isOpen === !!wasOpen) return
      if (isOpen) {
        const el = document.activeElement
        before = el instanceof HTMLElement && el !== document.body ? el : null
        void nextTick(() => {
          const dialog = content.value?.closest<HTMLElement>('[role="dialog"]')
          if (dialog && !dialog.contains(document.activeElement)) dialog.focus()
        })
        return
      }
      const back = before
      before = null
      if (back) void nextTick(() => back.isConnected && back.focus())
    },
    { immediate: true },
  )
}
