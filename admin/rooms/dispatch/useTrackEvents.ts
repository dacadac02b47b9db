/*
 * Opens one parcel's events by order number and adds new ones. open stores the number in no and
 * clears the last parcel's events and messages before loading; add posts to the number held there,
 * so it returns false until one is set. A successful add answers with the full list, which
 * replaces events.
 */
import { reactive, readonly, shallowReadonly, shallowRef } from 'vue'
import type { TrackEvent } from '@contract/admin'
import type { AdminContext } from '@admin/core/appContext'

/** A shipped parcel's tracking events (newest first) and adding one. */
export function useTrackEvents(ctx: AdminContext) {
  const no = shallowRef('')
  const events = shallowRef<TrackEvent[]>([])
  const loading = shallowRef(false)
  const error = shallowRef('')
  const form = reactive({ status: '在途', context: '' })
  const problems = shallowRef({ status: '', context: '' })
  const busy = shallowRef(false)

  async function open(orderNo: string): Promise<void> {
    no.value = orderNo
    events.value = []
    form.context = ''
    problems.value = { status: '', context: '' }
    loading.value = true
    error.value = ''
    const r = await ctx.request('dispatch/events', { no: orderNo }, { quiet: true })
    // If another parcel was opened during the request, this late answer is dropped, and loading is
    // left to the newer call.
    if (no.value !== orderNo) return
    loading.value = false
    if (r.ok) events.value = r.data
    else error.value = r.msg
  }
  async function add(): Promise<boolean> {
    if (busy.value || !no.value) return false
    const status = form.status.trim()
    const context = form.context.trim()
    // Measured on trimmed text: status takes 1 to 10 characters, context 2 to 200.
    problems.value = {
      status: status ? (status.length > 10 ? '状态不能超过10个字' : '') : '请填写状态',
      context: context.length < 2 ? '请填写物流内容（至少2个字）' : context.length > 200 ? '内容不能超过200个字' : '',
    }
    if (problems.value.status || problems.value.context) return false
    busy.value = true
    const r = await ctx.request('dispatch/track', { no: no.value, status, context }, { quiet: true })
    busy.value = false
    if (!r.ok) {
      // A 401 leaves both messages empty; other refusals show at the context field.
      if (r.status !== 401) problems.value = { status: '', context: r.msg }
      return false
    }
    events.value = r.data
    // status is kept for the next event.
    form.context = ''
    ctx.messages.toast('已添加物流动态')
    return true
  }
  return {
    no: readonly(no),
    events: shallowReadonly(events),
    loading: readonly(loading),
    error: readonly(error),
    form,
    problems: readonly(problems),
    busy: readonly(busy),
    open,
    add,
  }
}
