/*
 * Exposes the fairness side of the shop: a user's draw seeds and receipts, the published odds and
 * draw records, and the age and spending rules. Handlers pick the domain call from the fields that
 * were sent, so `fair/age` and `fair/limits` read when nothing is filled in and write otherwise.
 * Odds replies are put together in `versionRecord`, seed replies in `seedState`. Ended days are
 * published by the timer in `start` and again on reading the overall record, so neither path
 * depends on the other.
 */
import type { Api, Services } from '../lib/api'
import { fail, ok } from '../lib/reply'
import { id, int, str, v } from '../lib/schema'
import { PRIZE_TIERS } from '../../contract/endpoints/box'
import { percentText } from '../../contract/fair'
import type { OddsVersionRecord } from '../../contract/endpoints/fair'
import { publishedVersions, versionByFingerprint, versionInForce, type OddsVersion } from '../domain/odds'
import { latestReceipts, orderReceipts, receiptById, seedReceipts, rotateSeed, seedInUse, setClientSeed, type SeedRow } from '../domain/fairSeeds'
import { ageRecord, CHILD_REFUSED, declareAge, drawLimits, PAUSE_HOURS, setDrawLimits } from '../domain/fairRules'
import { publishEndedDays, seriesRecord, todayRecord } from '../domain/fairRecord'
import { seriesOnSale } from '../domain/catalogue'
import { now } from '../db'

/**
 * The row also carries `server_seed`, which is left out on purpose: showing it while the seed is
 * in use would make coming draws predictable. `nonce` is the next one to be used.
 */
const seedState = (s: SeedRow) => ({ seed_hash: s.seed_hash, client_seed: s.client_seed, nonce: s.next_nonce })

function versionRecord(services: Services, v: OddsVersion): OddsVersionRecord {
  const db = services.db
  const t = now(db)
  const all = publishedVersions(db, v.series_id)
  // A missing `effective_from` counts as 0 and so is never upcoming. `at(-1)` takes the last
  // upcoming entry, which is the soonest one as long as `publishedVersions` lists the newest
  // first.
  const next = all.filter((x) => (x.effective_from ?? 0) > t).at(-1)
  const name = (db.prepare('SELECT box_name FROM box_series WHERE id = ?').get(v.series_id) as { box_name: string } | undefined)?.box_name ?? ''
  // `history` holds every other published version, upcoming ones included. `next` is null when
  // nothing is upcoming or when the version shown is itself that next one. Weights are matched to
  // `PRIZE_TIERS` by position, so the two must keep the same order.
  return {
    series_id: v.series_id,
    box_name: name,
    canonical: v.canonical,
    fingerprint: v.fingerprint,
    effective_from: v.effective_from ?? 0,
    percents: PRIZE_TIERS.map((tag, i) => ({ tag, percent: percentText(v.content.weights[i]) })),
    history: all.filter((x) => x.id !== v.id).map((x) => ({ fingerprint: x.fingerprint, effective_from: x.effective_from ?? 0 })),
    next: next && next.id !== v.id ? { fingerprint: next.fingerprint, effective_from: next.effective_from ?? 0 } : null,
  }
}

/**
 * A form field left blank arrives as an empty string, which the range check alone would refuse;
 * `blankToUndefined` later turns it into "not given".
 */
const optionalNumber = (label: string, min: number, max: number) => v.optional(v.union([v.literal(''), int(label, min, max)]))
const blankToUndefined = <T>(x: T | '' | undefined): T | undefined => (x === '' ? undefined : x)

