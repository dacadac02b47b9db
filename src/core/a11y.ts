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
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]') && (el.checkVisibility?.() ?? true))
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
 * Tab moves inside it), or the control inside it marked `data-autofocus`; as it closes, the
 * element that had focus before (its trigger) gets it back, or, when that has left the page
 * meanwhile, the one `fallback` names. `content` is the dialog or an element inside it.
 */
export function useDialogFocus(
  open: WatchSource<boolean>,
  content: Ref<HTMLElement | null | undefined>,
  opts: { fallback?: () => HTMLElement | null | undefined } = {},
): void {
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
          if (!dialog || dialog.contains(document.activeElement)) return
          ;(dialog.querySelector<HTMLElement>('[data-autofocus]') ?? dialog).focus()
        })
        return
      }
      const back = before
      before = null
      void nextTick(() => (back?.isConnected ? back : opts.fallback?.())?.focus())
    },
    { immediate: true },
  )
}

/**
 * The control kit's toasts and message dialogs, opened by its function calls, as screen readers
 * need them: a toast is a polite live status (the kit draws it as an unnamed, focusable dialog),
 * a message dialog is named by its title or, without one, its message (the kit points
 * `aria-labelledby` at the text itself instead of an element) and takes focus while it shows,
 * giving it back to where it was. Runs once at start-up.
 */
export function announceKitPopups(root: HTMLElement = document.body): () => void {
  const mend = (el: Element) => {
    if (el.classList.contains('van-toast')) {
      if (el.getAttribute('role') === 'status') return
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
      return
    }
    const text = el.querySelector('.van-dialog__header')?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim()
    if (text && el.getAttribute('aria-label') !== text) {
      el.setAttribute('aria-label', text)
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-modal', 'true')
    }
    follow(el as HTMLElement)
  }
  // a message dialog takes focus as it shows and gives it back as it hides, like every popup
  const opener = new WeakMap<HTMLElement, HTMLElement | null>()
  const follow = (el: HTMLElement) => {
    const showing = el.isConnected && el.style.display !== 'none'
    if (showing === opener.has(el)) return
    if (showing) {
      const at = document.activeElement
      opener.set(el, at instanceof HTMLElement && at !== document.body && !el.contains(at) ? at : null)
      void Promise.resolve().then(() => el.contains(document.activeElement) || el.focus())
      return
    }
    const back = opener.get(el)
    opener.delete(el)
    if (back?.isConnected) back.focus()
  }
  // the kit draws each of them once (its function calls straight into the body, a page's own
  // dialogs inside the page) and shows it again with new texts
  const watched = new WeakSet<Element>()
  const each = new MutationObserver((changes) => {
    for (const c of changes) {
      const el = (c.target instanceof Element ? c.target : c.target.parentElement)?.closest('.van-toast, .van-dialog')
      if (el) mend(el)
    }
  })
  const scan = (node: Node) => {
    if (!(node instanceof Element)) return
    const found = node.matches('.van-toast, .van-dialog') ? [node] : Array.from(node.querySelectorAll('.van-toast, .van-dialog'))
    for (const el of found) {
      mend(el)
      if (watched.has(el)) continue
      watched.add(el)
      each.observe(el, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] })
    }
  }
  scan(root)
  const added = new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach(scan)))
  added.observe(root, { childList: true, subtree: true })
  return () => {
    added.disconnect()
    each.disconnect()
  }
}

/** Enter or Space on a row of the control kit's picker chooses it, as a tap does. */
function pressPickerRow(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  const row = (e.target as HTMLElement).closest?.('.van-picker-column__item')
  if (!row) return
  e.preventDefault()
  ;(row as HTMLElement).click()
}
function mendPickerColumns(el: HTMLElement): void {
  // the kit lists its rows as buttons inside a <ul>: the list itself is only a frame
  el.querySelectorAll('.van-picker-column > ul').forEach((ul) => ul.setAttribute('role', 'presentation'))
}

/**
 * `v-picker-rows` on a picker of the control kit (area, date): its rows, already in the Tab
 * order, are chosen with Enter or Space, and their list no longer hides that they are buttons.
 */
export const vPickerRows: Directive<HTMLElement> = {
  mounted(el) {
    mendPickerColumns(el)
    el.addEventListener('keydown', pressPickerRow)
  },
  updated: mendPickerColumns,
  beforeUnmount(el) {
    el.removeEventListener('keydown', pressPickerRow)
  },
}
