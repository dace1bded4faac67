/*
 * Exercises the server detail page through its mounted model, and the pure helpers behind it:
 * addresses, traffic, the suspension notice, allowed buttons and the power tag. Page tests start
 * from `open`, which signs in, registers answers for the detail and power endpoints, mounts the
 * page and loads it; they then call model methods and read back state, toasts, confirms and
 * recorded requests. Helper tests pass small host records straight to the functions. Tests that
 * follow timed re-reads install fake timers before `open`, because loading itself can arm a timer
 * when the server is found between two states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import createServerPage from '../../src/pages/hosts/server'
import { actionAllowed, type ServerAction } from '../../src/pages/hosts/serverActions'
import { allIps, formatTraffic, ipSummary, suspendedNotice, traffic } from '../../src/pages/hosts/serverHost'
import { CONFIRM_GREEN, CONFIRM_RED, powerTag } from '../../src/pages/hosts/serverPower'
import type { HttpResponse } from '../../src/platform/types'
import { createHarness, flush } from '../support/harness'

type Rec = Record<string, unknown>

/**
 * A host whose values are picked to trip the derivations: `os` has a prefix before `^` that must
 * not be shown, `assignedips` repeats the main address and ends in empty entries, so two distinct
 * addresses remain, and the password holds `+` and `#`, which a stray URL encoding or decoding
 * would change. 85 of 100 puts the traffic bar in its orange range.
 */
const ACTIVE: Rec = {
  productname: '云服务器 香港',
  domain: 'srv1.example.net',
  domainstatus: 'Active',
  domainstatus_desc: '已激活',
  os: '12^CentOS 7.9',
  dedicatedip: '1.2.3.4',
  assignedips: '1.2.3.4, 5.6.7.8,,',
  username: 'root',
  password: 'S3cret+#',
  bwlimit: 100,
  bwusage: 85,
}

/**
 * Wraps a host in a successful detail body. `extra` is spread last inside `data`, so a key given
 * there replaces the default list or object whole instead of merging into it. The `status` here
 * belongs to the body; `open` adds the HTTP status around it.
 */
const detail = (host: Rec, extra: Rec = {}) => ({
  status: 200,
  data: {
    host_data: host,
    config_options: [
      { name: 'CPU', sub_name: '2核', name_k: 'cpu' },
      { name: '内存', sub_name: '4GB', name_k: 'memory' },
      { name: '区域', sub_name: '中国香港', name_k: 'area' },
    ],
    module_button: [
      { type: 'default', name: '重置网络' },
      { type: 'func', name: '挂载ISO' },
    ],
    dcim: { flowpacket: [{ id: 11, name: '流量包 100G' }] },
    ...extra,
  },
})

/** Power calls by `func`, with the fields they carried. */
function powerCalls(h: ReturnType<typeof createHarness>): Array<Record<string, string>> {
  // Decodes the form bodies in the order they were sent, so `id=9&func=status` comes back as `{
  // id: '9', func: 'status' }` with string values. The content type is put beside the fields so
  // one comparison also proves that the post was a form. A missing body decodes to no fields.
  return h.platform.transport.callsTo('/provision/default').map((c) => ({
    type: c.headers['Content-Type'],
    ...Object.fromEntries(new URLSearchParams(c.body ?? '')),
  }))
}

/**
 * Registration has to come before `onLoad`, which sends the detail request at once. The result
 * merges the harness, the mount result and the model under `page`, so a test can reach the
 * platform, `close` and the state from one object.
 */
async function open(
  opts: {
    /**
     * A function answers in place of the transport and so picks the HTTP status or 'network'
     * itself; any other value is taken as a body and sent with HTTP 200. The union collapses to
     * `unknown`, which is why the function needs a cast further down.
     */
    detail?: unknown | (() => HttpResponse | 'network')
    /**
     * Called for the status read made by loading as well as for actions, so a test that wants a
     * special answer for one action has to branch on `func`.
     */
    power?: (func: string) => HttpResponse | Promise<HttpResponse> | 'network'
  } = {},
) {
  const h = createHarness()
  h.signIn()
  // `??` treats `null` like a missing option and would put the active host in its place, so a test
  // for an empty body has to pass a function that returns it.
  const d = opts.detail ?? detail(ACTIVE)
  h.platform.transport.on(
    '/host/product',
    typeof d === 'function' ? (d as () => HttpResponse) : () => ({ status: 200, body: d }),
  )
  h.platform.transport.on('/provision/default', (req) => {
    // One path serves both status reads and actions; the `func` field of the form body tells them
    // apart.
    const func = new URLSearchParams(req.body ?? '').get('func') ?? ''
    // The default `Online` is a settled state, so a plain `open()` leaves no re-read timer behind.
    return opts.power ? opts.power(func) : { status: 200, body: { status: 200, data: { des: 'Online' } } }
  })
  const m = h.mount(createServerPage, { id: '9' }, 'pages/hosts/server')
  m.model.onLoad({ id: '9' })
  // Lets the detail request and the power read started by it resolve. A power answer that hangs
  // does not hold this up, which the reload test depends on.
  await flush()
  return { ...h, ...m, page: m.model }
}

