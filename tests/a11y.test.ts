/*
 * Checks keyboard and screen-reader behaviour in a mounted document: elements that act as buttons,
 * the popup's focus handling, the names given to kit popups, picker rows, and the cleaning of
 * typed phone numbers. Components are attached to the document body, since focus and document-wide
 * queries work only on attached elements. The tests send synthetic keys, clicks and input events,
 * let pending updates run, then read attributes, focus and what the handlers recorded. Nodes left
 * in the body would be found by a later test's queries, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, vModelText, withDirectives } from 'vue'
import AppPopup from '@/components/AppPopup.vue'
import { announceKitPopups, vPickerRows, vPress } from '@/core/a11y'
import { phoneDigits, vPhoneDigits } from '@/core/phoneInput'

/**
 * A script-made key event has no browser default: Tab moves no focus and Enter clicks nothing, so
 * an effect seen here comes from a listener. Bubbling lets a listener on an ancestor hear a key
 * sent to a control inside it.
 */
const key = (el: Element, k: string, opts: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }))
/**
 * One tick flushes the render that a change queued; work queued by that flush needs another. Three
 * ticks cover such chains without waiting on a timer.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('v-press', () => {
  it('makes a picture a named button in the Tab order that Enter and Space press, but not keys meant for a control inside', async () => {
    const taps: string[] = []
    const w = mount(
      defineComponent({
        setup: () => () => withDirectives(h('div', { class: 'box', onClick: () => taps.push('box') }, [h('input', { class: 'inner' })]), [[vPress, '开盒']]),
      }),
      { attachTo: document.body },
    )
    const box = w.get('.box').element as HTMLElement
    // A plain `div` has `tabIndex` -1, so 0 shows that the directive put it in the Tab order.
    expect([box.getAttribute('role'), box.tabIndex, box.getAttribute('aria-label')]).toEqual(['button', 0, '开盒'])
    key(box, 'Enter')
    key(box, ' ')
    key(box, 'a')
    // This key bubbles up to the box, so the directive must tell it from one pressed on the box
    // itself. Of the four keys sent, only the box's own Enter and Space leave an entry.
    key(w.get('.inner').element, 'Enter')
    expect(taps).toEqual(['box', 'box'])
    w.unmount()
  })
})

describe('AppPopup', () => {
  // The host owns `open`: the popup asks to close through `update:show`, and writing that value
  // back is what closes it.
  function host(closeOnClickOverlay = true) {
    const open = ref(false)
    const overlayTaps = ref(0)
    const w = mount(
      defineComponent({
        setup: () => () => [
          h('button', { id: 'trigger', onClick: () => (open.value = true) }, '打开'),
          h(
            AppPopup,
            {
              show: open.value,
              name: '奖池',
              closeable: true,
              closeOnClickOverlay,
              'onUpdate:show': (v: boolean) => (open.value = v),
              onClickOverlay: () => overlayTaps.value++,
            },
            () => [h('button', { id: 'first' }, '一'), h('button', { id: 'second' }, '二')],
          ),
        ],
      }),
      { attachTo: document.body },
    )
    return { w, open, overlayTaps }
  }

  it('is a named modal dialog that takes focus, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const { w, open, overlayTaps } = host()
    const trigger = w.get('#trigger').element as HTMLElement
    // A script-sent click moves no focus, so the trigger is focused by hand; otherwise the popup
    // would have no trigger to give the focus back to.
    trigger.focus()
    await w.get('#trigger').trigger('click')
    await settle()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    expect([dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual(['奖池', 'true'])
    expect(document.activeElement).toBe(dialog)
    // the overlay is no button for keys or screen readers
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex'), overlay.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    // Tab from the last control (the close button) wraps to the first, Shift+Tab back again
    const close = dialog.querySelector<HTMLElement>('[aria-label="关闭"]')!
    close.focus()
    key(close, 'Tab')
    expect(document.activeElement?.id).toBe('first')
    key(document.activeElement!, 'Tab', { shiftKey: true })
    expect(document.activeElement).toBe(close)
    key(dialog, 'Escape')
    await settle()
    // Escape counts as one overlay tap besides closing, so a page listening for `clickOverlay`
    // hears of both ways out.
    expect([open.value, overlayTaps.value]).toEqual([false, 1])
    expect(document.activeElement).toBe(trigger)
    w.unmount()
  })

  it('stays open on Escape where a tap on the overlay would not close it; its close button still does', async () => {
    const { w, open, overlayTaps } = host(false)
    await w.get('#trigger').trigger('click')
    await settle()
    const dialog = document.querySelector('[role="dialog"]') as HTMLElement
    key(dialog, 'Escape')
    await settle()
    expect([open.value, overlayTaps.value]).toEqual([true, 0])
    dialog.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await settle()
    expect(open.value).toBe(false)
    w.unmount()
  })
})

describe('announceKitPopups', () => {
  it('turns toasts into live statuses and names message dialogs by title or message, also when shown again with another text', async () => {
    const stop = announceKitPopups(document.body)
    const page = document.createElement('div')
    document.body.append(page)
    // Three cases: a toast marked up as a dialog, a dialog whose `aria-labelledby` holds the text
    // itself instead of an element's id and so names nothing, and a dialog with both header and
    // message, where the header wins.
    page.innerHTML =
      '<div class="van-popup van-toast" role="dialog" tabindex="0"><div class="van-toast__text">支付成功</div></div>' +
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="是否要删除该地址"><div class="van-dialog__message">是否要删除该地址</div></div>' +
      '<div class="van-popup van-dialog" role="dialog"><div class="van-dialog__header">提示</div><div class="van-dialog__message">30天内只可换绑一次</div></div>'
    await settle()
    const [toast, plain, titled] = Array.from(page.children)
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
    expect([plain.getAttribute('aria-label'), plain.hasAttribute('aria-labelledby')]).toEqual(['是否要删除该地址', false])
    expect(titled.getAttribute('aria-label')).toBe('提示')
    // The kit's dialog element is reused here with new text and no node is added under the page,
    // so the label has to follow changes inside an existing dialog.
    plain.querySelector('.van-dialog__message')!.textContent = '是否兑换？'
    await settle()
    expect(plain.getAttribute('aria-label')).toBe('是否兑换？')
    stop()
  })

  it('gives a message dialog the focus while it shows and the trigger its focus back as it hides', async () => {
    const stop = announceKitPopups(document.body)
    document.body.innerHTML =
      '<button id="trigger">删除</button><div class="van-popup van-dialog" role="dialog" tabindex="0" style="display: none"><div class="van-dialog__message">是否要删除该地址</div></div>'
    const trigger = document.getElementById('trigger')!
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    await settle()
    trigger.focus()
    dialog.style.display = ''
    // Showing is only a style change on an element already present. A zero timer runs after all
    // pending microtasks, so the reaction to that change is over before focus is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(dialog)
    dialog.style.display = 'none'
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(trigger)
    stop()
  })
})

describe('v-picker-rows', () => {
  it('chooses a picker row with Enter or Space and frees the rows from their list', async () => {
    const chosen: string[] = []
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('div', { class: 'van-picker' }, [
              h('div', { class: 'van-picker-column' }, [
                h(
                  'ul',
                  ['北京市', '江苏省'].map((t) => h('li', { class: 'van-picker-column__item', role: 'button', tabindex: 0, onClick: () => chosen.push(t) }, t)),
                ),
              ]),
            ]),
            [[vPickerRows]],
          ),
      }),
      { attachTo: document.body },
    )
    // The rows have the role `button`, which does not fit a list that expects list items, so the
    // `ul` gives up its list role.
    expect(w.get('ul').attributes('role')).toBe('presentation')
    const rows = w.findAll('li')
    key(rows[1].element, 'Enter')
    key(rows[0].element, ' ')
    key(rows[0].element, 'x')
    expect(chosen).toEqual(['江苏省', '北京市'])
    w.unmount()
  })
})

describe('phone number fields', () => {
  // The third row has 13 digits: the leading 86 goes and 11 remain. The fourth has 14 digits with
  // no country code, and its first 11 are kept.
  it.each([
    ['139 1234 5678', '13912345678'],
    ['+86 139-1234-5678', '13912345678'],
    ['8613912345678', '13912345678'],
    ['13912345678999', '13912345678'],
    ['139abc12', '13912'],
  ])('%s is kept as %s', (typed, kept) => expect(phoneDigits(typed)).toBe(kept))

  it("v-phone-digits cleans a pasted number before the input's own listener and v-model read it", async () => {
    const seen: string[] = []
    const model = ref('')
    const w = mount(
      defineComponent({
        setup: () => () => [
          withDirectives(h('input', { class: 'a', onInput: (e: Event) => seen.push((e.target as HTMLInputElement).value) }), [[vPhoneDigits]]),
          withDirectives(h('input', { class: 'b', 'onUpdate:modelValue': (v: string) => (model.value = v) }), [[vPhoneDigits], [vModelText, model.value]]),
        ],
      }),
      { attachTo: document.body },
    )
    for (const cls of ['.a', '.b']) {
      const input = w.get(cls).element as HTMLInputElement
      // Assigning `value` fires no event, so the input event is sent by hand, as a paste would end
      // in one.
      input.value = '139 1234 5678'
      input.dispatchEvent(new Event('input', { bubbles: true }))
      expect(input.value).toBe('13912345678')
    }
    // The single entry in `seen` shows two things: the listener read the cleaned text, and
    // cleaning sent it no second input event.
    expect([seen, model.value]).toEqual([['13912345678'], '13912345678'])
    w.unmount()
  })
})
