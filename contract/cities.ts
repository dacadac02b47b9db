/**
 * The shop's rule for a city's name: spaces trimmed and a trailing "市" dropped, as the hot
 * cities are written ("上海市" and "上海" are one city). The city table, the local life tab and
 * the service all compare names by it.
 */
export function cityName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : ''
  return text.length > 1 && text.endsWith('市') ? text.slice(0, -1) : text
}