// Runs after failing tests too, so a fake `setTimeout` cannot leak into a later test and leave it
// waiting.
afterEach(() => {
  vi.useRealTimers()
})

describe('server page: loading', () => {
  it('fills every part from the detail, then reads the power state as a form post', async () => {
    const h = await open()
    expect(h.platform.transport.callsTo('/host/product')[0].url).toContain('host_id=9')
    expect(h.page.state).toMatchObject({ loading: false, errorMsg: '', powerStatus: 'Online' })
    expect(h.page.state.moduleButtons).toEqual([
      { type: 'default', name: '重置网络' },
      { type: 'func', name: '挂载ISO' },
    ])
    expect(h.page.state.flowPackets).toHaveLength(1)
    // `bw` is not among the config options, so the lookup gives the placeholder instead of
    // `undefined`.
    expect([h.page.getConfig('cpu'), h.page.getConfig('memory'), h.page.getConfig('bw')]).toEqual(['2核', '4GB', '-'])
    // Comparing the whole list also proves that loading sent exactly one power request.
    expect(powerCalls(h)).toEqual([{ type: 'application/x-www-form-urlencoded', id: '9', func: 'status' }])
    expect(h.page.statusTag).toEqual({ text: '运行中', cls: 'ok' })
    expect(h.page.osText).toBe('CentOS 7.9')
    expect(h.page.ipSummary).toBe('1.2.3.4 (2)')
    expect(h.page.productInfo.find((r) => r.label === 'IP数量')?.value).toBe('2')
    expect(h.page.productInfo.find((r) => r.label === '区域')?.value).toBe('中国香港')
    expect(h.page.productInfo.find((r) => r.label === '订单号')?.value).toBe('-')
  })

  it.each([
    {
      name: 'status "200" as text',
      body: { status: '200', msg: '', data: { host_data: ACTIVE } },
      error: '获取详情失败',
    },
    {
      name: 'status 1 with a msg',
      body: { status: 1, msg: '产品不存在', data: { host_data: ACTIVE } },
      error: '产品不存在',
    },
    { name: 'status 200 without data', body: { status: 200, msg: '' }, error: '获取详情失败' },
    {
      name: 'an empty answer (the layer makes it a success)',
      body: () => ({ status: 200, body: null }),
      error: '获取详情失败',
    },
  ])('$name shows only the error text and sends no power read', async ({ body, error }) => {
    // The body counts as a detail when its status is the number 200 and `data` is there. Two of
    // the rejected answers do carry a host, and it must not reach the state: `host` stays `{}`,
    // and with no accepted detail there is nothing to read a power state for.
    const h = await open({ detail: body })
    expect(h.page.state.errorMsg).toBe(error)
    expect(h.page.state.host).toEqual({})
    expect(powerCalls(h)).toEqual([])
  })

  it.each([
    {
      name: 'a refusal keeps the layer text',
      reply: { status: 200, body: { status: 400, msg: '无权访问' } } as HttpResponse | 'network',
      error: '无权访问',
    },
    { name: 'no answer falls back to "加载失败"', reply: 'network' as const, error: '加载失败' },
  ])('a failed detail request: $name', async ({ reply, error }) => {
    // Here the request itself fails instead of delivering an odd body. A refusal brings a text to
    // show; a lost request brings none the page uses, so its own wording steps in. `loading` has
    // to drop either way, or the page would stay on its loading view.
    const h = await open({ detail: () => reply })
    expect(h.page.state).toMatchObject({ loading: false, errorMsg: error })
  })

  it('a reload shows "加载中..." again, keeps the tab and starts every follow-up load without waiting for the others', async () => {
    // Doubles as a switch. While it is unset, the first power read gets a promise that is never
    // resolved; creating that promise sets it, so the second read is answered at once.
    let release: ((r: HttpResponse) => void) | undefined
    const h = await open({
      power: () =>
        release
          ? { status: 200, body: { status: 200, data: { des: 'Online' } } }
          : new Promise<HttpResponse>((r) => (release = r)),
    })
    const other = vi.fn()
    // The list is walked at load time, so an entry pushed after mounting runs with the next
    // reload, and once per load.
    h.page.followUps.push(other)
    h.page.switchTab('log')
    const reload = h.page.loadData()
    // Checked before the await, since `loadData` must raise the flag synchronously for the loading
    // text to appear without a gap.
    expect(h.page.state.loading).toBe(true)
    await reload
    // The first power read still hangs; the reload started a second one and the other load beside it.
    expect(powerCalls(h).map((c) => c.func)).toEqual(['status', 'status'])
    expect(other).toHaveBeenCalledTimes(1)
    expect(h.page.state).toMatchObject({ loading: false, activeTab: 'log' })
  })

  it('odd shapes never break the page: lists that are not lists and entries that are not records', async () => {
    // Each field gets a different wrong shape: a string for the host, an object and a string for
    // lists, and a real list holding `null` and a number. Each falls back to an empty value of the
    // right type, and the load still counts as successful, with no error text.
    const h = await open({
      detail: {
        status: 200,
        data: { host_data: 'x', config_options: {}, module_button: [null, 3], dcim: { flowpacket: 'none' } },
      },
    })
    expect(h.page.state).toMatchObject({ host: {}, configs: [], moduleButtons: [], flowPackets: [], errorMsg: '' })
    expect(h.page.title).toBe('产品')
    expect(h.page.productInfo.every((r) => r.value === '-')).toBe(true)
  })

  it('a "Pending" product sends no power read and tags its status text', async () => {
    // `domainstatus` decides whether the power state is asked for, while `domainstatus_desc`
    // supplies the text of the tag. This text has no colour of its own, so the class is empty.
    const h = await open({ detail: detail({ domainstatus: 'Pending', domainstatus_desc: '待开通' }) })
    expect(powerCalls(h)).toEqual([])
    expect(h.page.statusTag).toEqual({ text: '待开通', cls: '' })
  })

  it('a power read without des, or failing, leaves the product status on the tag', async () => {
    const h = await open({ power: () => ({ status: 200, body: { status: 200, data: {} } }) })
    expect(h.page.statusTag).toEqual({ text: '已激活', cls: 'ok' })
    // Here `des` stands beside `status` instead of under `data`, and it is still picked up.
    const top = await open({ power: () => ({ status: 200, body: { status: 200, des: 'Shutoff' } }) })
    expect(top.page.statusTag).toEqual({ text: '已关机', cls: 'bad' })
    const failed = await open({ power: () => 'network' })
    expect(failed.page.state.powerStatus).toBe('')
    // The flag must fall after a failed read as well; while it is up, the tag shows the loading
    // text instead of the product status.
    expect(failed.page.state.loadingPowerStatus).toBe(false)
  })
})

