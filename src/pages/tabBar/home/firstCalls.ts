import type { CallOptions } from '@/core/appContext'

/**
 * The calls home makes as it opens (series, start-up activities, settings, the bulk discount,
 * the barrage), as its composables make them: the entry starts them before home's code has
 * arrived (`startEarlyCalls`), and home's own calls take those replies.
 */
export const HOME_FIRST_CALLS: readonly CallOptions[] = [
  { url: 'api/Box/getBox' },
  { url: 'api/index/getHd' },
  { url: 'api/index/getSetting', auth: true },
  { url: 'api/box/getlcyh', auth: true },
  { url: 'api/index/getConsumerLog' },
]

/** Whether the address the app starts at opens home (the entry page when it names none). */
export function opensHome(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '').split('?')[0].replace(/\/+$/, '')
  return path === '' || path === 'pages/tabBar/home'
}
