import type { Plugin } from 'vite'
import { areaList } from '@vant/area-data'
import { buildCityTable } from './cityTable.ts'

const ID = 'virtual:city-table'
const RESOLVED = '\0' + ID

/**
 * `virtual:city-table`: the city picker's table, built when the app is built (and in tests) from
 * the area data; the module the picker imports holds only the finished groups, so the area data
 * never reaches the phone.
 */
export function cityTable(): Plugin {
  return {
    name: 'city-table',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(buildCityTable(areaList))}` : null),
  }
}
