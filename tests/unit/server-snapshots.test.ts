import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONFIRM_RED } from '../../src/pages/hosts/serverPower'
import { isTrueLike, snapRow, splitSnapList } from '../../src/pages/hosts/serverSnapshots'
import type { HttpResponse } from '../../src/platform/types'
import { flush } from '../support/harness'
import { formCalls, openServer, queryCalls, reply, SERVER, type Rec } from './server-support'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The three disks cover the ways a display name is found: from name, from label, and from neither,
 * which ends in the fallback "磁盘".
 */
const DISKS = [{ id: 101, name: '系统盘' }, { id: 102, label: '数据盘1' }, { id: 103 }]
/**
 * The entry s2 has no type and still counts as a snapshot. The backup sits between two snapshots,
 * so a split that reordered entries would show.
 */
const LIST = [
  { id: 's1', type: 'snap', remarks: '上线前', disk_name: '系统盘', create_time: '2026-03-01 10:00' },
  { id: 'b1', type: 'backup', name: '每周' },
  { id: 's2', status: '0' },
]

/**
 * The flags mix a number and a text because both forms must be accepted. extra is spread last, so
 * a test can replace a single field, such as list or disk, and keep the rest.
 */
function info(extra: Rec = {}) {
  return { status: 200, data: { support_snap: 1, support_backup: '1', list: LIST, disk: DISKS, ...extra } }
}

/**
 * Decides the answer to one form post from its func and its decoded fields; 'network' stands for a
 * request that gets no answer.
 */
type Custom = (func: string, fields: Record<string, string>) => HttpResponse | 'network'

async function open(opts: { host?: Rec; info?: unknown; custom?: Custom } = {}) {
  return openServer(opts.host ?? SERVER, (t) => {
    t.on('/provision/custom/content', () => reply(opts.info ?? info()))
    t.on('/provision/custom/9', (req) => {
      // The body is form-encoded, so the fields arrive as strings; disk id 101 is seen here as
      // '101'.
      const f = Object.fromEntries(new URLSearchParams(req.body ?? ''))
      return opts.custom ? opts.custom(f.func, f) : reply({ status: 200, data: [] })
    })
  })
}

