import { reactive } from 'vue'
import type { ApiResponse, UserProfile } from '@contract'
import type { Http } from '@/core/http'

/** The service and the stored profile, as both profile screens use them. */
export interface ProfileStoreDeps {
  http: Http
  tip: (text: string) => void
  storedProfile: () => UserProfile | null
  saveProfile: (p: UserProfile) => void
  token: () => string
}

export interface ProfileDeps extends ProfileStoreDeps {
  /** camera and storage together: 1 when granted */
  requestPermission: () => Promise<number>
  /** one picture from the album or the camera; null when cancelled */
  pickPicture: () => Promise<Blob | null>
  /** multipart upload; resolves with the reply body as text, rejects when no reply arrives */
  upload: (o: { url: string; file: Blob; name: string; header: Record<string, string> }) => Promise<{ data: string }>
  baseUrl: string
  loading: { show: (text: string) => void; close: () => void }
  emitUpdataUser: () => void
}

/** "女" for 0, "0" or an empty text; "男" for anything else, also when absent. */
export function genderText(g: unknown): '男' | '女' {
  return g === 0 || g === '0' || g === '' ? '女' : '男'
}

export function birthdayText(b: unknown): string {
  return b === undefined || b === null || b === '' ? '未设置' : String(b)
}

function parseUploadReply(text: string): ApiResponse<{ url?: string; data?: string }> {
  try {
    const v = JSON.parse(text) as ApiResponse<{ url?: string; data?: string }>
    if (v && typeof v === 'object' && 'code' in v) return v
  } catch {
    // not JSON
  }
  return { code: 0, msg: '上传失败，请重试' }
}

/** The profile screen: shows the stored profile and changes avatar, gender and birthday. */
export function createProfile(d: ProfileDeps) {
  const state = reactive({
    userInfo: null as UserProfile | null,
    headImg: '',
    gender: '未设置',
    time: '未设置',
    gendershow: false,
    timeshow: false,
    genserlist: ['男', '女'] as const,
  })

  function show(): void {
    const p = d.storedProfile()
    state.userInfo = p
    state.headImg = p?.avatar ?? ''
    state.gender = genderText(p?.gender)
    state.time = birthdayText(p?.birthday)
  }

  /** A change the service accepted is also written into the stored profile, so a later showing agrees. */
  function remember(fields: Partial<UserProfile>) {
    const p = d.storedProfile()
    if (p) d.saveProfile({ ...p, ...fields })
  }

  async function change(url: 'api/user/changeInfo' | 'index.php/api/user/changeInfo', data: Record<string, string>, stored: Partial<UserProfile>) {
    try {
      const res = await d.http({ url, data, header: { token: d.token() } })
      if (res.data.code !== 1) return d.tip(res.data.msg)
      d.tip('修改成功')
      remember(stored)
    } catch {
      // no reply
    }
  }

  async function changeAvatar(): Promise<void> {
    if ((await d.requestPermission()) !== 1) return
    const file = await d.pickPicture()
    if (!file) return
    d.loading.show('图片上传中')
    let text: string
    try {
      text = (await d.upload({ url: d.baseUrl + 'api/index/upload', file, name: 'file', header: { token: d.token() } })).data
    } catch {
      d.loading.close()
      return
    }
    d.loading.close()
    const reply = parseUploadReply(text)
    if (!reply.code || !reply.data?.url) return d.tip(reply.msg)
    state.headImg = reply.data.url
    await change('api/user/changeInfo', { avatar: String(reply.data.data ?? '') }, { avatar: reply.data.url })
  }

  async function chooseGender(i: number): Promise<void> {
    const text = state.genserlist[i]
    if (!text) return
    state.gendershow = false
    state.gender = text
    const value = text === '女' ? '0' : '1'
    await change('index.php/api/user/changeInfo', { gender: value }, { gender: Number(value) })
  }

  async function saveBirthday(parts: string[]): Promise<void> {
    state.timeshow = false
    state.time = `${parts[0]}-${parts[1]}-${parts[2]}`
    await change('index.php/api/user/changeInfo', { birthday: state.time }, { birthday: state.time })
  }

  function unload(): void {
    d.emitUpdataUser()
  }

  return { state, show, changeAvatar, chooseGender, saveBirthday, unload }
}

export interface EditInfoDeps extends ProfileStoreDeps {
  back: () => unknown
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

const FIELDS = {
  1: { field: 'nickname', title: '修改昵称', maxlength: 12, placeholder: '请输入昵称' },
  2: { field: 'email', title: '修改电子邮箱', maxlength: 50, placeholder: '请输入电子邮箱' },
} as const

/** The text editor: `state` 1 the nickname, 2 the e-mail address. */
export function createEditInfo(d: EditInfoDeps) {
  const state = reactive({ state: 1 as 1 | 2, title: FIELDS[1].title as string, value: '', maxlength: FIELDS[1].maxlength as number, placeholder: FIELDS[1].placeholder as string, saving: false })

  function load(query: Record<string, string>): void {
    const which = query.state === '2' ? 2 : 1
    const f = FIELDS[which]
    state.state = which
    state.title = f.title
    state.maxlength = f.maxlength
    state.placeholder = f.placeholder
    const v = d.storedProfile()?.[f.field]
    state.value = typeof v === 'string' ? v : ''
  }

  function check(value: string): string | null {
    if (state.state === 1) {
      if (!value) return '请填写昵称'
      if ([...value].length > 12) return '昵称不能超过12个字符'
      return null
    }
    if (!value) return '请填写电子邮箱'
    if (value.length > 50 || !EMAIL.test(value)) return '请填写正确的电子邮箱'
    return null
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const value = state.value.trim()
    const bad = check(value)
    if (bad) return d.tip(bad)
    const field = FIELDS[state.state].field
    state.saving = true
    try {
      const res = await d.http({ url: 'api/user/changeInfo', data: { [field]: value }, header: { token: d.token() } })
      if (res.data.code !== 1) return d.tip(res.data.msg)
      const p = d.storedProfile()
      if (p) d.saveProfile({ ...p, [field]: value })
      d.tip('修改成功')
      void d.back()
    } catch {
      // no reply
    } finally {
      state.saving = false
    }
  }

  return { state, load, save }
}
