// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { cleanStyle, formatRichText, sanitizeHtml } from '@/core/richtext'
import { serviceRoot } from '@/core/config'
import RichText from '@/components/RichText.vue'

/**
 * The exact attribute formatRichText puts straight after the tag name, replacing the picture's own
 * style, width and height. It ends in a semicolon; once cleanStyle has rebuilt the style, as in
 * the component test, that last semicolon is gone.
 */
const FULL = 'style="width:100%;height:auto;display:block;"'

describe('RichText', () => {
  // runs first in this file: nothing has asked for the sanitiser yet, so this shows the wait
  it('draws nothing until the sanitiser has arrived, then formatted, sanitised markup as elements', async () => {
    // One input exercises both steps: formatting must remove width="20", sanitising must remove
    // the script, and the picture has an https source so that it survives to be inspected.
    const w = mount(RichText, { props: { html: '<h3>详情</h3><img src="https://a.cn/1.png" width="20"><script>x()</script>', format: true } })
    // Checked with no await after mount, so no promise continuation can have run yet.
    expect(w.find('.rich-text').element.innerHTML).toBe('')
    // the first dynamic import of the sanitiser may take a while on a busy machine
    await vi.waitFor(() => expect(w.find('h3').exists()).toBe(true), { timeout: 5000 })
    expect(w.find('h3').text()).toBe('详情')
    expect(w.find('img').attributes('style')).toBe('width:100%;height:auto;display:block')
    expect(w.find('img').attributes('width')).toBeUndefined()
    expect(w.html()).not.toContain('script')
  })
})

describe('formatRichText', () => {
  // Whole strings are compared, so the rows also pin what must stay untouched: the quote style and
  // case of src, max-width beside a replaced width, and the plain <br>. In the break row, the
  // three self-closing forms vanish while <br> stays, giving abc<br>de.
  it.each([
    ['double quotes', '<img src="a.png" style="border:1px" width="300" height="200">', `<img ${FULL} src="a.png">`],
    ['single quotes', "<img src='a.png' style='border:1px' width='300' height='200'>", `<img ${FULL} src='a.png'>`],
    ['any letter case', '<IMG SRC="a.png" STYLE="x:1" Width="3" HEIGHT="2"/>', `<img ${FULL} SRC="a.png"/>`],
    ['width declarations of styles', '<p style="color:red;width: 500px;max-width:20px;">x</p>', '<p style="color:red;width:100%;max-width:20px;">x</p>'],
    ['upper-case style and width', '<DIV STYLE="WIDTH:320PX;">x</DIV>', '<DIV style="width:100%;">x</DIV>'],
    ['self-closing breaks, any case and spacing', 'a<br/>b<BR />c<br>d<br class="x" />e', 'ab' + 'c<br>de'],
    ['no pictures: other markup stays', '<h3>标题</h3><p>正文</p>', '<h3>标题</h3><p>正文</p>'],
    ['several pictures', '<img src="1"><p>t</p><img src="2">', `<img ${FULL} src="1"><p>t</p><img ${FULL} src="2">`],
  ])('%s', (_name, input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })

  it('null or empty gives the empty text', () => {
    expect(formatRichText(null)).toBe('')
    expect(formatRichText('')).toBe('')
  })
})

describe('sanitizeHtml', () => {
  // Taken from the configuration, so the own-picture check below follows the configured service
  // instead of a fixed host.
  const root = new URL(serviceRoot)

  it('keeps ordinary rich text', async () => {
    // The tbody is written out because an HTML parser inserts a missing one, and the result is
    // compared with the input itself.
    const html = '<h2>标题</h2><p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
    expect(await sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['script', '<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['event handler', '<img src="https://a.cn/x.png" onerror="alert(1)">', '<img src="https://a.cn/x.png">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['data picture', '<img src="data:image/png;base64,AAAA">', ''],
    ['foreign http picture', '<img src="http://evil.example/x.png">', ''],
    ['style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['frames and forms', '<iframe src="https://a.cn"></iframe><form><input name="a"></form><p>x</p>', '<p>x</p>'],
    ['meta and base', '<meta http-equiv="refresh" content="0"><base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['an SVG holding a script', '<svg><script>alert(1)</script><circle r="4" onload="alert(2)"/></svg><p>x</p>', '<p>x</p>'],
    ['a javascript: picture source', '<img src="javascript:alert(1)"><p>x</p>', '<p>x</p>'],
    ['positioning styles', '<div style="position:fixed;z-index:999;color:red;background:url(https://a.cn/t.png)">x</div>', '<div style="color:red">x</div>'],
    [
      'styles that move or scale content outside its box',
      '<div style="transform:translate(-50%,-50%) scale(40);-webkit-transform:scale(40);translate:0 -100vh;scale:40;rotate:180deg;transform-origin:0 0;zoom:40;perspective:1px;color:red">x</div>',
      '<div style="color:red">x</div>',
    ],
    [
      'negative or computed margins',
      '<a href="https://evil.example/" style="margin:-100vh 0 0 -100vw;margin-top:-9999px;margin-left: -.5em;margin-inline-start:calc(0px - 100vw);margin-bottom:var(--m);font-size:12px">x</a>',
      '<a href="https://evil.example/" style="font-size:12px" target="_blank" rel="noopener noreferrer">x</a>',
    ],
  ])('drops %s', async (_name, input, expected) => {
    // Dropping has two outcomes here. A refused element goes entirely, so the data picture leaves
    // an empty text, while a refused attribute or declaration goes alone, so the javascript link
    // keeps its <a> and text.
    expect(await sanitizeHtml(input)).toBe(expected)
  })

  it('keeps https pictures and the service own pictures, and opens links outside the app', async () => {
    expect(await sanitizeHtml('<img src="https://cdn.example/x.png">')).toBe('<img src="https://cdn.example/x.png">')
    const own = `${root.origin}/manghe/box/x.svg`
    expect(await sanitizeHtml(`<img src="${own}">`)).toBe(`<img src="${own}">`)
    // Links gain target and rel after their own attributes. The ampersand stays &amp; because the
    // result is serialised HTML, not a decoded address.
    expect(await sanitizeHtml('<a href="https://shop.example/p?a=1&amp;b=2">去看看</a>')).toBe(
      '<a href="https://shop.example/p?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">去看看</a>',
    )
  })

  it('keeps a less-than sign of the text as text', async () => {
    // A parser reads "<" followed by a space as text, and serialising it again escapes it; a
    // tag-stripping pattern could swallow the rest of the sentence instead.
    expect(await sanitizeHtml('<p>a < b</p>')).toBe('<p>a &lt; b</p>')
    expect(await sanitizeHtml('1 < 2 && 3 > 2')).toBe('1 &lt; 2 &amp;&amp; 3 &gt; 2')
  })

  it('cleanStyle keeps harmless declarations only', () => {
    // Property names match in any letter case, so POSITION goes too. Kept declarations retain
    // their inner spacing and are joined by semicolons, with none at the end.
    expect(cleanStyle('color: red; POSITION: absolute; width:100%;background-image:url("x");content:"\\41"')).toBe('color: red;width:100%')
    // The counterpart of the negative-margin row above: positive and auto margins must pass, so a
    // rule refusing margin altogether would fail here.
    expect(cleanStyle('margin:10px auto;margin-top:0.5em;padding:4px')).toBe('margin:10px auto;margin-top:0.5em;padding:4px')
  })
})
