import { reactive } from 'vue'

/** Shown when the browser refuses to close the window. */
export const exitScreen = reactive({ visible: false })

export function quitApp(): void {
  try {
    window.close()
  } catch {
    // some browsers throw for windows they did not open
  }
  // still here: a window the script did not open stays open
  setTimeout(() => {
    if (!window.closed) exitScreen.visible = true
  }, 100)
}

export function reenterApp(): void {
  exitScreen.visible = false
}