describe('server page: status tag', () => {
  it.each([
    { name: 'Online is running', powerStatus: 'Online', text: '运行中', cls: 'ok' },
    { name: '"connecting" holds "on"', powerStatus: 'connecting', text: '运行中', cls: 'ok' },
    { name: 'Shutoff is off', powerStatus: 'Shutoff', text: '已关机', cls: 'bad' },
    { name: 'Stopping is in progress', powerStatus: 'Stopping', text: '处理中', cls: 'warn' },
    { name: '重启中 is in progress', powerStatus: '重启中', text: '处理中', cls: 'warn' },
    { name: 'an unknown state is shown as received', powerStatus: 'Unreachable', text: 'Unreachable', cls: '' },
  ])('$name', ({ powerStatus, text, cls }) => {
    // The host is empty, so the tag can come from the power state alone. Matching works on parts
    // of the word, which is why `connecting` counts as running through its `on`. `Stopping` must
    // land on in progress and not on off, as the re-reads go on while that state lasts.
    expect(powerTag({ loading: false, powerStatus, host: {} })).toEqual({ text, cls })
  })

  it.each([
    { name: '已激活 is ok', desc: '已激活', cls: 'ok' },
    { name: 'any 暂停 is warn', desc: '已暂停', cls: 'warn' },
    { name: '已取消 is bad', desc: '已取消', cls: 'bad' },
    { name: 'no status reads "-"', desc: undefined, text: '-', cls: '' },
  ])('without a power state the product status shows: $name', ({ desc, text, cls }) => {
    // The text is passed through as received and just the class is derived. Rows leave `text` out
    // when it equals `desc`; the row without a status names the placeholder itself.
    expect(powerTag({ loading: false, powerStatus: '', host: { domainstatus_desc: desc } })).toEqual({
      text: text ?? desc,
      cls,
    })
  })

  it('reads "加载中..." while the state is read', () => {
    // Loading wins over a state that is already known: `Online` is given here and still not shown.
    expect(powerTag({ loading: true, powerStatus: 'Online', host: {} })).toEqual({ text: '加载中...', cls: '' })
  })
})

