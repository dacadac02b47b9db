import type { Api, HandlerContext, UserRow } from '../lib/api'
import type { DB } from '../db'
import { now } from '../db'
import { fail, ok, Refusal } from '../lib/reply'
import { mobile, str, v } from '../lib/schema'
import { hashPassword, verifyPassword } from '../lib/crypto'
import { useCode } from '../lib/sms'
import { createUser, issueToken, profileOf, revokeTokens, userByMobile } from '../lib/users'
import { changeStore, type Store } from '../lib/ledger'
import { ownsUpload } from '../lib/uploads'

/** Five wrong passwords within the window lock password sign-in of that number for 15 minutes. */
export const MAX_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
const FAILURE_WINDOW = 15 * 60

const captcha = () => v.pipe(v.union([v.string(), v.pipe(v.number(), v.transform(String))], '请填写验证码'), v.trim(), v.minLength(1, '请填写验证码'), v.maxLength(8, '验证码错误'))
const newPassword = (label = '密码') =>
  v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.transform(String))], `请填写${label}`),
    v.minLength(1, `请填写${label}`),
    v.check((s) => s.length >= 6 && s.length <= 16, `${label}长度为6-16位`),
  )

function lockedFor(db: DB, mobileNo: string): number {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE mobile = ?').get(mobileNo) as { locked_until: number } | undefined
  return row ? Math.max(0, row.locked_until - now()) : 0
}

/** Counts a wrong password; returns the tries left before the lock (0 when now locked). */
function countFailure(db: DB, mobileNo: string): number {
  const t = now()
  const row = db.prepare('SELECT failures, first_at FROM login_failures WHERE mobile = ?').get(mobileNo) as { failures: number; first_at: number } | undefined
  const fresh = !row || row.first_at + FAILURE_WINDOW <= t
  const failures = fresh ? 1 : row.failures + 1
  const lockedUntil = failures >= MAX_FAILURES ? t + LOCK_SECONDS : 0
  db.prepare(
    'INSERT INTO login_failures (mobile, failures, first_at, locked_until) VALUES (?, ?, ?, ?) ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until',
  ).run(mobileNo, lockedUntil ? 0 : failures, fresh ? t : row.first_at, lockedUntil)
  return Math.max(0, MAX_FAILURES - failures)
}

function clearFailures(db: DB, mobileNo: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobileNo)
}

