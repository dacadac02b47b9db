import { computed, ref } from 'vue'
import { useAppContext, type AppContext } from '@/core/appContext'

/** A fingerprint's short form: its first 8 and last 4 hex digits. */
export const shortFingerprint = (f: string): string => (f.length > 16 ? `${f.slice(0, 8)}…${f.slice(-4)}` : f)

/** A fingerprint on screen: short by default, whole on demand, and copied to the clipboard. */
export function useFingerprint(fingerprint: () => string, ctx?: AppContext) {
  const app = useAppContext(ctx)
  const whole = ref(false)
  const text = computed(() => (whole.value ? fingerprint() : shortFingerprint(fingerprint())))

  function toggle() {
    whole.value = !whole.value
  }

  async function copy() {
    const ok = await app.platform.setClipboard(fingerprint())
    app.messages.tip(ok ? '已复制' : '复制失败，请长按选择')
  }

  return { whole, text, toggle, copy }
}