describe('server page: derived values', () => {
  it.each([
    {
      name: 'trailing commas and a repeat of the main address',
      host: { dedicatedip: '1.2.3.4', assignedips: '1.2.3.4, 5.6.7.8,,' },
      ips: ['1.2.3.4', '5.6.7.8'],
      summary: '1.2.3.4 (2)',
    },
    {
      name: 'a list is taken whole and trimmed',
      host: { assignedips: [' 9.9.9.9 ', '', '9.9.9.9', 7] },
      ips: ['9.9.9.9', '7'],
      summary: '9.9.9.9 (2)',
    },
    {
      name: 'one address has no count',
      host: { dedicatedip: '1.2.3.4', assignedips: '' },
      ips: ['1.2.3.4'],
      summary: '1.2.3.4',
    },
    { name: 'none at all', host: {}, ips: [], summary: '-' },
  ])('addresses: $name', ({ host, ips, summary }) => {
    expect(allIps(host)).toEqual(ips)
    expect(ipSummary(allIps(host))).toBe(summary)
  })

  it.each([
    {
      name: '85 % of 100 GB is orange',
      host: { bwlimit: 100, bwusage: 85 },
      show: true,
      percent: 85,
      barClass: 'warn',
      remaining: '15.00 GB',
    },
    {
      name: '120 % is kept at 100, nothing remains, red',
      host: { bwlimit: 100, bwusage: 120 },
      show: true,
      percent: 100,
      barClass: 'danger',
      remaining: '0.00 GB',
    },
    {
      name: '94.5 % rounds up to 95, red',
      host: { bwlimit: 100, bwusage: 94.5 },
      show: true,
      percent: 95,
      barClass: 'danger',
      remaining: '5.50 GB',
    },
    {
      name: '79.4 % rounds to 79, plain',
      host: { bwlimit: '100', bwusage: '79.4' },
      show: true,
      percent: 79,
      barClass: '',
      remaining: '20.60 GB',
    },
    {
      name: 'no allowance hides the card',
      host: { bwlimit: 0, bwusage: 5 },
      show: false,
      percent: 0,
      barClass: '',
      remaining: '0.00 GB',
    },
    {
      name: 'show_traffic_usage false hides it',
      host: { bwlimit: 100, bwusage: 1, show_traffic_usage: false },
      show: false,
      percent: 1,
      barClass: '',
      remaining: '99.00 GB',
    },
    {
      name: 'show_traffic_usage "0" does not hide it',
      host: { bwlimit: 100, bwusage: 1, show_traffic_usage: '0' },
      show: true,
      percent: 1,
      barClass: '',
      remaining: '99.00 GB',
    },
  ])('traffic: $name', ({ name: _name, host, ...expected }) => {
    // The remainder comes from the raw figures, not from the rounded percentage: 100 - 94.5 gives
    // `5.50 GB` although the bar reads 95. Overuse stops at both ends, so 120 of 100 gives 100 %
    // and `0.00 GB` rather than -20. Numeric strings count as numbers, and a limit of 0 gives 0 %
    // instead of a division by zero.
    expect(traffic(host)).toMatchObject(expected)
  })

  it.each([
    { gb: 1024, out: '1.00 TB' },
    { gb: 100, out: '100.00 GB' },
    { gb: 1023.999, out: '1024.00 GB' },
    { gb: 'abc', out: '0.00 GB' },
  ])('formatTraffic($gb) is $out', ({ gb, out }) => {
    // The unit is chosen from the raw value before rounding: 1023.999 is below 1024, so it stays
    // in GB even though two decimals turn it into `1024.00`. 1024 itself is divided once and reads
    // `1.00 TB`. Text that is no number counts as 0.
    expect(formatTraffic(gb)).toBe(out)
  })

  // A fixed moment handed to the function, so these cases need no fake clock. Months count from 0,
  // which makes this the first of May.
  const now = Date.UTC(2026, 4, 1) // ms
  // `nextduedate` is in seconds, hence the division; this is one hour before `now`.
  const past = now / 1000 - 3600
  it.each([
    {
      name: 'expired, even with a reason',
      host: { domainstatus: 'Suspended', nextduedate: past, suspendreason: '欠费' },
      icon: '⏰',
      title: '该产品已到期',
      text: '产品已到期被暂停，续费后可恢复使用',
    },
    {
      name: 'due date 0 is not expired; the reason shows',
      host: { domainstatus: 'SUSPENDED', nextduedate: 0, suspendreason: '  滥用  ' },
      icon: '⏸',
      title: '该产品已暂停',
      text: '暂停原因：滥用',
    },
    {
      name: 'other reasons without a text',
      host: { domainstatus: '暂停', suspendreason_type: 'Other' },
      icon: '⏸',
      title: '该产品已暂停',
      text: '产品因其他原因被暂停，如需恢复使用请联系客服',
    },
    {
      name: 'no reason at all',
      host: { domainstatus: '已暂停', nextduedate: String(now / 1000 + 60) },
      icon: '⏸',
      title: '该产品已暂停',
      text: '产品因故被暂停，如需帮助请联系客服',
    },
  ])('suspended card: $name', ({ name: _name, host, ...expected }) => {
    // Expiry is tested first, so a due date in the past hides a stored reason. A date of 0 means
    // none is set and must not read as 1970. After that comes the reason text, trimmed, then the
    // reason type, then the general wording. The last row is due 60 seconds ahead, given as a
    // string, and so falls through to the general text.
    expect(suspendedNotice(host, now)).toEqual(expected)
  })

  // `buyFlowPacket` is left out because it hangs on the third argument; it is checked on its own
  // below.
  const actions: ServerAction[] = ['vnc', 'reinstall', 'resetPassword', 'renew', 'renewNow', 'loginPanel']
  it.each([
    {
      name: 'active: all but the login panel',
      host: { domainstatus: 'Active', productname: '云服务器' },
      shown: ['vnc', 'reinstall', 'resetPassword', 'renew', 'renewNow'],
    },
    {
      name: 'suspended (any case): only renewals',
      host: { domainstatus: 'suspended', productname: '云服务器' },
      shown: ['renew', 'renewNow'],
    },
    {
      name: 'suspended for other reasons: nothing',
      host: { domainstatus: 'Suspended', suspendreason_type: '其他' },
      shown: [],
    },
    {
      name: '"EP" in the name adds the login panel, suspended or not',
      host: { domainstatus: 'Suspended', productname: 'EP 云', suspendreason_type: 'other' },
      shown: ['loginPanel'],
    },
  ])('buttons allowed: $name', ({ host, shown }) => {
    // `filter` keeps the order of `actions`, so `shown` has to list its keys in that same order.
    expect(actions.filter((a) => actionAllowed(a, host, []))).toEqual(shown)
    expect(actionAllowed('buyFlowPacket', host, [])).toBe(false)
    // A single packet on offer is enough, whatever the status: this holds for the suspended rows
    // as well.
    expect(actionAllowed('buyFlowPacket', host, [{ id: 1 }])).toBe(true)
  })

  it('a suspended product hides the power menu and login card, and shows a wired action only as allowed', async () => {
    const h = await open({ detail: detail({ ...ACTIVE, domainstatus: 'Suspended', domainstatus_desc: '已暂停' }) })
    expect([h.page.isSuspended, h.page.showPowerMenu, h.page.showLoginCard]).toEqual([true, false, false])
    // The renewal is wired; the console is not until it is given.
    expect(h.page.headerActions).toEqual(['renew'])
    const run = vi.fn()
    // A button needs both a handler and permission. Giving `vnc` a handler satisfies the first
    // condition, but the suspended status still keeps it out of the header.
    Object.assign(h.page.actions, { vnc: run, renew: run })
    expect(h.page.headerActions).toEqual(['renew'])
    // The spy was put in after mounting and is the one that runs, so handlers are looked up at the
    // moment of the tap.
    h.page.runAction('renew')
    expect(run).toHaveBeenCalledTimes(1)
  })
})

