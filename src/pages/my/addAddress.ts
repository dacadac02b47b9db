import { reactive, readonly } from 'vue'
import { areaList } from '@vant/area-data'
import { phoneDigits } from '@/core/phoneInput'
import { useAppContext, type AppContext } from '@/core/appContext'
import { useRequest } from '@/core/request'
import { useOnce } from '@/core/once'

/** The fields the user types or switches; the region comes only from the picker. */
export interface AddressFormFields {
  name: string
  phone: string
  /** street, estate, house number */
  detail: string
  isDefault: boolean
}

export { phoneDigits }

/** The region picker's data: names by code (`440000` province, `440300` city, `440305` district). */
export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The picker's district code for saved labels, so that the picker opens where the address is:
 * the district of that name in that city of that province; a label the data set does not hold
 * falls back to the first entry below the last one found. '' when the province is unknown
 * (the picker then starts at its first entry).
 */
export function regionCodeOf(labels: readonly [string, string, string], list: RegionList = areaList): string {
  const [province, city, area] = labels
  const below = (table: Record<string, string>, prefix: string) =>
    Object.keys(table)
      .filter((c) => c.startsWith(prefix))
      .sort()
  const p = Object.keys(list.province_list).find((c) => list.province_list[c] === province)
  if (!p) return ''
  const cities = below(list.city_list, p.slice(0, 2))
  const c = cities.find((k) => list.city_list[k] === city) ?? cities[0]
  if (!c) return ''
  const districts = below(list.county_list, c.slice(0, 4))
  return districts.find((k) => list.county_list[k] === area) ?? districts[0] ?? ''
}

/** The picker's first district of a city named `name` (a city, or a province of that name); '' when the data set has none. */
export function regionCodeOfCity(name: string, list: RegionList = areaList): string {
  const n = name.trim()
  if (!n) return ''
  const city = Object.keys(list.city_list)
    .sort()
    .find((c) => list.city_list[c] === n)
  const prefix = city
    ? city.slice(0, 4)
    : Object.keys(list.province_list)
        .find((c) => list.province_list[c] === n)
        ?.slice(0, 2)
  if (!prefix) return ''
  return (
    Object.keys(list.county_list)
      .filter((c) => c.startsWith(prefix))
      .sort()[0] ?? ''
  )
}

/** The address form: adds an address (`type=1`) or changes one (`type=2&id=…`). */
export function useAddressForm(ctx?: AppContext) {
  const app = useAppContext(ctx)
  const { request } = useRequest(app)
  const saving = useOnce()
  const state = reactive({
    editing: false,
    id: '',
    title: '新增地址',
    name: '',
    phone: '',
    /** the region as one text: province, city and district joined by single spaces */
    region: '',
    province: '',
    city: '',
    area: '',
    detail: '',
    isDefault: false,
    regionPickerOpen: false,
    /** the district the picker shows: the saved region's when it opens */
    pickerCode: '',
  })

  /** Opens the form; when editing, fills it from the service (a failed fetch leaves it empty). */
  async function load(query: Record<string, string>) {
    state.editing = query.type === '2'
    state.id = query.id ?? ''
    state.title = state.editing ? '地址编辑' : '新增地址'
    if (!state.editing) return
    const a = await request('index.php/api/user/getAddress', { addresid: state.id }, { auth: true, quiet: true })
    if (!a) return
    state.name = a.name ?? ''
    state.phone = a.mobile ?? ''
    state.province = a.province ?? ''
    state.city = a.city ?? ''
    state.area = a.area ?? ''
    state.region = [a.province, a.city, a.area].filter((s) => s).join(' ')
    state.detail = a.detail ?? ''
    state.isDefault = Number(a.is_default) === 1
  }

  /** One typed field; the phone keeps digits only, at most 11. */
  function setField<K extends keyof AddressFormFields>(key: K, value: AddressFormFields[K]) {
    state[key] = (key === 'phone' ? phoneDigits(String(value)) : value) as (typeof state)[K]
  }

  /**
   * Opens the region picker at the region of the form; with none yet, at the shop's city (the one
   * local life shows). The app asks for that city once its first screen has settled: a form opened
   * before then asks for it itself (a lost or refused call opens the picker at its first entry).
   */
  async function openRegionPicker() {
    let city = app.storage.get('City_Name')
    const own = regionCodeOf([state.province, state.city, state.area])
    if (!own && !(typeof city === 'string' && city)) {
      const r = await request('api/common/getProvince', undefined, { method: 'GET', quiet: true })
      if (typeof r === 'string' && r.trim()) {
        city = r
        app.storage.set('City_Name', r)
      }
    }
    state.pickerCode = own || regionCodeOfCity(typeof city === 'string' ? city : '')
    state.regionPickerOpen = true
  }

  /** The picker scrolled to another district. */
  function movePicker(code: string) {
    state.pickerCode = code
  }

  function closeRegionPicker() {
    state.regionPickerOpen = false
  }

  /** The picker's three labels: province, city, district. */
  function chooseRegion(labels: [string, string, string]) {
    ;[state.province, state.city, state.area] = labels
    state.region = labels.join(' ')
    state.regionPickerOpen = false
  }

  /** The first failed check's message, in the form's order, or ''. */
  function check(): string {
    if (!state.name.trim()) return '请输入姓名'
    if (!app.phoneReg.test(state.phone)) return '请填写正确的手机号'
    if (!state.region) return '请选择地址'
    if (!state.detail.trim()) return '请输入详细地址'
    return ''
  }

  /**
   * "保存地址" checks first; "修改地址" sends the fields as they stand and lets the service judge.
   * Held from the call through the wait before going back.
   */
  function save() {
    return saving.run(async () => {
      const editing = state.editing
      if (!editing) {
        const problem = check()
        if (problem) return app.messages.tip(problem)
      }
      const fields = {
        name: state.name,
        mobile: state.phone,
        province: state.province,
        city: state.city,
        area: state.area,
        detail: state.detail,
        is_default: state.isDefault ? '1' : '0',
      }
      const done = editing
        ? await request('index.php/api/user/editAddress', { ...fields, addressid: state.id }, { auth: true })
        : await request('index.php/api/user/addAddress', fields, { auth: true })
      if (done === undefined) return
      app.messages.tip(editing ? '修改成功' : '添加成功')
      await app.timers.sleep(500)
      await app.nav.back()
    })
  }

  return {
    state: readonly(state),
    saving: saving.busy,
    load,
    setField,
    openRegionPicker,
    movePicker,
    closeRegionPicker,
    chooseRegion,
    check,
    save,
  }
}
