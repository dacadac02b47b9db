import { createNavigator, type PageLoader } from './navigator'
import { webHistory } from './history'
import { PAGES } from './pages'

const modules = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')

function loaders(): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const p of PAGES) {
    const mod = modules[`../${p.path}.vue`]
    if (mod) out[p.path] = mod as PageLoader
  }
  return out
}

/** The app's one navigator, over the browser's history. */
export const nav = createNavigator({ history: typeof window !== 'undefined' ? webHistory() : (undefined as never), loaders: loaders() })

/** Fetches page chunks in the background (pages that receive a hand-over soon after opening). */
export function prefetchPages(paths: string[]): void {
  for (const p of paths) void modules[`../${p}.vue`]?.().catch(() => {})
}