describe('server page: power actions', () => {
  it.each([
    { name: 'on is green', action: 'on', content: '确定要开机吗？', color: CONFIRM_GREEN },
    { name: 'off is red', action: 'off', content: '确定要关机吗？', color: CONFIRM_RED },
    { name: 'hard_reboot is red', action: 'hard_reboot', content: '确定要硬重启吗？', color: CONFIRM_RED },
    { name: 'an unknown key asks in general', action: 'explode', content: '确定要执行此操作吗？', color: CONFIRM_RED },
  ])('confirm: $name; cancel sends nothing', async ({ action, content, color }) => {
    const h = await open()
    // Opened by hand to show that `handlePower` closes the menu even when the user then cancels.
    h.page.state.showDropdown = true
    // Queues the answer for the next confirm. Tests that queue nothing see the action go ahead.
    h.platform.confirmAnswers.push(false)
    await h.page.handlePower(action)
    expect(h.page.state.showDropdown).toBe(false)
    expect(h.platform.confirms).toEqual([{ title: '提示', content, confirmColor: color }])
    // The one entry is the read from loading; a cancelled action adds neither a post nor a later
    // re-read.
    expect(powerCalls(h).map((c) => c.func)).toEqual(['status'])
  })

  it('a confirmed reboot is posted, toasts the server msg and reads the state 2000 ms later, then every 2000 ms until it settles', async () => {
    // Just this pair is replaced; `Date` and promises keep working as usual. It has to happen
    // before `open`, or a timer armed during loading would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The handler reads this variable on each status request, so changing it moves the simulated
    // server to another state mid-test.
    let des = 'Online'
    const h = await open({
      power: (func) =>
        func === 'reboot'
          ? { status: 200, body: { status: 200, msg: '重启指令已发送' } }
          : { status: 200, body: { status: 200, data: { des } } },
    })
    des = '重启中'
    // Resolves once the action is answered, without waiting for the re-read, which sits on a
    // timer. That leaves two calls so far: the read from loading and the reboot.
    await h.page.handlePower('reboot')
    expect(powerCalls(h)[1]).toEqual({ type: 'application/x-www-form-urlencoded', id: '9', func: 'reboot' })
    expect(h.platform.successes).toEqual(['重启指令已发送'])
    // Stopping 1 ms short and then stepping over the edge pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(powerCalls(h)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(powerCalls(h).map((c) => c.func)).toEqual(['status', 'reboot', 'status'])
    expect(h.page.statusTag).toEqual({ text: '处理中', cls: 'warn' })
    // Two more intervals, so reads at 4000 and 6000 ms bring the total from 3 to 5.
    await vi.advanceTimersByTimeAsync(4000)
    expect(powerCalls(h)).toHaveLength(5)
    // The later reads keep the tag instead of flashing "加载中...".
    expect(h.page.statusTag).toEqual({ text: '处理中', cls: 'warn' })
    des = 'Online'
    // The read at 8000 ms is the sixth call and finds a settled state. No timer is armed after it,
    // so the long wait that follows must leave the count at 6.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.page.statusTag).toEqual({ text: '运行中', cls: 'ok' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(powerCalls(h)).toHaveLength(6)
  })

  it('a server found between states on opening is followed until it settles, without an action', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let des = '重启中'
    const h = await open({ power: () => ({ status: 200, body: { status: 200, data: { des } } }) })
    expect(h.page.statusTag).toEqual({ text: '处理中', cls: 'warn' })
    // The count starts with the read from loading. The second comes at 2000 ms and is still in
    // progress, the third at 4000 ms finds `Online` and ends the series.
    await vi.advanceTimersByTimeAsync(2000)
    expect(powerCalls(h)).toHaveLength(2)
    expect(h.page.state.loadingPowerStatus).toBe(false)
    des = 'Online'
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.page.statusTag).toEqual({ text: '运行中', cls: 'ok' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(powerCalls(h)).toHaveLength(3)
  })

  it.each([
    { name: 'a server that never settles is read 15 times, then left', stop: null, reads: 15 },
    { name: 'closing the page stops the reads', stop: 'close', reads: 2 },
    { name: 'another action stops the reads of the first', stop: 'action', reads: 2 },
  ] as const)('after a power action: $name', async ({ stop, reads }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await open({
      power: (func) =>
        func === 'status'
          ? { status: 200, body: { status: 200, data: { des: 'Stopping' } } }
          : { status: 200, body: { status: 200, msg: 'ok' } },
    })
    // Subtracts the status read made by loading, leaving the re-reads.
    const statusReads = () => powerCalls(h).filter((c) => c.func === 'status').length - 1
    // Loading has already found `Stopping` and begun to follow it. The action must take over that
    // series; if both ran, 4000 ms would show 4 re-reads instead of 2.
    await h.page.handlePower('off')
    await vi.advanceTimersByTimeAsync(4000)
    expect(statusReads()).toBe(2)
    if (stop === 'close') h.close()
    if (stop === 'action') {
      // The second action's reads replace the first one's: 15 of them, none left over from the first.
      h.platform.confirmAnswers.push(true)
      await h.page.handlePower('hard_off')
      await vi.advanceTimersByTimeAsync(1000)
    }
    await vi.advanceTimersByTimeAsync(60000)
    // Fifteen reads at 2000 ms take 30000 ms, so the wait is long enough for a sixteenth to show
    // up. With a second action the sum is the 2 reads already made plus a fresh 15, that is 17; a
    // leftover timer from the first series would push it higher.
    expect(statusReads()).toBe(stop === 'action' ? reads + 15 : reads)
  })

  it.each([
    {
      name: 'status 1 without msg fails',
      reply: { status: 200, body: { status: 1 } } as HttpResponse | 'network',
      successes: [],
      toasts: ['操作失败'],
      reread: false,
    },
    {
      name: 'status "200" as text without msg fails',
      reply: { status: 200, body: { status: '200' } } as HttpResponse,
      successes: [],
      toasts: ['操作失败'],
      reread: false,
    },
    {
      name: 'status 1 with a msg succeeds with it',
      reply: { status: 200, body: { status: 1, msg: '已提交' } } as HttpResponse,
      successes: ['已提交'],
      toasts: [],
      reread: true,
    },
    {
      name: 'an empty body is "操作成功"',
      reply: { status: 200, body: null } as HttpResponse,
      successes: ['操作成功'],
      toasts: [],
      reread: true,
    },
    {
      name: 'a refusal toasts its msg from the layer and the page',
      reply: { status: 200, body: { status: 400, msg: '产品已暂停' } } as HttpResponse,
      successes: [],
      toasts: ['产品已暂停', '产品已暂停'],
      reread: false,
    },
    {
      name: 'no answer falls back to "操作失败"',
      reply: 'network' as const,
      successes: [],
      toasts: ['网络错误，请稍后重试', '操作失败'],
      reread: false,
    },
  ])('answers: $name', async ({ reply, successes, toasts, reread }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await open({
      // Status reads stay `Online`, so loading arms no timer and a second status read can come
      // just from the action under test.
      power: (func) => (func === 'status' ? { status: 200, body: { status: 200, data: { des: 'Online' } } } : reply),
    })
    await h.page.handlePower('off')
    expect(h.platform.successes).toEqual(successes)
    // A refusal or a lost request gives two toasts in this order: the request layer speaks first,
    // then the page adds the message it was given or its own fallback.
    expect(h.platform.toasts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(2000)
    // One read belongs to loading. A successful action adds one after 2000 ms, which finds a
    // settled state and ends there; a failed action must schedule none.
    expect(powerCalls(h).filter((c) => c.func === 'status')).toHaveLength(reread ? 2 : 1)
  })

  it('"VNC" shuts the power menu before it runs; another header button leaves the menu as it is', async () => {
    const h = await open()
    // The check sits inside the handler because the order matters: looking at the menu afterwards
    // could not tell whether it closed before or after `vnc` ran.
    const vnc = vi.fn(() => expect(h.page.state.showDropdown).toBe(false))
    const renew = vi.fn()
    Object.assign(h.page.actions, { vnc, renew })
    h.page.toggleDropdown()
    h.page.runAction('renew')
    expect([h.page.state.showDropdown, renew.mock.calls.length]).toEqual([true, 1])
    h.page.runAction('vnc')
    expect([h.page.state.showDropdown, vnc.mock.calls.length]).toEqual([false, 1])
  })

  it('leaving the page, by back or by a page opened over it, closes the menu', async () => {
    const h = await open()
    h.page.toggleDropdown()
    expect(h.page.state.showDropdown).toBe(true)
    h.page.onHide()
    expect(h.page.state.showDropdown).toBe(false)
  })

  it('the re-read of a page closed in the meantime never runs; closing also shuts the menu', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await open()
    // The successful action arms a re-read for 2000 ms later, which closing the page has to
    // cancel.
    await h.page.handlePower('on')
    // `handlePower` has closed the menu, so it is opened again to see that `close` shuts it by
    // itself.
    h.page.state.showDropdown = true
    h.close()
    expect(h.page.state.showDropdown).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(powerCalls(h).map((c) => c.func)).toEqual(['status', 'on'])
  })
})

