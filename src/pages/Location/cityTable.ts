import { pinyin } from 'pinyin-pro'
// a relative path: the build's city-table plugin runs this file in Node, before any alias exists
import { cityName } from '../../../contract/cities.ts'

/** One group of the picker's city list: its initial and its cities, in pinyin order. */
export interface CityGroup {
  initial: string
  list: Array<{ name: string }>
}

/** The part of `@vant/area-data`'s `areaList` the table is built from. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** City-level entries that stand for the county-level units under them. */
const PLACEHOLDERS = new Set(['省直辖县', '县', '自治区直辖县级行政区划'])
/** Regions whose districts are one city on the picker. */
const ONE_CITY: Record<string, string> = { '81': '香港', '82': '澳门' }

/**
 * The cities of the table: the city level of the area data, its placeholders replaced by the
 * county-level cities under them (the counties go), Hong Kong and Macau as one city each,
 * names by the shop's name rule, none twice.
 */
export function cityNames(area: AreaList): string[] {
  const out: string[] = []
  for (const [code, name] of Object.entries(area.city_list)) {
    const region = code.slice(0, 2)
    if (ONE_CITY[region]) out.push(ONE_CITY[region])
    else if (PLACEHOLDERS.has(name)) {
      for (const [cc, county] of Object.entries(area.county_list)) if (cc.slice(0, 4) === code.slice(0, 4) && county.endsWith('市')) out.push(county)
    } else out.push(name)
  }
  return [...new Set(out.map(cityName).filter(Boolean))]
}

/** A name's reading as pinyin syllables without tones, word readings applied (长沙 chang sha, 厦门 xia men). */
function readingOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join(' ').toLowerCase()
}

/** The table grouped A–Z by the initial of each name's reading, names in pinyin order; empty groups left out. */
export function buildCityTable(area: AreaList, collator = new Intl.Collator('zh-u-co-pinyin')): CityGroup[] {
  const groups = new Map<string, Array<{ name: string; key: string }>>()
  for (const name of cityNames(area)) {
    const key = readingOf(name)
    const letter = key.charAt(0).toUpperCase()
    if (!/^[A-Z]$/.test(letter)) continue
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push({ name, key })
  }
  const byReading = (a: { name: string; key: string }, b: { name: string; key: string }) =>
    a.key < b.key ? -1 : a.key > b.key ? 1 : collator.compare(a.name, b.name)
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([initial, list]) => ({ initial, list: list.sort(byReading).map(({ name }) => ({ name })) }))
}
