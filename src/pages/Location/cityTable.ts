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
 * Place names whose first character is read, in the name, otherwise than the character's most
 * common reading, which is what the pinyin collation sorts by: each maps to a homophone of its
 * reading in the name (长沙 cháng, not zhǎng; 厦门 xià, not shà; 蚌埠 bèng; 六安 lù).
 */
const WORD_READINGS: Array<[string, string]> = [
  ['长', '常'],
  ['厦门', '夏门'],
  ['蚌埠', '泵埠'],
  ['六安', '路安'],
]

/** The first character of each initial in the pinyin collation (no syllable starts with I, U or V). */
const ANCHORS: Array<[string, string]> = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
  ['J', '讥'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
  ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
]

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

/** The table grouped A–Z by the initial of each name's reading, names in pinyin order; empty groups left out. */
export function buildCityTable(area: AreaList, collator = new Intl.Collator('zh-u-co-pinyin')): CityGroup[] {
  const sortKey = (name: string) => {
    const w = WORD_READINGS.find(([prefix]) => name.startsWith(prefix))
    return w ? w[1] + name.slice(w[0].length) : name
  }
  const initialOf = (key: string) => {
    let letter = ''
    for (const [l, anchor] of ANCHORS) if (collator.compare(key, anchor) >= 0) letter = l
    return letter
  }
  const groups = new Map<string, Array<{ name: string; key: string }>>()
  for (const name of cityNames(area)) {
    const key = sortKey(name)
    const letter = initialOf(key)
    if (!letter) continue
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push({ name, key })
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([initial, list]) => ({ initial, list: list.sort((a, b) => collator.compare(a.key, b.key)).map(({ name }) => ({ name })) }))
}
