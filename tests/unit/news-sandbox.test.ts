/*
 * Checks the sandbox's news and update-record answers by calling its app in-process. Each test
 * builds its own sandbox with a json helper for reads and a post helper for the test controls,
 * both over one client. Reading an article changes its count, and the controls change later
 * answers, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { UPDATE_RECORD_PATH } from '../../src/utils/update'
import { quietSandbox, sandboxClient } from '../support/sandboxClient'

function sandbox() {
  const sb = quietSandbox()
  const client = sandboxClient(sb.app)
  // Answers are read loosely here: each shape is what the assertions check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json = (path: string) => client.call(path) as Promise<Record<string, any>>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const post = (path: string, body: unknown) => client.call(path, body) as Promise<Record<string, any>>
  return { ...sb, json, post }
}

describe('sandbox: news', () => {
  it('about 25 articles over three pages, newest first, the home tab\'s three on top', async () => {
    const s = sandbox()
    const first = await s.json('/news/list?page=1&limit=10')
    expect(first.data.list.map((a: { id: number }) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(first.data.total_page).toBe(3)
    const third = await s.json('/news/list?page=3&limit=10')
    // With three pages of 10, a last page of 1 to 9 entries puts the total between 21 and 29
    // without fixing it.
    expect(third.data.list.length).toBeGreaterThan(0)
    expect(third.data.list.length).toBeLessThan(10)
  })

  it('content answers the record and its neighbours in list order; the ends as the backend writes them', async () => {
    const s = sandbox()
    const newest = await s.json('/news/content?id=1')
    expect(newest.data.new_content.id).toBe(1)
    // The two ends differ: the newest article has no prev key at all, while the oldest has next as
    // an empty array. A reader has to cope with both.
    expect('prev' in newest.data).toBe(false)
    expect(newest.data.next).toEqual({ id: 2, title: expect.any(String) })
    const middle = await s.json('/news/content?id=2')
    expect(middle.data.prev.id).toBe(1)
    expect(middle.data.next.id).toBe(3)
    // A limit above the total puts every article on one page. Ids follow list order from 1, so the
    // length is also the id of the oldest.
    const total = (await s.json('/news/list?page=1&limit=100')).data.list.length
    const oldest = await s.json(`/news/content?id=${total}`)
    expect(oldest.data.next).toEqual([])
    const unknown = await s.json('/news/content?id=9999')
    expect(unknown.status).not.toBe(200)
    expect(unknown.msg).toBeTruthy()
  })

  it('each read raises the count by one and answers the new count', async () => {
    const s = sandbox()
    // Compared with each other, not with a fixed number, so the starting count may change freely.
    const a = (await s.json('/news/content?id=3')).data.new_content.read
    const b = (await s.json('/news/content?id=3')).data.new_content.read
    expect(b).toBe(a + 1)
  })

  it('bodies carry every picture shape, and each picture is a real raster file', async () => {
    const s = sandbox()
    const list = (await s.json('/news/list?page=1&limit=100')).data.list as Array<{ content: string }>
    const all = list.map((a) => a.content).join('\n')
    // The patterns cover a root-relative address, a single-quoted one with an upper-case extension
    // and query, a full one, one without a scheme, and one on the gateway's origin.
    expect(all).toMatch(/src="\/static\/news\/[\w-]+\.png"/)
    expect(all).toMatch(/src='\/static\/news\/[\w-]+\.PNG\?v=\d+'/)
    expect(all).toContain(`src="${s.sb.origin}/static/news/`)
    expect(all).toMatch(/src="\/\/127\.0\.0\.1:\d+\/static\/news\//)
    expect(all).toContain(`${s.sb.gatewayOrigin}/outside/news-source`)
    expect(all).toMatch(/<body [^>]*onload=/)
    const pic = await s.app.request('/static/news/PRICE.PNG?v=2')
    expect(pic.headers.get('content-type')).toBe('image/png')
    // The header alone could name any type; these bytes open the PNG signature, so the body is
    // checked too.
    expect([...new Uint8Array(await pic.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    expect(list.some((a) => (a as { description?: string }).description === '')).toBe(true)
  })

  it('controls: a new newest article; the list count and total_page; update record overrides until reset', async () => {
    const s = sandbox()
    const added = await s.post('/__test/news', { title: '新文章', content: '<p>正文</p>' })
    expect((await s.json('/news/list?page=1&limit=10')).data.list[0]).toMatchObject({ id: added.id, title: '新文章' })
    // A count of 20 fills pages 1 and 2 and leaves page 3 empty. The 0 must be answered as given,
    // not taken for a missing value.
    await s.post('/__test/news/paging', { count: 20, totalPage: 0 })
    const page2 = await s.json('/news/list?page=2&limit=10')
    expect(page2.data.list).toHaveLength(10)
    expect(page2.data.total_page).toBe(0)
    expect((await s.json('/news/list?page=3&limit=10')).data.list).toHaveLength(0)
    // Leaving out totalPage removes the key from the answer instead of keeping the earlier 0.
    await s.post('/__test/news/paging', { count: 15 })
    expect('total_page' in (await s.json('/news/list?page=1&limit=10')).data).toBe(false)
    await s.post('/__test/update', { code: 404, msg: '没有可用的更新' })
    expect(await s.json(UPDATE_RECORD_PATH)).toMatchObject({ code: 404, msg: '没有可用的更新' })
    // This override replaces the 404 one, so data is answered again.
    await s.post('/__test/update', { versionCode: 106, versionName: '1.0.6' })
    expect((await s.json(UPDATE_RECORD_PATH)).data).toMatchObject({ versionCode: 106 })
    // One reset clears both kinds of override: the update record returns to 107 and the news to
    // three pages.
    await s.post('/__test/reset', {})
    expect(await s.json(UPDATE_RECORD_PATH)).toMatchObject({ code: 200, data: { versionCode: 107 } })
    expect((await s.json('/news/list?page=1&limit=10')).data.total_page).toBe(3)
  })
})
