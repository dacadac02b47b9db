import type { UpdateRecord } from '../../contract/records'

/** "2.0.10" > "2.0.9": compares dotted versions number by number. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/**
 * What a client of `version` on a device is told: null with the reason when no update is
 * offered (a malformed or current version), else the update record of `latest`.
 */
export function updateOffer(
  version: string,
  device: unknown,
  latest: { version: string; url: string },
): { record: null; reason: string } | { record: UpdateRecord; reason: string } {
  if (!/^\d+(\.\d+){0,3}$/.test(version)) return { record: null, reason: '版本号格式不正确' }
  if (compareVersions(version, latest.version) >= 0) return { record: null, reason: '已是最新版本' }
  const ios = String(device) === '2'
  return {
    record: {
      oldversion: version,
      version: latest.version,
      note: `奇屿魔匣 ${latest.version}\n· 开箱动画更流畅\n· 修复已知问题`,
      url: latest.url,
      device: ios ? 2 : 1,
    },
    reason: '发现新版本',
  }
}