describe('snapshot information', () => {
  it('loads for an active cloud server: flags, both lists in received order, the disks', async () => {
    const h = await open()
    // The host id travels as text next to two fixed parameters. The exact comparison also rules
    // out a second information request during opening.
    expect(queryCalls(h.t, '/provision/custom/content')).toEqual([{ id: '9', key: 'snapshot', v10: '1' }])
    const s = h.page.snap.state
    expect([s.supportSnap, s.supportBackup]).toEqual([true, true])
    expect(s.snapshots.map((e) => e.id)).toEqual(['s1', 's2'])
    expect(s.backups.map((e) => e.id)).toEqual(['b1'])
    expect(s.diskList).toEqual([{ id: 101, name: '系统盘' }, { id: 102, name: '数据盘1' }, { id: 103, name: '磁盘' }])
    expect(h.page.tabs.map((t) => t.key)).toContain('snapbackup')
    expect(s.activeSbTab).toBe('snapshot')
  })

  it.each([
    { name: 'another platform type', host: { ...SERVER, type: 'hostingaccount' } },
    { name: 'not active', host: { ...SERVER, domainstatus: 'Suspended' } },
    { name: '"已激活" does not count', host: { ...SERVER, domainstatus: '已激活' } },
  ])('no request and no tab: $name', async ({ host }) => {
    // The default information reply would offer both features, so a missing tab here comes from
    // the host record. Since no request is made, the condition has to be checked before loading.
    const h = await open({ host })
    expect(h.t.callsTo('/provision/custom/content')).toHaveLength(0)
    expect(h.page.tabs.map((t) => t.key)).not.toContain('snapbackup')
  })

  it.each([
    { v: true, out: true },
    { v: 1, out: true },
    { v: -2, out: true },
    { v: '1', out: true },
    { v: ' 2 ', out: true },
    { v: false, out: false },
    { v: 0, out: false },
    { v: '0', out: false },
    { v: '', out: false },
    { v: 'yes', out: false },
    { v: null, out: false },
    { v: NaN, out: false },
  ])('true-like $v → $out', ({ v, out }) => {
    // Numbers count when they are neither zero nor NaN, so -2 is true. Texts are judged by their
    // number: ' 2 ' is true despite the blanks, while '0', '' and 'yes' are false, although plain
    // JavaScript truthiness would accept '0' and 'yes'.
    expect(isTrueLike(v)).toBe(out)
  })

  it('a server with backups only opens on its backups; one with snapshots only stays on snapshots', async () => {
    const backups = await open({ info: info({ support_snap: '0', support_backup: 1 }) })
    // The sub-tab starts on snapshots, so a server offering just backups has to be moved over;
    // otherwise it would open on a list it does not support.
    expect(backups.page.snap.state.activeSbTab).toBe('backup')
    const snaps = await open({ info: info({ support_snap: true, support_backup: 0 }) })
    expect(snaps.page.snap.state.activeSbTab).toBe('snapshot')
    const none = await open({ info: info({ support_snap: 0, support_backup: '0' }) })
    expect(none.page.tabs.map((t) => t.key)).not.toContain('snapbackup')
  })

  it('lists that are not lists, and entries that are not records, give empty lists', async () => {
    expect(splitSnapList({ a: 1 })).toEqual({ snapshots: [], backups: [] })
    // Of four entries two survive: null and 'x' are dropped before their type is read, and the
    // entry without a type goes to the snapshots.
    expect(splitSnapList([null, 'x', { type: 'backup', id: 1 }, { id: 2 }])).toEqual({ snapshots: [{ id: 2 }], backups: [{ type: 'backup', id: 1 }] })
    const h = await open({ info: info({ list: 'nope', disk: { id: 1 } }) })
    expect([h.page.snap.state.snapshots, h.page.snap.state.diskList]).toEqual([[], []])
  })

  it.each([
    { name: 'remark first', e: { remarks: 'R', name: 'N', disk_name: 'D', create_time: 'T' }, row: { name: 'R', detail: 'D · T', creating: false } },
    { name: 'no remark, no name: "未命名"; no disk, no time: "系统盘" alone', e: {}, row: { name: '未命名', detail: '系统盘', creating: false } },
    { name: 'status "0" as text is being created', e: { status: '0' }, row: { name: '未命名', detail: '系统盘', creating: true } },
    { name: 'status 0 is being created', e: { status: 0, name: 'N' }, row: { name: 'N', detail: '系统盘', creating: true } },
    { name: 'status 1 is done', e: { status: 1 }, row: { name: '未命名', detail: '系统盘', creating: false } },
  ])('row: $name', ({ e, row }) => {
    // toMatchObject compares the listed fields and ignores others on the row. With disk D and time
    // T the detail is "D · T"; without a time the separator is left out as well.
    expect(snapRow(e)).toMatchObject(row)
  })
})

describe('sub-tabs and refresh', () => {
  it('switching onto an empty list refreshes it; onto a filled one does not; a failed refresh keeps the lists', async () => {
    // The handler reads this variable at the time of the request, so assigning it later changes
    // the next answer without opening a new page. Here the list is the data itself, whereas the
    // first load has it under data.list.
    let answer: HttpResponse | 'network' = reply({ status: 200, data: [{ id: 'b9', type: 'backup' }] })
    const h = await open({ info: info({ list: [{ id: 's1' }] }), custom: () => answer })
    h.page.snap.switchSbTab('snapshot')
    expect(formCalls(h.t, '/provision/custom/9')).toEqual([])
    h.page.snap.switchSbTab('backup')
    // Read before flush, while the request is pending, so the loading flag must be set
    // synchronously by the switch.
    expect(h.page.snap.state.sbLoading).toBe(true)
    await flush()
    expect(formCalls(h.t, '/provision/custom/9')).toEqual([{ func: 'listSnapBackup' }])
    expect(h.page.snap.state.backups.map((e) => e.id)).toEqual(['b9'])
    // A refresh replaces both lists, not just the visible one: the answer holds b9 alone, so s1
    // from the first load is gone. That also makes the snapshot list empty, which is why the next
    // switch sends a request.
    expect(h.page.snap.state.snapshots).toEqual([])
    answer = 'network'
    h.page.snap.switchSbTab('snapshot')
    await flush()
    expect(h.platform.toasts.at(-1)).toBe('刷新失败')
    expect(h.page.snap.state.backups.map((e) => e.id)).toEqual(['b9'])
    // The flag has to be cleared on failure too, or the tab would stay in its loading state.
    expect(h.page.snap.state.sbLoading).toBe(false)
  })
})

