/** The city picker's table, built with the app (see cityTablePlugin.ts). */
declare module 'virtual:city-table' {
  const table: import('@/pages/Location/cityTable').CityGroup[]
  export default table
}
