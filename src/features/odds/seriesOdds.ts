import { reactive, readonly, type DeepReadonly } from 'vue'
import type { OddsVersionRecord } from '@contract/endpoints/fair'
import { oddsText, ODDS_SCALE, parseOdds, TIER_LABELS } from '@contract/fair'
import type { PrizeTier } from '@contract/endpoints/box'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useLatest } from '@/core/latest'

/** A version as a screen holds it. */
export type OddsVersionView = DeepReadonly<OddsVersionRecord>

/** The figures of a version, best tier first: its label and its exact percent. */
export function oddsRows(v: Pick<OddsVersionView, 'percents'>): Array<{ tag: PrizeTier; label: string; percent: string }> {
  return v.percents.map((p) => ({ tag: p.tag, label: TIER_LABELS[p.tag], percent: p.percent }))
}

/** "传说款 0.0082%，…，超值 99.0928%" from the version's own weights (its canonical text). */
export function versionOddsText(v: Pick<OddsVersionView, 'canonical' | 'percents'>): string {
  const c = parseOdds(v.canonical)
  if (c && c.weights.reduce((a, b) => a + b, 0) === ODDS_SCALE) return oddsText(c.weights)
  return v.percents.map((p) => `${TIER_LABELS[p.tag]} ${p.percent}%`).join('，')
}

/** The guarantee of a version in words ("30抽内必出稀有及以上"), or '' without one. */
export function guaranteeText(v: Pick<OddsVersionRecord, 'canonical'>): string {
  const g = parseOdds(v.canonical)?.guarantee
  return g ? `${g.after}抽内必出${TIER_LABELS[g.tag]}及以上` : ''
}

/**
 * The odds version in force of a series (`api/fair/odds`): every figure of odds a screen shows
 * comes from it, with its fingerprint. A refusal or no reply leaves `failed` set.
 */
export function useSeriesOdds(ctx?: AppContext) {
  const { request } = useRequest(useAppContext(ctx))
  const latest = useLatest()
  const state = reactive({
    version: null as OddsVersionRecord | null,
    loading: false,
    failed: false,
  })

  async function load(series: number | string) {
    state.loading = true
    const got = await latest(request('api/fair/odds', { series }, { quiet: true }))
    if (got.stale) return
    state.loading = false
    state.failed = !got.value
    state.version = got.value ?? null
  }

  return { state: readonly(state), load }
}
