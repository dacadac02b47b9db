// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing'
import { cityName } from '../contract/cities'
import type { LifeCategory, LifeListing } from '../contract/endpoints/life'

/**
 * One app and one database serve all the tests below, so a row changed by one test stays changed
 * for those after it. The sandbox city set here is the value the launch-city test expects back.
 */
let app: Awaited<ReturnType<typeof testApp>>
beforeAll(async () => {
  app = await testApp({ sandboxCity: '苏州市' })
})
afterAll(() => app.close())

const body = async (url: string, params: Record<string, unknown> = {}) => (await app.call(url, params)).body
const categories = async () => (await body('api/life/category')).data as LifeCategory[]
/**
 * Both arguments are `unknown` so that a test can send an id as a number or as text.
 */
const offers = async (category_id: unknown, city_name: unknown) => body('api/life/getBox', { category_id, city_name })

describe('the name rule', () => {
  it.each([
    ['上海市', '上海'],
    [' 西安市 ', '西安'],
    ['金华', '金华'],
    ['恩施土家族苗族自治州', '恩施土家族苗族自治州'],
    ['市', '市'],
    ['', ''],
  ])('%s → %s', (name, key) => expect(cityName(name)).toBe(key))
})

describe('local life', () => {
  it('answers the seeded categories in order, without a session', async () => {
    expect((await categories()).map((c) => c.flname)).toEqual(['盲盒专区', '美食', '休闲娱乐', '亲子'])
  })

  it('the launch city is the setting, and its offers are seeded', async () => {
    expect((await body('api/common/getProvince')).data).toBe('苏州市')
    const [boxes] = await categories()
    expect(((await offers(boxes.id, '苏州市')).data as LifeListing[]).length).toBeGreaterThan(0)
  })

  it('matches a city by the name rule; category 0, an unknown category and a city without offers give an empty list', async () => {
    // The gap in the pattern skips the third category, so these names depend on the seeded order
    // checked in the first test.
    const [boxes, food, , kids] = await categories()
    const a = (await offers(boxes.id, '西安市')).data
    expect(a).toEqual((await offers(String(boxes.id), '西安')).data)
    expect((a as LifeListing[]).length).toBe(5)
    for (const [cat, city] of [
      [0, '西安'],
      ['0', '西安'],
      [9999, '西安'],
      [food.id, '火星'],
      [kids.id, '咸阳'],
    ] as const) {
      // Finding nothing is a success with an empty list (code 1); only malformed input, as in the
      // table below, gets code 0.
      expect(await offers(cat, city)).toMatchObject({ code: 1, data: [] })
    }
    // The same category has offers in 西安, so the empty answer for 咸阳 above comes from the city and
    // not from an empty category.
    expect(((await offers(kids.id, '西安')).data as LifeListing[]).length).toBeGreaterThan(0)
  })

  it.each([
    [{ category_id: 'abc', city_name: '西安' }, '分类格式不正确'],
    [{ category_id: '1.5', city_name: '西安' }, '分类格式不正确'],
    [{ category_id: -1, city_name: '西安' }, '分类格式不正确'],
    [{ city_name: '西安' }, '分类格式不正确'],
    [{ category_id: 1, city_name: '   ' }, '请填写城市'],
    [{ category_id: 1 }, '请填写城市'],
  ])('refuses %o with a clear message', async (params, msg) => {
    expect(await body('api/life/getBox', params)).toEqual({ code: 0, msg })
  })

  it('a shop box is read from the box tables: a new price shows; an outside offer links to a page of the service', async () => {
    const [boxes, food] = await categories()
    const first = ((await offers(boxes.id, '上海')).data as LifeListing[])[0]
    expect(first).toMatchObject({ is_miniapp: false })
    expect(first.goods!.length).toBeGreaterThan(0)
    // Prices are stored in cents, so 4321 must come back as '43.21'. The listing's id is the
    // `box_series` id, which is why the row can be updated by it.
    app.db.prepare('UPDATE box_series SET price = 4321 WHERE id = ?').run(first.id)
    const again = ((await offers(boxes.id, '上海')).data as LifeListing[])[0]
    expect([again.id, again.price]).toEqual([first.id, '43.21'])

    const shops = (await offers(food.id, '上海')).data as LifeListing[]
    expect(shops.every((s) => s.is_miniapp === true && s.box_label && s.price === undefined && s.goods === undefined)).toBe(true)
    const withQuery = shops.find((s) => s.short_link!.includes('#'))!
    const u = new URL(withQuery.short_link!)
    // `searchParams` decodes the city, so this holds however the link escapes it. The query must
    // stand before the `#`, or it would be read as part of the hash.
    expect([u.searchParams.get('city'), u.searchParams.get('from'), u.hash]).toEqual(['上海', 'life', '#coupon'])
    const page = await app.fastify.inject({ method: 'GET', url: u.pathname })
    expect(page.statusCode).toBe(200)
    // `inject` calls the app without a network, so only the path of each absolute link is
    // requested.
    for (const s of shops) expect((await app.fastify.inject({ method: 'GET', url: new URL(s.box_banner_images).pathname })).statusCode).toBe(200)
  })
})