describe('creating', () => {
  it('"暂无可选磁盘" and no dialog without disks', async () => {
    const h = await open({ info: info({ disk: [] }) })
    h.page.snap.openCreateModal('snap')
    expect(h.platform.toasts).toEqual(['暂无可选磁盘'])
    expect(h.page.snap.state.showCreateModal).toBe(false)
  })

  it.each([
    { name: 'a snapshot, 200, without a remark', kind: 'snap' as const, remark: '', answer: reply({ status: 200, msg: '快照创建任务已发起' }), func: 'createSnap', success: '快照创建任务已发起' },
    { name: 'a backup on the second disk, 1001, no msg', kind: 'backup' as const, remark: '周备', disk: 1, answer: reply({ status: 1001 }), func: 'createBackup', success: '创建任务已发起' },
  ])('$name: sent once, dialog closed, lists refreshed 2000 ms later', async ({ kind, remark, disk, answer, func, success }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The refresh gets its own empty list, because the answer under test is meant for the create
    // call and carries no list.
    const h = await open({ custom: (f) => (f === 'listSnapBackup' ? reply({ status: 200, data: [] }) : answer) })
    const sb = h.page.snap
    sb.openCreateModal(kind)
    // The first disk is preselected on opening, id and name together, so a create call works
    // without touching the disk choice.
    expect([sb.state.showCreateModal, sb.state.createType, sb.state.selectedDiskId, sb.state.selectedDiskName]).toEqual([true, kind, 101, '系统盘'])
    // disk is an index into the list. Cases that leave it out keep the preselected 101, while
    // index 1 picks the disk with id 102.
    if (disk) sb.onDiskChange(sb.state.diskList[disk])
    sb.state.createName = remark
    const done = sb.handleCreate()
    // Starts again before the first call has finished; the exact one-entry list below shows that
    // the second is dropped.
    void sb.handleCreate()
    await done
    // An empty remark is still sent as an empty name field. Both 200 and 1001 count as success,
    // and a reply without msg gets the fixed success text.
    expect(formCalls(h.t, '/provision/custom/9')).toEqual([{ func, id: disk ? '102' : '101', name: remark }])
    expect(h.platform.successes).toEqual([success])
    expect(sb.state.showCreateModal).toBe(false)
    // At 1999 ms the create call is still the one recorded form; the refresh follows on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(1999)
    expect(formCalls(h.t, '/provision/custom/9')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(formCalls(h.t, '/provision/custom/9').at(-1)).toEqual({ func: 'listSnapBackup' })
  })

  it.each([
    { name: 'status 1 with the limit text', answer: reply({ status: 1, msg: '快照数量已达上限' }), toast: '快照数量已达上限' },
    { name: 'status 1 without text', answer: reply({ status: 1 }), toast: '创建失败' },
    { name: 'a refusal', answer: reply({ status: 400, msg: '有任务正在进行' }), toast: '有任务正在进行' },
    { name: 'no answer', answer: 'network' as const, toast: '创建失败' },
  ] as Array<{ name: string; answer: HttpResponse | 'network'; toast: string }>)('refused ($name): toast, dialog open, no refresh', async ({ answer, toast }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A settled list, so no entry being made is followed.
    const h = await open({ info: info({ list: LIST.slice(0, 2) }), custom: () => answer })
    h.page.snap.openCreateModal('snap')
    await h.page.snap.handleCreate()
    expect(h.platform.toasts.at(-1)).toBe(toast)
    expect([h.page.snap.state.showCreateModal, h.page.snap.state.sbSubmitting]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(5000)
    expect(formCalls(h.t, '/provision/custom/9')).toHaveLength(1)
  })
})

describe('following entries being made', () => {
  const made = (status: number) => [{ id: 's1', type: 'snap', remarks: '上线前' }, { id: 's9', type: 'snap', remarks: '新快照', status }]

  it('a new snapshot is read every 2000 ms while "创建中", then left; the list stays on screen meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let status = 0
    const h = await open({
      info: info({ list: LIST.slice(0, 1) }),
      custom: (f) => (f === 'listSnapBackup' ? reply({ status: 200, data: made(status) }) : reply({ status: 200, msg: '快照创建任务已发起' })),
    })
    const sb = h.page.snap
    const reads = () => formCalls(h.t, '/provision/custom/9').filter((c) => c.func === 'listSnapBackup').length
    sb.openCreateModal('snap')
    await sb.handleCreate()
    await vi.advanceTimersByTimeAsync(2000)
    expect(reads()).toBe(1)
    expect(sb.state.snapshots.map((e) => snapRow(e).creating)).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(2000)
    expect([reads(), sb.state.sbLoading, sb.state.snapshots.length]).toEqual([2, false, 2])
    status = 1
    await vi.advanceTimersByTimeAsync(2000)
    expect(sb.state.snapshots.map((e) => snapRow(e).creating)).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(30000)
    expect(reads()).toBe(3)
  })

  it.each([
    { name: 'a list opened with an entry being made is followed; closing the page stops it', close: true, reads: 1 },
    { name: 'an entry that never finishes is read 15 times, then left', close: false, reads: 15 },
  ])('$name', async ({ close, reads }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await open({ custom: () => reply({ status: 200, data: made(0) }) })
    await vi.advanceTimersByTimeAsync(2000)
    if (close) h.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(formCalls(h.t, '/provision/custom/9').filter((c) => c.func === 'listSnapBackup')).toHaveLength(reads)
  })
})

describe('restoring and deleting', () => {
  it.each([
    { op: 'restoreSnap' as const, title: '恢复快照', content: '确定恢复此快照吗？' },
    { op: 'deleteSnap' as const, title: '删除快照', content: '确定删除此快照吗？删除后不可恢复' },
    { op: 'restoreBackup' as const, title: '恢复备份', content: '确定恢复此备份吗？' },
    { op: 'deleteBackup' as const, title: '删除备份', content: '确定删除此备份吗？删除后不可恢复' },
  ])('$op: red confirm, the entry id sent, success toast and a refresh 2000 ms later; cancel sends nothing', async ({ op, title, content }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await open({ custom: (f) => (f === 'listSnapBackup' ? reply({ status: 200, data: [] }) : reply({ status: 1001, msg: '已提交' })) })
    // The answers are used in order: the first confirm is declined, the second accepted. Both
    // rounds run on one page, so the empty form list in between belongs to the cancelled one.
    h.platform.confirmAnswers.push(false, true)
    await h.page.snap[op]({ id: 'e1' })
    expect(formCalls(h.t, '/provision/custom/9')).toEqual([])
    await h.page.snap[op]({ id: 'e1' })
    // The cancelled round appears here too, since the dialog is shown before the answer is known.
    // Both must carry the same warning text and red button.
    expect(h.platform.confirms).toEqual([
      { title, content, confirmColor: CONFIRM_RED },
      { title, content, confirmColor: CONFIRM_RED },
    ])
    expect(formCalls(h.t, '/provision/custom/9')).toEqual([{ func: op, id: 'e1' }])
    expect(h.platform.successes).toEqual(['已提交'])
    await vi.advanceTimersByTimeAsync(2000)
    // The operation name doubles as the func value, so the record reads, for instance, deleteSnap
    // and then listSnapBackup.
    expect(formCalls(h.t, '/provision/custom/9').map((c) => c.func)).toEqual([op, 'listSnapBackup'])
  })

  it('refused: the server text or "操作失败", no refresh; the refresh of a closed page never runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer: HttpResponse | 'network' = reply({ status: 1, msg: '快照不存在' })
    const h = await open({ custom: () => answer })
    // No confirm answer is queued in this test, yet the three operations are expected in the
    // record, so the harness accepts a confirm by default.
    await h.page.snap.deleteSnap({ id: 'x' })
    answer = reply({ status: 1 })
    await h.page.snap.restoreBackup({ id: 'x' })
    expect(h.platform.toasts).toEqual(['快照不存在', '操作失败'])
    answer = reply({ status: 200 })
    await h.page.snap.restoreSnap({ id: 'y' })
    expect(h.platform.successes).toEqual(['操作成功'])
    h.close()
    await vi.advanceTimersByTimeAsync(5000)
    // Three operations and no listSnapBackup: the two refusals scheduled no refresh, and the one
    // due after the accepted restore was dropped when the page closed.
    expect(formCalls(h.t, '/provision/custom/9').map((c) => c.func)).toEqual(['deleteSnap', 'restoreBackup', 'restoreSnap'])
  })
})
