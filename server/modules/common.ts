import type { Api, Services } from '../lib/api'
import { ok } from '../lib/reply'
import { str, v } from '../lib/schema'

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

export function register(api: Api, { settings }: Services): void {
  api.public('common/getprovince', undefined, () => ok(process.env.SANDBOX_CITY || '上海市', '获取成功'))

  api.public(
    'common/updateversion',
    v.object({ device: v.optional(v.union([v.string(), v.number()])), version: str('版本号', 20, 1) }),
    ({ params }) => {
      if (!/^\d+(\.\d+){0,3}$/.test(params.version)) return ok(null, '版本号格式不正确')
      if (compareVersions(params.version, settings.latestVersion) >= 0) return ok(null, '已是最新版本')
      const ios = String(params.device) === '2'
      return ok(
        {
          oldversion: params.version,
          version: settings.latestVersion,
          note: `奇屿魔匣 ${settings.latestVersion}\n· 开箱动画更流畅\n· 修复已知问题`,
          url: settings.updateUrl,
          device: ios ? 2 : 1,
        },
        '发现新版本',
      )
    },
  )
}
