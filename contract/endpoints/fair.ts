import type { PrizeTier } from './box'
import type { DrawReceipt } from '../fair'

/** `api/fair/seed`: the commitment the next draws are made under. */
export interface SeedState {
  /** SHA-256 of the server seed's bytes, hex */
  seed_hash: string
  client_seed: string
  /** the nonce of the next single draw */
  nonce: number
}

/** `api/fair/rotate`: the seed in use, revealed, and the commitment of the new one. */
export interface RotatedSeed {
  /** the revealed seed, hex */
  server_seed: string
  /** its hash, as it was shown before */
  revealed_hash: string
  /** the new seed's hash */
  seed_hash: string
  client_seed: string
  nonce: number
}

/** A published odds version (`api/fair/odds`). */
export interface OddsVersionRecord {
  series_id: number
  box_name: string
  /** the canonical JSON text */
  canonical: string
  /** SHA-256 of `canonical`, hex */
  fingerprint: string
  /** Unix seconds */
  effective_from: number
  /** the version's figures per tier, percent texts that add up to exactly 100, best tier first */
  percents: Array<{ tag: PrizeTier; percent: string }>
  /** the series' other published versions, latest first (scheduled ones too) */
  history: Array<{ fingerprint: string; effective_from: number }>
  /** a version published to take effect later, if any */
  next: { fingerprint: string; effective_from: number } | null
}

/** One tier of a day of the public record. */
export interface RecordTier {
  tag: PrizeTier
  count: number
  /** draws × the tier's odds */
  expected: number
  /** the band the count falls in 99.7 % of days (expected ± 3σ) */
  low: number
  high: number
}

/** One series' shop day of the public record (`api/fair/record`). */
export interface RecordDay {
  series_id: number
  box_name: string
  /** shop day, yyyy-mm-dd */
  day: string
  /** false for today: its figures still grow and its digest is not chained yet */
  final: boolean
  draws: number
  guarantees: number
  tiers: RecordTier[]
  /** fingerprints of the versions drawn under that day */
  fingerprints: string[]
  /** SHA-256 of the day's receipts */
  receipts_digest: string
  /** SHA-256 of the day before's digest, the series, the day and `receipts_digest` ('' for today) */
  digest: string
  prev_digest: string
}

/** `api/fair/age`: the buyer's declared age and consent. */
export interface AgeRecord {
  /** yyyy-mm-dd, '' before any declaration */
  birthday: string
  /** whole years in shop time, -1 before any declaration */
  age: number
  /** none: nothing declared; adult; minor: 8 to 17, `consented` tells whether the guardian agreed; child: under 8 */
  status: 'none' | 'adult' | 'minor' | 'child'
  consented: boolean
  /** the guardian's number, masked */
  guardian: string
  /** Unix seconds, 0 when not yet */
  declared_at: number
  consent_at: number
}

/** `api/fair/limits`: the buyer's own limits in force and what waits. */
export interface DrawLimits {
  /** draws per shop day */
  daily_draws: number
  /** yuan per shop day */
  daily_yuan: number
  /** the shop's caps: a limit is never above them */
  max_daily_draws: number
  max_daily_yuan: number
  /** Unix seconds until which paid draws are paused ("冷静期"), 0 for none */
  pause_until: number
  /** what was used today */
  today_draws: number
  today_yuan: string
  /** raises asked for, in force from `from` (Unix seconds) */
  pending: Array<{ field: 'daily_draws' | 'daily_yuan'; value: number; from: number }>
}

declare module '../api' {
  interface Endpoints {
    'fair/seed': { params: Record<string, never>; data: SeedState }
    'fair/clientseed': { params: { client_seed: string }; data: SeedState }
    'fair/rotate': { params: Record<string, never>; data: RotatedSeed }
    /** every receipt of one of the user's seeds (`seed`: its hash), of an order, the one receipt of a drawn prize (`id`), or the user's latest 50 */
    'fair/receipts': { params: { ooid?: string; id?: number | string; seed?: string }; data: DrawReceipt[] }
    /** the version in force of a series, or any published version by its fingerprint */
    'fair/odds': { params: { series?: number | string; fingerprint?: string }; data: OddsVersionRecord }
    /** yesterday and today for every series on sale, or the last `days` of one series */
    'fair/record': { params: { series?: number | string; days?: number | string }; data: RecordDay[] }
    /** without `birthday`, the record as it stands */
    'fair/age': { params: { birthday?: string; guardian_mobile?: string; guardian_captcha?: string }; data: AgeRecord }
    /** without any field, the limits as they stand */
    'fair/limits': { params: { daily_draws?: number | string; daily_yuan?: number | string; pause_hours?: number | string }; data: DrawLimits }
  }
}
