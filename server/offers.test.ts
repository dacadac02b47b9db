/*
 * Compares the wording of the seeded activities and their banners with what the shop's data and
 * pricing give. The claims are read out of the text with patterns, the activities and goods come
 * from the seeded database, and the new-user price is also checked by placing a real order. The
 * tests share one app, and banner texts are taken from the drawing script's source without running
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { testApp } from './testing'
import { changeStore } from './lib/ledger'
import { quoteDraws } from '../contract/pricing'
import { bulkRate, newUserSeries } from './domain/boxOrders'

// Every claim of the seeded offers, held against the figures the shop then gives.
let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Reads the amount that follows a word as cents: "立减4.35元" with '立减' gives 435, rounded because
 * 4.35 * 100 falls just short of it in floating point. Text without such an amount gives NaN,
 * which equals no price, so the test fails.
 */
const yuanIn = (text: string, after: string) => Math.round(Number(new RegExp(`${after}(\\d+(?:\\.\\d+)?)元`).exec(text)?.[1]) * 100)
const art = fs.readFileSync(path.resolve(import.meta.dirname, '../scripts/render-home-art.mjs'), 'utf8')
/** The title and the line drawn on an activity's banner. */
const banner = (file: string) => /bannerSvg\('([^']*)', '([^']*)'/.exec(art.split('\n').find((l) => l.includes(`home/${file}.svg`))!)!.slice(1)

describe('seeded offers say what the shop gives', () => {
  const activities = () =>
    app.db.prepare('SELECT activityname, boxfl_id, url, activityimage_v FROM activities ORDER BY sort').all() as Array<{
      activityname: string
      boxfl_id: number
      url: string
      activityimage_v: string
    }>

  it('the new-user activity: the three draws cost what its name and banner say, and the chooser shows the same figure', async () => {
    // Found by the series the shop uses for its new-user offer, so an activity pointing at another
    // series fails here.
    const a = activities().find((x) => x.boxfl_id === newUserSeries(app.db))!
    const price = (app.db.prepare('SELECT price FROM box_series WHERE id = ?').get(a.boxfl_id) as { price: number }).price
    // quoteDraws takes the price in yuan, hence the division by 100, while its badge and price are
    // compared below in cents.
    const q = quoteDraws({
      price: price / 100,
      num: 3,
      bi: bulkRate(app.db),
      newUser: { seriesId: a.boxfl_id, offerSeries: newUserSeries(app.db), isNew: true },
    })
    const [title, line] = banner('act-new')
    expect(title).toBe(a.activityname)
    expect(yuanIn(a.activityname, '立减')).toBe(q.badge)
    expect(yuanIn(line, '仅需')).toBe(q.price)
    // and a new account is charged that
    const u = app.newUser()
    // 100,000 cents put 1,000 yuan on the new account, so the order can be paid from its balance.
    app.db.transaction(() => changeStore(app.db, u.id, 'balance', 100_000, '测试充值'))()
    const r = await app.call('api/index/goPay', { boxid: a.boxfl_id, num: 3, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, u.token)
    expect(Math.round(Number((r.body.data as { amount: string }).amount) * 100)).toBe(q.price)
  })

  it('the guarantee activity: its series guarantees that tier in that many draws', () => {
    // Found by a word in its name, unlike the other two, which are found by series and by url.
    const a = activities().find((x) => x.activityname.includes('保底'))!
    const s = app.db.prepare('SELECT is_ensure, ensure_num, ensure_tag FROM box_series WHERE id = ?').get(a.boxfl_id) as {
      is_ensure: number
      ensure_num: number
      ensure_tag: string
    }
    const [, line] = banner('act-toy')
    expect(s.is_ensure).toBe(1)
    expect(line).toContain(`${s.ensure_num}抽必出稀有`)
    expect(['legend', 'supreme', 'rare']).toContain(s.ensure_tag)
  })

  it('the flash-sale activity: as many slots a day as it names; every "N折" tag holds at its price', () => {
    const a = activities().find((x) => x.url === '/pages/tabBar/seckill')!
    const slots = (app.db.prepare('SELECT COUNT(*) AS n FROM seckill_slots').get() as { n: number }).n
    // "每日3场" would have to match three rows in the slots table; a name without the pattern gives
    // NaN and fails.
    expect(Number(/每日(\d+)场/.exec(a.activityname)?.[1])).toBe(slots)
    expect(banner('act-seckill')[0]).toBe(a.activityname)
    const digits: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
    const tagged = app.db.prepare("SELECT name, tag_name, price, line_price FROM seckill_goods WHERE tag_name LIKE '%折'").all() as Array<{
      name: string
      tag_name: string
      price: number
      line_price: number
    }>
    // Without this an empty result would skip the loop and pass.
    expect(tagged.length).toBeGreaterThan(0)
    for (const g of tagged) {
      // The tag may use a Chinese digit or a plain number: "八折" gives 8 from the table, and "8.5折"
      // isn't found there by its first character, so it is read as 8.5.
      const n = digits[g.tag_name[0]] ?? Number(g.tag_name.replace('折', ''))
      // "N折" means N tenths of the line price. Multiplying both sides avoids a division: at 8折 a
      // line price of 10000 allows a price up to 8000, as 8000 * 10 equals 10000 * 8.
      expect(g.price * 10, `${g.name} ${g.tag_name}`).toBeLessThanOrEqual(g.line_price * n)
    }
  })
})
