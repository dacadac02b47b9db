import { PRIZE_TIERS, type PrizeTier } from './endpoints/box'

/**
 * The odds every seeded series' first version is made of, per tier, in percent; they add up to
 * exactly 100 (超值 is the true rest, 99.0928 %). What a screen shows is the version in force of
 * its series (`api/fair/odds`), never these.
 */
export const DISCLOSED_ODDS: Readonly<Record<PrizeTier, string>> = {
  legend: '0.0082',
  supreme: '0.025',
  rare: '0.074',
  normal: '0.2',
  yincang: '0.6',
  chaozhi: '99.0928',
}

/** Weights are counted in millionths of a draw. */
export const ODDS_SCALE = 1_000_000

/** The seeded odds as draw weights in millionths, best tier first (the last one the rest of the whole). */
export function disclosedWeights(): number[] {
  const better = PRIZE_TIERS.slice(0, -1).map((t) => Math.round((Number(DISCLOSED_ODDS[t]) * ODDS_SCALE) / 100))
  return [...better, ODDS_SCALE - better.reduce((a, b) => a + b, 0)]
}
