import { nextTick, watch, type Ref, type WatchSource } from 'vue'

/**
 * Focus for a popup: as it opens, the dialog takes focus (a screen reader announces its name,
 * Tab moves inside it); as it closes, the element that had focus before (its trigger) gets
 * it back, if it is still on the page. `content` is an element inside the popup.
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
