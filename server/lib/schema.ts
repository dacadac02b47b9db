import * as v from 'valibot'

/**
 * Parameter schemas. Parameters arrive as texts (form, query) or numbers (JSON), so number
 * fields accept both. Each carries the Chinese message shown when it is refused.
 */
const numberLike = (msg: string) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.trim(), v.regex(/^-?\d+(\.\d+)?$/, msg))], msg),
    v.transform((x) => Number(x)),
  )

export const int = (label: string, min = -Infinity, max = Infinity) =>
  v.pipe(numberLike(`${label}格式不正确`), v.integer(`${label}格式不正确`), v.minValue(min, `${label}格式不正确`), v.maxValue(max, `${label}格式不正确`))

export const id = (label = 'id') => int(label, 1)

export const str = (label: string, max = 200, min = 0) =>
  v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.transform(String))], `${label}格式不正确`),
    v.trim(),
    v.minLength(min, min <= 1 ? `请填写${label}` : `${label}至少${min}个字符`),
    v.maxLength(max, `${label}不能超过${max}个字符`),
  )

export const mobile = () => v.pipe(v.string('请输入正确的手机号'), v.trim(), v.regex(/^1[3-9]\d{9}$/, '请输入正确的手机号'))

export const oneOf = <T extends string | number>(label: string, values: readonly T[]) =>
  v.pipe(
    v.union([v.string(), v.number()], `${label}格式不正确`),
    v.transform((x) => (typeof values[0] === 'number' ? Number(x) : String(x)) as T),
    v.picklist(values as T[], `${label}格式不正确`),
  )

/** A list of ids (`cid[]` in a form, an array in JSON, or one value). */
export const idList = (label: string) =>
  v.pipe(
    v.union([v.array(v.union([v.string(), v.number()])), v.string(), v.number()], `${label}格式不正确`),
    v.transform((x) => (Array.isArray(x) ? x : [x]).map((e) => Number(e))),
    v.check((xs) => xs.length > 0 && xs.every((n) => Number.isInteger(n) && n > 0), `${label}格式不正确`),
  )

export { v }
