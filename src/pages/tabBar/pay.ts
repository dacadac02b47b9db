import { reactive, readonly } from 'vue'

/**
 * The payment markup page: each `h5pay` payload replaces the markup shown (through RichText).
 * No screen of the app sends `h5pay` today; the page listens for the payment channel that may.
 */
export function usePayMarkup() {
  const state = reactive({ url: '' })
  function receive(payload: unknown) {
    state.url = typeof payload === 'string' ? payload : ''
  }
  return { state: readonly(state), receive }
}
