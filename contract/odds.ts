import { PRIZE_TIERS, type PrizeTier } from './endpoints/box'

/**
 * The draw odds the shop discloses, per tier, in percent: the checkout's terms state them and
 * every seeded series draws with them.
 */
export const DISCLOSED_ODDS: Readonly<Record<PrizeTier, string>> = {
  legend: '0.0082',
  supreme: '0.025',
  rare: '0.074',
  normal: '0.2',
  yincang: '0.6',
  chaozhi: '99.1',
}

/** How the terms and the records name the tiers. */
export const ODDS_LABELS: Readonly<Record<PrizeTier, string>> = {
  legend: '传说款',
  supreme: '史诗款',
  rare: '稀有',
  normal: '高级',
  yincang: '隐藏',
  chaozhi: '超值',
}

/** Weights are counted in millionths of a draw. */
export const ODDS_SCALE = 1_000_000

/**
 * The disclosed odds as draw weights, best tier first: every tier but the last exactly as
 * disclosed, the last one the rest of the whole. The disclosed figures add up to 100.0072 %,
 * so "超值 99.1%" is the rounded rest, 99.0928 %.
 */
export function disclosedWeights(): number[] {
  const better = PRIZE_TIERS.slice(0, -1).map((t) => Math.round((Number(DISCLOSED_ODDS[t]) * ODDS_SCALE) / 100))
  return [...better, ODDS_SCALE - better.reduce((a, b) => a + b, 0)]
}

/** "传说款 0.0082%，史诗款 0.025%，…，超值 99.1%" */
export function disclosedOddsText(): string {
  return PRIZE_TIERS.map((t) => `${ODDS_LABELS[t]} ${DISCLOSED_ODDS[t]}%`).join('，')
}
