// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { limitStyle, sanitizeRichHtml } from '../../src/utils/richText'

const BASE = 'https://billing.example.com'
/**
 * Always passes the base, so the test for a missing base has to call sanitizeRichHtml itself.
 */
const clean = (html: string) => sanitizeRichHtml(html, { baseUrl: BASE })

/** The sanitised fragment as a DOM, to ask it questions. */
function dom(html: string): HTMLElement {
  // A new, detached element per call, so no case sees nodes left by another.
  const div = document.createElement('div')
  div.innerHTML = clean(html)
  return div
}

describe('sanitizeRichHtml: hostile fragments', () => {
  it.each([
    { name: 'script', html: 'a<script>window.__xss=1</script>', gone: 'script' },
    { name: 'img onerror', html: '<img src="https://e.example/x.png" onerror="window.__xss=1">', gone: '[onerror]' },
    { name: 'onclick', html: '<p onclick="window.__xss=1">p</p>', gone: '[onclick]' },
    { name: 'body onload', html: 'a<body onload="window.__xss=1">b', gone: '[onload]' },
    { name: 'svg onload', html: '<svg onload="window.__xss=1"><circle r="1"></circle></svg>', gone: 'svg, [onload]' },
    { name: 'iframe src', html: '<iframe src="javascript:parent.__xss=1"></iframe>', gone: 'iframe' },
    { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>', gone: 'iframe' },
    { name: 'meta refresh', html: 'a<meta http-equiv="refresh" content="0;url=https://evil.example">', gone: 'meta' },
    { name: 'base', html: 'a<base href="https://evil.example/">', gone: 'base' },
    { name: 'a password form', html: '<form action="https://evil.example"><input type="password" name="pw"><button>登录</button></form>', gone: 'form, input, button, [name]' },
    { name: 'a style after text', html: 'text<style>*{display:none}</style>', gone: 'style' },
    { name: 'object and embed', html: '<object data="x.swf"></object><embed src="x.swf">', gone: 'object, embed' },
    { name: 'the UI library overlay class', html: '<div class="van-overlay" id="app">x</div>', gone: '[class], [id]' },
    { name: 'a dialog', html: '<dialog open>x</dialog>', gone: 'dialog' },
    { name: 'a link with a target', html: '<a href="https://e.example" target="_top">x</a>', gone: '[target]' },
  ])('$name is removed', ({ html, gone }) => {
    // A selector list matches if one of its parts does. The svg case therefore fails whether the
    // element itself or an onload on some other element is left.
    expect(dom(html).querySelectorAll(gone)).toHaveLength(0)
    // The text is searched as well, because a script body kept as plain text would match no
    // selector. For "a<script>window.__xss=1</script>" the tag and its content both have to go.
    expect(clean(html)).not.toMatch(/__xss|javascript:/)
  })

  // In the second case &#x09; becomes a tab once the HTML is parsed, and URL parsing drops tabs
  // and leading spaces. The address then reads as javascript:, so comparing the raw text with that
  // prefix would miss it.
  it.each([
    { name: 'javascript: link', html: '<a href="javascript:alert(1)">x</a>' },
    { name: 'JavaScript: with entities and spaces', html: '<a href=" jav&#x09;ascript:alert(1)">x</a>' },
    { name: 'data: link', html: '<a href="data:text/html,<script>alert(1)</script>">x</a>' },
    { name: 'protocol-relative link', html: '<a href="//evil.example/x">x</a>' },
    { name: 'relative link into the app', html: '<a href="#/pages/login/login">x</a>' },
    { name: 'mailto link', html: '<a href="mailto:a@b.c">x</a>' },
  ])('$name keeps its text and loses its address', ({ html }) => {
    // The element itself must survive. If the sanitiser removed the whole link, this would be null
    // and the next line would throw.
    const a = dom(html).querySelector('a')!
    expect(a.textContent).toBe('x')
    // Asks for the attribute, not its value, since an empty href would still make a link, to the
    // current page.
    expect(a.hasAttribute('href')).toBe(false)
  })

  it('a position:fixed cover keeps its text but no layout', () => {
    // dom() wraps the fragment in a div of its own, so the styled element is the first child.
    const div = dom('<div style="position:fixed;inset:0;z-index:9999;background:url(x.png);color:red;font-weight:bold">覆盖</div>').firstElementChild!
    expect(div.textContent).toBe('覆盖')
    // An exact match: the two text styles keep their order and come out with a space after the
    // colon and "; " between them, though the input had neither space.
    expect(div.getAttribute('style')).toBe('color: red; font-weight: bold')
  })

  it.each([
    { name: 'only text styles stay', style: 'color: #333; text-align: center; width: 9999px; position: absolute', expected: 'color: #333; text-align: center' },
    { name: 'an address in a colour is dropped', style: 'color: url(x)', expected: '' },
    { name: 'expression() is dropped', style: 'color: expression(alert(1))', expected: '' },
    { name: 'an escape is dropped', style: 'color: \\72 ed', expected: '' },
    { name: 'rgb() stays', style: 'color: rgb(1, 2, 3)', expected: 'color: rgb(1, 2, 3)' },
  ])('limitStyle: $name', ({ style, expected }) => {
    // The decision is made per declaration: width and position go while their neighbours stay, and
    // the result is an empty string when nothing is left. In the escape case the CSS text is "\72
    // ed", which CSS reads as "red". It is dropped although the plain word would be allowed, so an
    // escape cannot hide another value.
    expect(limitStyle(style)).toBe(expected)
  })
})

describe('sanitizeRichHtml: harmless fragments', () => {
  it('keeps paragraphs, line breaks, emphasis, lists and tables', () => {
    const html = '<p>你好<br><b>加粗</b> <i>斜体</i></p><ul><li>一</li></ul><table><tr><td>格</td></tr></table><pre>code</pre>'
    // The tbody comes from HTML parsing, which puts the rows of a table into one. Elsewhere the
    // output equals the input.
    expect(clean(html)).toBe('<p>你好<br><b>加粗</b> <i>斜体</i></p><ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table><pre>code</pre>')
  })

  it.each([
    { name: 'an https link stays and opens nothing by itself', html: '<a href="https://help.example/a?b=1">x</a>', href: 'https://help.example/a?b=1' },
    { name: 'an http link stays', html: '<a href="http://help.example/">x</a>', href: 'http://help.example/' },
    { name: 'a "/" path is taken against the base', html: '<a href="/help/1">x</a>', href: 'https://billing.example.com/help/1' },
  ])('$name', ({ html, href }) => {
    const a = dom(html).querySelector('a')!
    // Reads the attribute, because the href property would be resolved by the DOM. "/help/1" must
    // already be stored as the full address on the billing host.
    expect(a.getAttribute('href')).toBe(href)
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // The data: cases show that the scheme alone does not decide: image/png stays and text/html
  // goes.
  it.each([
    { name: 'an https picture', src: 'https://cdn.example/a.png', expected: 'https://cdn.example/a.png' },
    { name: 'a "/" picture against the base', src: '/upload/a.png', expected: 'https://billing.example.com/upload/a.png' },
    { name: 'a data: picture', src: 'data:image/png;base64,iVBORw0KGgo=', expected: 'data:image/png;base64,iVBORw0KGgo=' },
    { name: 'a relative picture that would point into the app', src: 'static/a.png', expected: null },
    { name: 'a data: page is no picture', src: 'data:text/html;base64,PHNjcmlwdD4=', expected: null },
    { name: 'a file: picture', src: 'file:///etc/passwd', expected: null },
  ])('pictures: $name', ({ src, expected }) => {
    const img = dom(`<img src="${src}" alt="图">`).querySelector('img')!
    // getAttribute gives null for a missing attribute, so an expected null means that src is gone
    // and not merely empty.
    expect(img.getAttribute('src')).toBe(expected)
    // Checked for refused pictures too: the element stays and its alternative text can still be
    // shown.
    expect(img.getAttribute('alt')).toBe('图')
  })

  it('without a base a "/" path is dropped', () => {
    const div = document.createElement('div')
    div.innerHTML = sanitizeRichHtml('<img src="/a.png"><a href="/b">b</a>')
    // With no base there is no host to put before "/a.png". Left as it is, the path would point
    // into the app's own address.
    expect(div.querySelector('img')!.hasAttribute('src')).toBe(false)
    expect(div.querySelector('a')!.hasAttribute('href')).toBe(false)
  })

  it('empty stays empty', () => {
    expect(clean('')).toBe('')
  })
})
