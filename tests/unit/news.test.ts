/*
 * Tests the news code in two layers: the text helpers as plain functions, then the list and
 * article pages mounted on a harness whose transport gives scripted answers. A page test registers
 * an answer for a path, calls a page method, waits with flush and reads the state. Registering a
 * path again, or flipping a flag the handler reads, changes what later calls get. Without the
 * flush the state would still be that from before the answer.
 */
import { describe, expect, it } from 'vitest'
import createNewsDetailPage from '../../src/pages/news/detail'
import createNewsPage, { newsCard } from '../../src/pages/news/index'
import { decodeHtml, extractBody, formatTime, plainText, summaryOf } from '../../src/pages/news/newsText'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

/**
 * Root-relative picture paths get this whole prefix, while sources starting with "//" take just
 * its scheme, http.
 */
const BASE = 'http://127.0.0.1:8787'

describe('news text helpers', () => {
  it.each([
    ['&amp;lt;b&amp;gt;重要&amp;lt;/b&amp;gt;通知', '重要 通知'],
    ['a&nbsp;&nbsp;b &quot;c&quot; &#39;d&#39;', 'a b "c" \'d\''],
    ['<p>第一段</p>\n\n<p>第二段</p>', '第一段 第二段'],
    ['', ''],
  ])('plainText(%j) is %j', (input, expected) => {
    // In the first row the entities unwrap to real tags. A tag leaves a space behind, so the two
    // words stay apart; runs of spaces then shrink to one and the ends are trimmed.
    expect(plainText(input)).toBe(expected)
  })

  it('decodes twice, not more', () => {
    // The results fit a pass that turns &amp; into & before it looks for &lt;. Pass one gives
    // &amp;lt; here, and pass two goes through &lt; to the bare sign. The next input has one more
    // level, so its second pass stops at &amp;lt;.
    expect(decodeHtml('&amp;amp;lt;')).toBe('<')
    expect(decodeHtml('&amp;amp;amp;lt;')).toBe('&amp;lt;')
  })

  it.each([
    [1735689600, '2025-01-01'],
    ['1735689600', '2025-01-01'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    ['2024-03-05 10:20:30', '2024-03-05'],
    ['昨天', '昨天'],
  ])('formatTime(%j) is %j', (input, expected) => {
    // Local dates: the expectation is written for the machine's zone at noon UTC-ish seconds.
    const got = formatTime(input)
    // For a positive number the expected date is built from local Date fields, so the row holds in
    // whatever zone the machine runs. getMonth counts from 0, hence the + 1.
    if (typeof input === 'number' && input > 0) {
      const d = new Date(input * 1000)
      expect(got).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`)
    } else expect(got).toBe(expected)
  })

  it.each([
    ['a fragment stays as it is', '<p>正文</p>', '<p>正文</p>'],
    ['a whole page gives its body', '<html><head><style>p{}</style></head><body class="x" onload="y()"><p>正文</p></body></html>', '<p>正文</p>'],
    ['a body tag whose ">" lies beyond "</body>" keeps from "<body"', 'x<body 正文</body>', '<body 正文'],
    ['a double-quoted path', '<img src="/up/a.png">', `<img src="${BASE}/up/a.png">`],
    ['a single-quoted upper-case .PNG with a query', "<img src='/up/B.PNG?v=2'>", `<img src="${BASE}/up/B.PNG?v=2">`],
    ['an absolute source is untouched', '<img src="https://cdn.example/c.png">', '<img src="https://cdn.example/c.png">'],
    ['a "//" source takes the scheme only', '<img src="//cdn.example/d.jpg">', '<img src="http://cdn.example/d.jpg">'],
    ['a path that is no picture is untouched', '<a href="/page">x</a><img src="/x.svg">', '<a href="/page">x</a><img src="/x.svg">'],
    ['no content', '', ''],
  ])('extractBody: %s', (_l, content, expected) => {
    // In the row with the unclosed body tag, the first ">" after "<body" is the one that ends
    // "</body>". Cutting there would leave nothing, so the text from "<body" up to "</body>" is
    // kept. Rewritten picture sources come out in double quotes, whichever quotes they had.
    expect(extractBody(content, BASE)).toBe(expected)
  })

  it('a summary from the content takes the body text, without script, style or title text', () => {
    const page = '<html><head><title>标题</title><style>.a{color:red}</style></head><body><script>var x=1</script><p>正文 内容</p></body></html>'
    // An empty description falls back to the content, where title, style and script text must not
    // leak into the summary.
    expect(summaryOf('', page)).toBe('正文 内容')
    // A description that is present wins over the content and is decoded and stripped in the same
    // way.
    expect(summaryOf('&lt;b&gt;描述&lt;/b&gt;', page)).toBe('描述')
    // Content that is not text gives an empty summary instead of throwing.
    expect(summaryOf(undefined, 42)).toBe('')
  })

  it('an entry without fields is "未命名" with no picture or date and cannot be opened', () => {
    // Without an id the key is made from the position, 3 giving "i3", so entries without an id
    // still get distinct keys in a list.
    expect(newsCard({}, 3)).toEqual({ key: 'i3', id: '', title: '未命名', summary: '', date: '', picture: '' })
    // An address that is not a usable picture source is dropped, and a push_time of "0" means no
    // date.
    expect(newsCard({ id: 7, head_img: 'javascript:alert(1)', push_time: '0' }, 0)).toMatchObject({ id: '7', picture: '', date: '' })
  })
})

const article = (id: number) => ({ id, title: `新闻${id}`, description: `摘要${id}`, push_time: '1735689600' })
/**
 * The outer status is the HTTP one; the inner status belongs to the backend's own envelope.
 */
const ok = (data: unknown): HttpResponse => ({ status: 200, body: { status: 200, data } })

describe('news list paging', () => {
  it('10 + 10 + 0 with total_page 0 means three fetches, then the end', async () => {
    const h = createHarness()
    // Page 1 holds ids 1 to 10, page 2 ids 11 to 20, and page 3 is empty.
    const pages: Record<number, unknown[]> = { 1: Array.from({ length: 10 }, (_, i) => article(i + 1)), 2: Array.from({ length: 10 }, (_, i) => article(i + 11)), 3: [] }
    h.platform.transport.on('/news/list', (req) => ok({ list: pages[Number(new URL(req.url).searchParams.get('page'))], total_page: 0 }))
    const page = h.mount(createNewsPage, {}, 'pages/news/index').model
    page.onLoad?.()
    await flush()
    page.onReachBottom()
    await flush()
    // A total_page of 0 must be read as unknown. Taken literally, page 1 would already be past the
    // end and the second page would never load.
    expect(page.state.finished).toBe(false)
    page.onReachBottom()
    await flush()
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    await flush()
    // onLoad and two scrolls make three fetches; the last scroll comes after the end and must not
    // send a fourth.
    expect(h.platform.transport.callsTo('/news/list')).toHaveLength(3)
    expect(page.cards).toHaveLength(20)
    expect(page.footerText.value).toBe('没有更多了')
  })

  it('ends when total_page (even as text) is reached; a failure keeps the list and adds no toast of its own', async () => {
    const h = createHarness()
    let fail = false
    h.platform.transport.on('/news/list', (req) => {
      if (fail) return { status: 500, body: '' }
      const n = Number(new URL(req.url).searchParams.get('page'))
      // Ids are 10 to 19 on page 1 and 20 to 29 on page 2, so the pages share no article.
      return ok({ list: Array.from({ length: 10 }, (_, i) => article(n * 10 + i)), total_page: '2' })
    })
    const page = h.mount(createNewsPage, {}, 'pages/news/index').model
    page.onLoad?.()
    await flush()
    fail = true
    page.onReachBottom()
    await flush()
    expect(page.state.list).toHaveLength(10)
    // state.page is the next page to fetch. It stays at 2 after the failure, so the next scroll
    // asks for the same page again and leaves no gap.
    expect(page.state.page).toBe(2)
    expect(h.platform.logs.some((l) => l[0] === '加载新闻失败:')).toBe(true)
    const toasts = h.platform.toasts.length
    expect(toasts).toBeLessThanOrEqual(1) // only the request layer's
    fail = false
    page.onReachBottom()
    await flush()
    // Page 2 reaches the total of "2", so the end is known without fetching an empty page.
    expect(page.state.finished).toBe(true)
    expect(page.state.list).toHaveLength(20)
  })
})

describe('news article', () => {
  // respond gets the requested id and may return a promise, which lets a test hold an answer back.
  // The helper just mounts the page; a test calls onLoad itself.
  function detail(respond: (id: string) => HttpResponse | Promise<HttpResponse> | 'network', query: Record<string, string> = { id: '2' }) {
    const h = createHarness()
    h.platform.transport.on('/news/content', (req) => respond(new URL(req.url).searchParams.get('id') ?? ''))
    const m = h.mount(createNewsDetailPage, query, 'pages/news/detail')
    return { ...h, page: m.model, close: m.close }
  }

  it('no id: no call, and the not-found state', async () => {
    const h = detail(() => ok({}), {})
    h.page.onLoad?.({})
    await flush()
    expect(h.platform.transport.calls).toHaveLength(0)
    // With no request to wait for, loading has to end here, or the not-found state would stay
    // behind it.
    expect(h.page.state.loading).toBe(false)
    expect(h.page.found).toBe(false)
  })

  it('shows the body, the read count and the neighbours; odd neighbour shapes count as none', async () => {
    const h = detail(() =>
      ok({ new_content: { id: 2, title: 'T', content: '<body><p>x</p></body>', push_time: '0' }, prev: { id: 1, title: 'P' }, next: [] }),
    )
    h.page.onLoad?.({ id: '2' })
    await flush()
    expect(h.page.found).toBe(true)
    expect(h.page.state.contentHtml).toBe('<p>x</p>')
    // An article without a read field shows 0 rather than an empty or undefined count.
    expect(h.page.readText).toBe('阅读 0')
    expect(h.page.date).toBe('')
    // Neighbour ids are turned into text, 1 into "1", while an empty array counts as no neighbour.
    expect(h.page.state.prev).toEqual({ id: '1', title: 'P' })
    expect(h.page.state.next).toBeNull()
  })

  // it.each spreads an array row into arguments, so the extra brackets make [[]] pass an empty
  // array as shape.
  it.each([[undefined], [null], [[]], ['text']])('new_content %j reads as not found', async (shape) => {
    const h = detail(() => ok({ new_content: shape, prev: null, next: { title: 'no id' } }))
    h.page.onLoad?.({ id: '2' })
    await flush()
    expect(h.page.found).toBe(false)
    // A neighbour with a title but no id could not be opened, so it is dropped.
    expect(h.page.state.next).toBeNull()
  })

  it('a neighbour loads in place; only the newest answer is used; a failure keeps the article', async () => {
    // Keeps the resolvers of unanswered requests by article id, so the test decides in which order
    // the answers arrive.
    const held: Record<string, (r: HttpResponse) => void> = {}
    const h = detail((id) => (id === '2' ? ok({ new_content: { id: 2, title: '二' }, next: { id: 3, title: '三' }, prev: { id: 1, title: '一' } }) : new Promise((r) => (held[id] = r))))
    h.page.onLoad?.({ id: '2' })
    await flush()
    h.page.goNext()
    h.page.goPrev() // the prev of article 2 still: a second jump while the first is under way
    // Counts the jumps: both have moved it before either answer is in.
    expect(h.page.state.scrollToTop).toBe(2)
    // Article 3 was asked for first and article 1 last. The answer for 1 is therefore the current
    // one, and the late answer for 3 must be thrown away.
    held['1'](ok({ new_content: { id: 1, title: '一' }, next: { id: 2, title: '二' } }))
    await flush()
    held['3'](ok({ new_content: { id: 3, title: '三' } }))
    await flush()
    expect(h.page.title).toBe('一')
    // From here on the next article, number 2, fails to load; article 1 has to stay on screen and
    // loading has to end.
    h.platform.transport.on('/news/content', () => ({ status: 500, body: '' }))
    h.page.goNext()
    await flush()
    expect(h.page.title).toBe('一')
    expect(h.platform.logs.some((l) => l[0] === '加载新闻详情失败:')).toBe(true)
    expect(h.page.state.loading).toBe(false)
  })
})
