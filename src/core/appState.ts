import { reactive } from 'vue'

/** App-wide state of the application object. */
export const appState = reactive({
  /** the user switched the background music off */
  muteBgMusic: false,
})
