/*
 * Checks how account data is read and shown: first the pure rules for names, records, avatars,
 * regions and amounts, then the profile tab and the information page that use them. The page tests
 * mount a page factory on the harness, script the transport, run the page's load method and
 * compare its model with the recorded calls, storage and log. Routes may be replaced between
 * loads, since the newest match wins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createInfoPage } from '../../src/pages/profile/info'
import { createProfilePage } from '../../src/pages/profile/profile'
import { avatarUrl, certiText, DEFAULT_AVATAR, formatCredit, regionText, userName, userRecordOf, INFO_NAME_KEYS } from '../../src/pages/common/userRecord'
import { AVATAR_ORIGIN } from '../../src/utils/config'
import { UID_KEY } from '../../src/utils/session'
import { createHarness, flush } from '../support/harness'

// The avatar test fakes the clock; without this reset, its frozen time would carry over into the
// tests after it.
afterEach(() => vi.useRealTimers())

describe('user record rules', () => {
  // Each row gives a record, then the name by the default keys and by INFO_NAME_KEYS. The last two
  // columns differ where just `realname` or `user` is filled: the tab shows it, the information
  // page falls back to 用户. An empty `username` counts as missing, so the tab goes on to 'u1'.
  it.each([
    [{ username: 'ann', nickname: 'x' }, 'ann', 'ann'],
    [{ nickname: 'nick' }, 'nick', 'nick'],
    [{ realname: '王五' }, '王五', '用户'],
    [{ user: 'u1', username: '' }, 'u1', '用户'],
    [{}, '用户', '用户'],
  ])('name of %j: tab %s, information page %s', (record, tab, info) => {
    expect(userName(record)).toBe(tab)
    expect(userName(record, INFO_NAME_KEYS)).toBe(info)
  })

  // The record may sit in `data.client`, in `data` or at the top level. Lists and text yield an
  // empty record, and a `client` that is a list does so too, without falling back to `data` around
  // it.
  it.each([
    [{ status: 200, data: { client: { username: 'a' } } }, { username: 'a' }],
    [{ status: 200, data: { username: 'b' } }, { username: 'b' }],
    [{ username: 'c' }, { username: 'c' }],
    [{ status: 200, data: [{ username: 'list' }] }, {}],
    [{ status: 200, data: 'text' }, {}],
    [{ status: 200, data: { client: ['x'] } }, {}],
    ['text', {}],
    [[1, 2], {}],
  ])('the user record of %j is %j', (answer, record) => {
    expect(userRecordOf(answer)).toEqual(record)
  })

  it('avatar: the QQ number as given in `nk` with a new `t`; none gives the default avatar', () => {
    expect(avatarUrl('', 5)).toBe(DEFAULT_AVATAR)
    expect(DEFAULT_AVATAR.endsWith('/themes/clientarea/user/tx/?type=tx')).toBe(true)
    // The time is passed in and ends up as `t`, so the same number gives a different address on a
    // later load.
    expect(avatarUrl('10001', 1700000000000)).toBe(`${AVATAR_ORIGIN}/g?b=qq&nk=10001&s=100&t=1700000000000`)
    // An unescaped `&` would end `nk` after 'a' and start another parameter.
    expect(avatarUrl('a&b', 1)).toContain('nk=a%26b&')
  })

  // A '-' from the server means no value and is dropped before the parts are joined with spaces;
  // '-' is shown when nothing remains.
  it.each([
    [{ country: '中国', city: '-' }, '中国'],
    [{ country: '中国', province: '浙江省', city: '杭州市', region: '西湖区' }, '中国 浙江省 杭州市 西湖区'],
    [{ province: '-', region: '余杭区' }, '余杭区'],
    [{}, '-'],
  ])('region of %j is "%s"', (user, text) => {
    expect(regionText(user)).toBe(text)
  })

  // The numeric string '4' reads like the number 4, while an unknown or missing status reads like
  // 0.
  it.each([
    [0, '未认证'],
    [1, '已认证'],
    [2, '未通过'],
    [3, '审核中'],
    [4, '待完成认证'],
    ['4', '待完成认证'],
    [7, '未认证'],
    [undefined, '未认证'],
  ])('certification %j reads "%s"', (status, text) => {
    expect(certiText(status)).toBe(text)
  })

  // Numeric strings are accepted and padded to two decimals; a missing or unreadable amount shows
  // as zero.
  it.each([
    [12.5, '12.50'],
    ['1288.5', '1288.50'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('credit %j shows %s', (credit, text) => {
    expect(formatCredit(credit)).toBe(text)
  })
})

describe('profile tab', () => {
  it('without a token relaunches the login page at once and asks nothing', async () => {
    const h = createHarness()
    const page = h.mount(createProfilePage)
    await page.model.loadProfile()
    await h.nav.idle()
    // The token check comes before the request, so not even a failing call may be recorded.
    expect(h.platform.transport.calls).toEqual([])
    expect(h.nav.state.stack.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(h.platform.toasts).toEqual([])
  })

  it('every show reloads the record and forms the avatar with a new time; a failed load keeps the header', async () => {
    // Fixes the time at 1000, so the `t` in the avatar address can be compared exactly.
    vi.useFakeTimers({ now: 1000 })
    const h = createHarness()
    h.signIn()
    let qq = '10001'
    // A function and not a fixed body: it reads `qq` at each call, so the reassignment below
    // reaches the second load.
    h.platform.transport.on('/v1/user', () => ({ status: 200, body: { status: 200, data: { client: { username: 'demo', email: 'd@x.cn', qq } } } }))
    const page = h.mount(createProfilePage)
    expect(page.model.username).toBe('用户')
    expect(page.model.state.avatarUrl).toBe(DEFAULT_AVATAR)
    await page.model.loadProfile()
    expect(page.model.state.avatarUrl).toContain('nk=10001&s=100&t=1000')
    vi.setSystemTime(2000)
    qq = '20002'
    await page.model.loadProfile()
    expect(page.model.state.avatarUrl).toContain('nk=20002&s=100&t=2000')
    // Goes ahead of the earlier route, so the third load fails while the model still holds the
    // second record.
    h.platform.transport.on('/v1/user', () => 'network')
    await page.model.loadProfile()
    expect(page.model.username).toBe('demo')
    expect(page.model.email).toBe('d@x.cn')
    expect(h.logText()).toContain('获取用户信息失败')
  })

  it('the menu pushes its pages; the ten rows carry known glyphs', async () => {
    const { GLYPHS } = await import('../../src/pages/common/glyphs')
    const h = createHarness()
    const page = h.mount(createProfilePage)
    // The menu is a list of groups; flattened, it gives the rows in display order.
    const rows = page.model.menu.flat()
    expect(rows.map((r) => r.text)).toEqual(['我的账单', '工单支持', '客服中心', '资金余额', '推介计划', '个人信息', '安全中心', '实名认证', '商品列表', '关于我们'])
    // An icon name missing from GLYPHS would give undefined here.
    for (const r of rows) expect(GLYPHS[r.icon]).toBeTruthy()
    page.model.go('profileInfo')
    await h.nav.idle()
    expect(h.nav.top()?.route).toBe('pages/profile/info')
  })
})

describe('personal information', () => {
  // Mounts the page with a session and three working routes. Without `uid` storage holds no id,
  // which makes the page ask /user_info; a test wanting another answer registers it afterwards.
  function info(over: { uid?: unknown } = {}) {
    const h = createHarness()
    h.signIn()
    if (over.uid !== undefined) h.platform.storage.set(UID_KEY, over.uid)
    h.platform.transport.on('/v1/user', {
      status: 200,
      data: { client: { username: 'demo', phonenumber: '13800138000', credit: '12.5', country: '中国', city: '-' } },
    })
    h.platform.transport.on('/user_info', { status: 200, data: { user: { id: 1001 } } })
    h.platform.transport.on('/certifi', { status: 200, data: { certifi_message: { status: 4 } } })
    return { h, page: h.mount(createInfoPage) }
  }

  it('loads the record, fetches and stores a missing id, then the certification without waiting', async () => {
    const { h, page } = info()
    await page.model.loadData()
    // `loadData` does not wait for the certification, so its answer needs this extra turn before
    // it can be checked.
    await flush()
    expect(page.model.state.uid).toBe('1001')
    // Stored as the number the server sent, whereas the page state holds the text '1001'.
    expect(h.platform.storage.get(UID_KEY)).toBe(1001)
    const rows = Object.fromEntries(page.model.accountRows.map((r) => [r.label, r.value]))
    expect(rows).toEqual({ 会员ID: '1001', 用户名: 'demo', 邮箱: '-', 手机: '13800138000', QQ: '-', 公司名称: '-' })
    expect(page.model.regionText).toBe('中国')
    expect(page.model.credit).toBe('12.50')
    expect(page.model.certiText).toBe('待完成认证')
    // The order matters: record first, then the missing id, then the certification.
    expect(h.platform.transport.calls.map((c) => c.path)).toEqual(['/v1/user', '/user_info', '/certifi'])
  })

  it('a cached id is used as it is; no user_info call', async () => {
    const { h, page } = info({ uid: '777' })
    await page.model.loadData()
    await flush()
    expect(page.model.state.uid).toBe('777')
    expect(h.platform.transport.callsTo('/user_info')).toEqual([])
  })

  it('a failed load shows the fallbacks, still asks for the certification, and a failed certification keeps the status', async () => {
    const { h, page } = info()
    h.platform.transport.on('/v1/user', () => 'network')
    await page.model.loadData()
    await flush()
    expect(page.model.username).toBe('用户')
    expect(page.model.email).toBe('')
    expect(page.model.credit).toBe('0.00')
    expect(page.model.certiText).toBe('待完成认证')
    // With the record load failed the id is not requested, although none is stored.
    expect(h.platform.transport.callsTo('/user_info')).toEqual([])
    expect(h.logText()).toContain('获取个人信息失败:')
    h.platform.transport.on('/certifi', () => 'network')
    await page.model.loadCerti()
    // Still the 4 from the first load; the failed request does not reset it to an uncertified
    // status.
    expect(page.model.state.certiStatus).toBe(4)
    expect(h.logText()).toContain('获取认证状态失败:')
  })

  it('an answer arriving after the page closed changes nothing', async () => {
    const { h, page } = info()
    // Replaced by the promise's resolve function once the request reaches the route, which leaves
    // the test to decide when the answer arrives.
    let answer: (v: { status: number; body: unknown }) => void = () => {}
    h.platform.transport.on('/v1/user', () => new Promise((r) => (answer = r)))
    const load = page.model.loadData()
    // Lets the request get as far as the responder. Before that `answer` is still the empty
    // function, and calling it would leave `load` pending for good.
    await flush()
    // Must come before the answer: closing turns `alive` false, and the late record has to find
    // the page in that state.
    page.close()
    answer({ status: 200, body: { status: 200, data: { client: { username: 'late' } } } })
    await load
    // The fallback name shows that 'late' was not written to the model.
    expect(page.model.username).toBe('用户')
  })
})
