import { computed, reactive, readonly } from 'vue'
import type { ApiResponse, UserProfile } from '@contract'
import type { UploadData } from '@contract/endpoints/account'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'
import { shopDay } from '@contract'

/** "女" for 0, "0" or an empty text; "男" for anything else, also when absent. */
export function genderText(g: unknown): '男' | '女' {
  return g === 0 || g === '0' || g === '' ? '女' : '男'
}

export function birthdayText(b: unknown): string {
  return b === undefined || b === null || b === '' ? '未设置' : String(b)
}

/** The upload's reply body is a text; anything but a JSON envelope counts as a refusal. */
function parseUploadReply(text: string): ApiResponse<Partial<UploadData>> {
  try {
    const v = JSON.parse(text) as ApiResponse<Partial<UploadData>>
    if (v && typeof v === 'object' && 'code' in v) return v
  } catch {
    // not JSON
  }
  return { code: 0, msg: '上传失败，请重试' }
}

const GENDER_CHOICES = ['男', '女'] as const

/**
 * The profile screen: shows the stored profile and changes avatar, gender and birthday, each
 * shown at once whatever the service answers. A change the service accepts is also written into
 * the stored profile, so a later showing agrees.
 */
export function useProfile(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const state = reactive({
    profile: null as UserProfile | null,
    avatar: '',
    gender: '未设置',
    birthday: '未设置',
    genderSheetOpen: false,
    birthdayPickerOpen: false,
  })

  /** the date picker's start: the birthday shown, or 2000-01-01 */
  const birthdayParts = computed(() => {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(state.birthday)
    return m ? [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')] : ['2000', '01', '01']
  })

  function show(): void {
    const p = app.session.profile()
    state.profile = p
    state.avatar = p?.avatar ?? ''
    state.gender = genderText(p?.gender)
    state.birthday = birthdayText(p?.birthday)
  }

  function remember(fields: Partial<UserProfile>): void {
    const p = app.session.profile()
    if (p) app.storage.set('userInfo', { ...p, ...fields })
  }

  async function change(
    url: 'api/user/changeInfo' | 'index.php/api/user/changeInfo',
    data: { avatar?: string; gender?: '0' | '1'; birthday?: string },
    stored: Partial<UserProfile>,
  ) {
    if ((await request(url, data, { auth: true })) === undefined) return
    app.messages.tip('修改成功')
    remember(stored)
  }

  async function changeAvatar(): Promise<void> {
    if ((await app.platform.requestPicturePermission()) !== 'granted') return
    const [file] = await app.platform.chooseImage({ count: 1 })
    if (!file) return
    app.messages.loading('图片上传中')
    let text: string
    try {
      // the upload goes beside the service client: its session header is set here
      const token = app.session.token()
      text = (await app.platform.upload({ url: app.serviceRoot + 'api/index/upload', file, name: 'file', header: token ? { token } : {} })).data
    } catch {
      app.messages.hideLoading()
      return
    }
    app.messages.hideLoading()
    const reply = parseUploadReply(text)
    if (!reply.code || !reply.data?.url) return app.messages.tip(reply.msg)
    state.avatar = reply.data.url
    await change('api/user/changeInfo', { avatar: String(reply.data.data ?? '') }, { avatar: reply.data.url })
  }

  function setGenderSheetOpen(open: boolean): void {
    state.genderSheetOpen = open
  }

  /** Row `i` of the sheet ("男", "女"): shown at once and sent, also when it is already shown. */
  async function chooseGender(i: number): Promise<void> {
    const text = GENDER_CHOICES[i]
    if (!text) return
    state.genderSheetOpen = false
    state.gender = text
    const value = text === '女' ? '0' : '1'
    await change('index.php/api/user/changeInfo', { gender: value }, { gender: Number(value) })
  }

  /**
   * The picker's last day: the shop's today (the service refuses a later birthday), as the local
   * date the picker compares with, so a phone in another zone offers the same days.
   */
  function latestBirthday(): Date {
    const [y, m, d] = shopDay(app.timers.now()).split('-').map(Number)
    return new Date(y, m - 1, d)
  }

  function setBirthdayPickerOpen(open: boolean): void {
    state.birthdayPickerOpen = open
  }

  /** The picker's "保存": year, month and day as the picker gives them. */
  async function saveBirthday(parts: readonly string[]): Promise<void> {
    state.birthdayPickerOpen = false
    state.birthday = `${parts[0]}-${parts[1]}-${parts[2]}`
    await change('index.php/api/user/changeInfo', { birthday: state.birthday }, { birthday: state.birthday })
  }

  /** Leaving the screen: the personal centre fetches the profile afresh. */
  function leave(): void {
    app.bus.emit('updataUser')
  }

  return {
    state: readonly(state),
    genderChoices: GENDER_CHOICES,
    birthdayParts,
    latestBirthday,
    show,
    changeAvatar,
    setGenderSheetOpen,
    chooseGender,
    setBirthdayPickerOpen,
    saveBirthday,
    leave,
  }
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

const EDITED_FIELDS = {
  1: { field: 'nickname', title: '修改昵称', maxlength: 12, placeholder: '请输入昵称' },
  2: { field: 'email', title: '修改电子邮箱', maxlength: 50, placeholder: '请输入电子邮箱' },
} as const

/** The text editor: page parameter `state` 1 edits the nickname, 2 the e-mail address. */
export function useProfileFieldEditor(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const saving = useOnce()
  const editor = reactive({
    field: EDITED_FIELDS[1].field as 'nickname' | 'email',
    title: EDITED_FIELDS[1].title as string,
    value: '',
    maxlength: EDITED_FIELDS[1].maxlength as number,
    placeholder: EDITED_FIELDS[1].placeholder as string,
  })

  function load(query: Record<string, string | undefined>): void {
    const which = query.state === '2' ? 2 : 1
    const f = EDITED_FIELDS[which]
    editor.field = f.field
    editor.title = f.title
    editor.maxlength = f.maxlength
    editor.placeholder = f.placeholder
    const v = app.session.profile()?.[f.field]
    editor.value = typeof v === 'string' ? v : ''
  }

  /**
   * The typed text, cut at `maxlength` characters as the service counts them (code points: an
   * emoji is one, not the two UTF-16 units an input's own `maxlength` would count).
   */
  function edit(value: string): void {
    const chars = [...value]
    editor.value = chars.length > editor.maxlength ? chars.slice(0, editor.maxlength).join('') : value
  }
  /** characters typed so far, counted as the service counts them */
  const count = computed(() => [...editor.value].length)

  function check(value: string): string | null {
    if (editor.field === 'nickname') {
      if (!value) return '请填写昵称'
      if ([...value].length > 12) return '昵称不能超过12个字符'
      return null
    }
    if (!value) return '请填写电子邮箱'
    if (value.length > 50 || !EMAIL.test(value)) return '请填写正确的电子邮箱'
    return null
  }

  /** "保存": one field to the service; on success it is stored too and the editor closes. */
  function save(): Promise<void> {
    return saving.run(async () => {
      const value = editor.value.trim()
      const bad = check(value)
      if (bad) return app.messages.tip(bad)
      const field = editor.field
      if ((await request('api/user/changeInfo', { [field]: value }, { auth: true })) === undefined) return
      const p = app.session.profile()
      if (p) app.storage.set('userInfo', { ...p, [field]: value })
      app.messages.tip('修改成功')
      await app.nav.back()
    })
  }

  return { editor: readonly(editor), count, saving: saving.busy, load, edit, save }
}