export function register(api: Api, services: Services): void {
  api.user('fair/seed', undefined, ({ db, user }) => ok(seedState(seedInUse(db, user.id)), '获取成功'))

  api.user('fair/clientseed', v.object({ client_seed: str('客户端种子', 64, 1) }), ({ db, user, params }) =>
    ok(seedState(setClientSeed(db, user.id, params.client_seed)), '客户端种子已更新'),
  )

  api.user('fair/rotate', undefined, ({ db, user }) => {
    // The old seed's hash gets its own key, `revealed_hash`, because `seedState(next)` already
    // fills `seed_hash` with the hash of the new seed.
    const { revealed, next } = rotateSeed(db, user.id)
    return ok({ server_seed: revealed.server_seed, revealed_hash: revealed.seed_hash, ...seedState(next) }, '种子已更换，旧种子已公开')
  })

  api.user(
    'fair/receipts',
    v.object({
      ooid: v.optional(str('订单号', 64)),
      id: v.optional(id('凭证')),
      seed: v.optional(v.pipe(v.string(), v.trim(), v.toLowerCase(), v.regex(/^[0-9a-f]{64}$/, '种子哈希格式不正确'))),
    }),
    ({ db, user, params }) => {
      // The filters are not combined: `seed` wins over `id`, `id` over `ooid`, and with none of
      // them the latest receipts are returned. A single receipt is wrapped in a list so the reply
      // keeps one shape.
      if (params.seed) return ok(seedReceipts(db, user.id, params.seed), '获取成功')
      if (params.id) {
        const r = receiptById(db, user.id, params.id)
        return r ? ok([r], '获取成功') : fail('该开盒凭证不存在')
      }
      return ok(params.ooid ? orderReceipts(db, user.id, params.ooid) : latestReceipts(db, user.id), '获取成功')
    },
  )

  api.public(
    'fair/odds',
    v.object({ series: v.optional(id('盲盒')), fingerprint: v.optional(v.pipe(v.string(), v.trim(), v.regex(/^[0-9a-f]{64}$/, '指纹格式不正确'))) }),
    ({ db, params }) => {
      // A fingerprint wins over a series and can reach any version it matches, while a series
      // gives only the one in force. The next two checks keep "nothing asked" apart from "not
      // found".
      const ver = params.fingerprint ? versionByFingerprint(db, params.fingerprint) : params.series ? versionInForce(db, params.series) : undefined
      if (!params.fingerprint && !params.series) return fail('请指定盲盒或概率指纹')
      if (!ver) return fail('该概率版本不存在')
      return ok(versionRecord(services, ver), '获取成功')
    },
  )

  api.public('fair/record', v.object({ series: v.optional(id('盲盒')), days: v.optional(int('天数', 1, 90), 30) }), ({ db, params }) => {
    if (params.series) return ok(seriesRecord(db, params.series, params.days), '获取成功')
    // yesterday and today of every series on sale
    publishEndedDays(db)
    const out = seriesOnSale(db).flatMap((s) => seriesRecord(db, s.id, 1).slice(0, 2))
    // Today's records step in only when the whole list is empty; one series without entries beside
    // others that have some is simply absent.
    return ok(out.length ? out : seriesOnSale(db).map((s) => todayRecord(db, s.id)), '获取成功')
  })

  api.user(
    'fair/age',
    v.object({
      birthday: v.optional(str('出生日期', 10)),
      guardian_mobile: v.optional(str('监护人手机号', 11)),
      guardian_captcha: v.optional(str('验证码', 8)),
    }),
    ({ db, user, params, paySecret, req }) => {
      const asked = params.birthday || params.guardian_mobile || params.guardian_captcha
      if (!asked) return ok(ageRecord(db, user.id), '获取成功')
      // `db.transaction` returns a function, hence the second call. The refusal of a child is
      // returned after it, not thrown inside, so whatever `declareAge` wrote stays stored.
      const rec = db.transaction(() => declareAge(db, paySecret, user, params, req.ip))()
      if (rec.status === 'child') return fail(CHILD_REFUSED, { data: rec })
      const msg = rec.status === 'minor' && !rec.consented ? '已登记，未满18周岁需监护人同意后才能购买' : '登记成功'
      return ok(rec, msg)
    },
  )

  api.user(
    'fair/limits',
    v.object({
      daily_draws: optionalNumber('每日抽数', 1, 1_000_000),
      daily_yuan: optionalNumber('每日金额', 1, 100_000_000),
      pause_hours: v.optional(v.union([v.literal(''), int('冷静期', 1, PAUSE_HOURS[PAUSE_HOURS.length - 1])])),
    }),
    ({ db, user, params, settings }) => {
      const input = {
        daily_draws: blankToUndefined(params.daily_draws),
        daily_yuan: blankToUndefined(params.daily_yuan),
        pause_hours: blankToUndefined(params.pause_hours),
      }
      // With `daily_draws` blank and `daily_yuan` 200, the input is undefined, 200, undefined, so
      // it is saved; only three undefined values make this a plain read.
      if (input.daily_draws === undefined && input.daily_yuan === undefined && input.pause_hours === undefined) {
        return ok(drawLimits(db, settings.drawLimits, user.id), '获取成功')
      }
      const r = setDrawLimits(db, settings.drawLimits, user.id, input)
      return ok(r.limits, r.msg)
    },
  )
}

/** Publishes the record of each shop day once it has ended, also while nobody asks. */
export function start(services: Services): () => void {
  const run = () => {
    try {
      publishEndedDays(services.db)
    } catch {
      // the next round (or the next read) tries again
    }
  }
  // Runs once at once, so days that ended while the server was down need not wait five minutes.
  // `run` catches its own errors, so a failure stops neither the start nor the timer.
  run()
  const timer = setInterval(run, 5 * 60_000)
  timer.unref?.()
  return () => clearInterval(timer)
}
