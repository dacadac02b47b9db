/** The app package's version, as the phone reports it. */
export const VERSION_NAME = '2.0.2'
export const VERSION_CODE = 202

export interface AppInfo {
  versionName: string
  versionCode: number
  /** "ios" on iPhone, iPod and iPad browsers, "android" elsewhere */
  platform: 'ios' | 'android'
}

/** An iPad reports a Mac user agent, but a Mac has no touch points. */
export function platformName(userAgent: string, maxTouchPoints = 0): 'ios' | 'android' {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function getAppInfo(): AppInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    platform: platformName(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
  }
}