function lockMessage(seconds: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试或使用验证码登录`
}

function activeByMobile(db: DB, mobileNo: string): UserRow | null {
  const u = userByMobile(db, mobileNo)
  return u && u.status === 1 ? u : null
}

const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/** "2000-1-5" → "2000-01-05" when it names a real day between 1900 and today; else null. */
export function normaliseBirthday(text: string): string | null {
  const m = BIRTHDAY.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (y < 1900 || date.getTime() > Date.now()) return null
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export function register(api: Api): void {
  const assets = (ctx: HandlerContext<unknown>) => ctx.origin(ctx.req) + 'manghe/'

  api.user('user/userinfo', undefined, (ctx) => ok(profileOf(ctx.user, assets(ctx)), '获取成功'))

  // password sign-in: the session record carries the profile too (it is stored as both)
  api.public('user/login', v.object({ mobile: mobile(), password: str('密码', 64, 1) }), (ctx) => {
    const { db, params } = ctx
    const wait = lockedFor(db, params.mobile)
    if (wait > 0) return fail(lockMessage(wait))
    const u = activeByMobile(db, params.mobile)
    if (!u || !verifyPassword(params.password, u.password_hash)) {
      const left = countFailure(db, params.mobile)
      if (left === 0) return fail(lockMessage(LOCK_SECONDS))
      return fail(left <= 2 ? `手机号或密码错误，还可尝试${left}次` : '手机号或密码错误')
    }
    clearFailures(db, params.mobile)
    const token = issueToken(db, u.id)
    return ok({ ...profileOf(u, assets(ctx)), token }, '登录成功')
  })

  api.public('user/mobilelogin', v.object({ mobile: mobile(), captcha: captcha() }), (ctx) => {
    const { db, params } = ctx
    const u = activeByMobile(db, params.mobile)
    if (!u) return fail('该手机号未注册')
    useCode(db, ctx.paySecret, params.mobile, 'login', params.captcha)
    clearFailures(db, params.mobile)
    const token = issueToken(db, u.id)
    return ok({ ...profileOf(u, assets(ctx)), token }, '登录成功')
  })

  api.public(
    'user/register',
    v.object({
      mobile: mobile(),
      captcha: captcha(),
      password: newPassword(),
      sharecode: v.optional(str('邀请码', 20), ''),
    }),
    (ctx) => {
      const { db, params } = ctx
      if (userByMobile(db, params.mobile)) return fail('该手机号已注册')
      let inviterId: number | null = null
      if (params.sharecode) {
        const inviter = db.prepare('SELECT id FROM users WHERE invitation = ? AND status = 1').get(params.sharecode.toUpperCase()) as { id: number } | undefined
        if (!inviter) return fail('邀请码不存在')
        inviterId = inviter.id
      }
      useCode(db, ctx.paySecret, params.mobile, 'register', params.captcha)
      createUser(db, { mobile: params.mobile, password: params.password, inviterId })
      return ok(null, '注册成功')
    },
  )

  api.public('user/resetpwd', v.object({ mobile: mobile(), captcha: captcha(), newpassword: newPassword('新密码') }), (ctx) => {
    const { db, params } = ctx
    const u = activeByMobile(db, params.mobile)
    if (!u) return fail('该手机号未注册')
    useCode(db, ctx.paySecret, params.mobile, 'resetpwd', params.captcha)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(params.newpassword), u.id)
      revokeTokens(db, u.id)
      clearFailures(db, params.mobile)
    })()
    return ok(null, '重置成功')
  })

  api.user(
    'user/changeinfo',
    v.object({
      avatar: v.optional(v.string('头像格式不正确')),
      gender: v.optional(v.union([v.string(), v.number()], '性别格式不正确')),
      birthday: v.optional(v.string('生日格式不正确')),
      nickname: v.optional(v.string('昵称格式不正确')),
      email: v.optional(v.string('邮箱格式不正确')),
    }),
    ({ db, user, params }) => {
      const set: Record<string, string | number> = {}
      if (params.avatar !== undefined) {
        const name = params.avatar.trim()
        if (!ownsUpload(db, user.id, name)) return fail('头像图片无效，请重新上传')
        set.avatar = name
      }
      if (params.gender !== undefined) {
        const g = String(params.gender).trim()
        if (g !== '0' && g !== '1') return fail('性别格式不正确')
        set.gender = Number(g)
      }
      if (params.birthday !== undefined) {
        const b = normaliseBirthday(params.birthday.trim())
        if (!b) return fail('生日格式不正确')
        set.birthday = b
      }
      if (params.nickname !== undefined) {
        const n = params.nickname.trim()
        if (!n) return fail('请填写昵称')
        if ([...n].length > 12) return fail('昵称不能超过12个字符')
        if (/[<>]/.test(n) || [...n].some((c) => c.charCodeAt(0) < 32)) return fail('昵称含有不支持的字符')
        set.nickname = n
      }
      if (params.email !== undefined) {
        const e = params.email.trim()
        if (!e) return fail('请填写邮箱')
        if (e.length > 50 || !EMAIL.test(e)) return fail('邮箱格式不正确')
        set.email = e
      }
      const cols = Object.keys(set)
      if (!cols.length) return fail('没有需要修改的资料')
      db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...cols.map((c) => set[c]), user.id)
      return ok(null, '修改成功')
    },
  )

  api.user('user/bindmobile', v.object({ mobile: mobile(), captcha: captcha() }), (ctx) => {
    const { db, user, params } = ctx
    if (params.mobile === user.mobile) return fail('新手机号不能与当前手机号相同')
    if (userByMobile(db, params.mobile)) return fail('该手机号已被绑定')
    if (user.mobile_changed_at && Number(user.mobile_changed_at) + 30 * 86400 > now()) return fail('30天内只可换绑一次')
    useCode(db, ctx.paySecret, params.mobile, 'bindmobile', params.captcha)
    db.prepare('UPDATE users SET mobile = ?, mobile_changed_at = ? WHERE id = ?').run(params.mobile, now(), user.id)
    return ok(null, '绑定成功')
  })

  api.user('user/cancelaccount', undefined, ({ db, user }) => {
    db.transaction(() => {
      // the number is freed so it can be registered anew; the account keeps its records
      db.prepare("UPDATE users SET status = 2, cancelled_at = ?, mobile = 'cancelled-' || id || '-' || mobile WHERE id = ?").run(now(), user.id)
      revokeTokens(db, user.id)
    })()
    return ok(null, '注销成功')
  })

  api.user('user/getkami', v.object({ kahao: str('兑换码', 32, 1) }), ({ db, user, params }) => {
    const code = params.kahao.toUpperCase()
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM gift_codes WHERE code = ?').get(code) as
        | { code: string; store: Store; amount: number; title: string; expires_at: number | null; used_by: number | null }
        | undefined
      if (!row) throw new Refusal('兑换码不存在')
      if (row.used_by !== null) throw new Refusal('兑换码已被使用')
      if (row.expires_at !== null && row.expires_at <= now()) throw new Refusal('兑换码已过期')
      const r = db.prepare('UPDATE gift_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL').run(user.id, now(), code)
      if (r.changes !== 1) throw new Refusal('兑换码已被使用')
      changeStore(db, user.id, row.store, row.amount, `礼包码兑换：${row.title || row.code}`, `kami:${row.code}`)
      return ok({ store: row.store, amount: row.amount }, '兑换成功')
    })()
  })
}

/** Gift codes of the shop. */
export function seed(db: DB): void {
  const add = db.prepare('INSERT OR IGNORE INTO gift_codes (code, store, amount, title) VALUES (?, ?, ?, ?)')
  const codes: Array<[string, Store, number, string]> = [
    ['QIYU2026', 'score', 500, '新春礼包·500奇屿币'],
    ['XINREN888', 'balance', 888, '新人礼包·8.88元余额'],
    ['MOXIA100', 'money', 100, '奇屿石礼包·100个'],
    ['KAIXIANG66', 'score', 66, '开箱好运·66奇屿币'],
    ['ZHOUNIAN520', 'balance', 520, '周年庆·5.20元余额'],
  ]
  for (const c of codes) add.run(...c)
}