describe('server page: copying and dialogs', () => {
  it('the page is sensitive (no screenshots) exactly while the password shows', async () => {
    const h = await open()
    expect(h.page.isSensitive()).toBe(false)
    h.page.state.showPassword = true
    expect(h.page.isSensitive()).toBe(true)
  })

  it('"复制" copies the password while it is masked; an empty value copies nothing', async () => {
    const h = await open()
    expect(h.page.state.showPassword).toBe(false)
    // The value is taken from the host record, not from the masked display, so it must arrive in
    // full with `+` and `#` unchanged.
    await h.page.copyText(h.page.state.host.password)
    expect(h.platform.clipboardText).toBe('S3cret+#')
    expect(h.platform.successes).toEqual(['已复制'])
    await h.page.copyText('')
    await h.page.copyText(undefined)
    // Still one entry: neither the empty string nor `undefined` led to a success toast.
    expect(h.platform.successes).toEqual(['已复制'])
  })

  it('a failing clipboard says so and claims no copy', async () => {
    const h = await open()
    // The replacement is made after mounting and still takes effect, as the page reaches for the
    // clipboard when it copies. The page has to catch the rejection itself; otherwise the awaited
    // `copyIp` below would throw and fail the test.
    h.platform.clipboard.write = async () => {
      throw new Error('denied')
    }
    await h.page.copyIp('1.2.3.4')
    expect(h.platform.successes).toEqual([])
    expect(h.platform.toasts).toEqual(['复制失败'])
  })

  it('the OS dialog shows the text after "^"; without an OS nothing opens', async () => {
    const h = await open()
    h.page.showOsModal()
    // Of `12^CentOS 7.9` the part after the caret is shown. The dialog is purely for reading,
    // hence one button and no cancel.
    expect(h.platform.confirms).toEqual([
      { title: '操作系统', content: 'CentOS 7.9', confirmText: '知道了', showCancel: false },
    ])
    const bare = await open({ detail: detail({ domainstatus: 'Active' }) })
    expect(bare.page.osText).toBe('-')
    bare.page.showOsModal()
    expect(bare.platform.confirms).toEqual([])
  })

  it('the IP dialog opens only with addresses', async () => {
    const h = await open()
    h.page.openIpModal()
    expect(h.page.state.showIpModal).toBe(true)
    h.page.closeIpModal()
    const none = await open({ detail: detail({ domainstatus: 'Active' }) })
    // Without any address the placeholder also stands in for the count, so the row reads `-` and
    // not 0.
    expect([none.page.mainIp, none.page.ipSummary]).toEqual(['-', '-'])
    expect(none.page.productInfo.find((r) => r.label === 'IP数量')?.value).toBe('-')
    none.page.openIpModal()
    expect(none.page.state.showIpModal).toBe(false)
  })

  it('module buttons only toast: "执行: " for func, the name otherwise', async () => {
    const h = await open()
    for (const b of h.page.state.moduleButtons) h.page.handleModuleButton(b)
    expect(h.platform.toasts).toEqual(['重置网络', '执行: 挂载ISO'])
    // That one call is the status read from loading, so neither button posted anything.
    expect(powerCalls(h)).toHaveLength(1)
  })

  it('the tab card starts on "monitor" with only "日志" shown; a tab feature shows once it says so', async () => {
    const h = await open()
    // The starting tab need not be among the visible ones: `monitor` is active while the list
    // holds just `log`.
    expect(h.page.state.activeTab).toBe('monitor')
    expect(h.page.tabs.map((t) => t.key)).toEqual(['log'])
    const enter = vi.fn()
    h.page.tabFeatures.snapbackup = { shown: () => true, onEnter: enter }
    // `shown` is asked when the list is read, so a feature added after mounting appears without a
    // reload. It takes its fixed place before `log` rather than going to the end.
    expect(h.page.tabs.map((t) => t.key)).toEqual(['snapbackup', 'log'])
    h.page.switchTab('snapbackup')
    expect([h.page.state.activeTab, enter.mock.calls.length]).toEqual(['snapbackup', 1])
  })
})
