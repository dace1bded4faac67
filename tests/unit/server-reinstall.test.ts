/*
 * Drives the reinstall dialog of a server page against scripted answers, from reading and grouping
 * the image list to sending the order. openDialog opens the page with a chosen answer for the
 * image list, runs the reinstall action and returns the harness together with the dialog's model
 * as r. The tests then call r and compare its state with the recorded requests and toasts. Tests
 * that send an order install their handler for the provisioning path after opening. Where the
 * delayed reload matters, timers are faked before the page opens, so that the timeout lands on the
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_OS_GROUPS, defaultOsList, readOsList } from '../../src/pages/hosts/serverReinstall'
import type { HttpResponse } from '../../src/platform/types'
import { flush } from '../support/harness'
import { formCalls, openServer, queryCalls, reply, SERVER, type Rec } from './server-support'

// Runs after a failed test too, so faked timeouts do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The action is started without a promise to await, so flush lets the image request settle before
 * a test reads the state. The default answer is an empty list, which leads to the built-in images.
 */
async function openDialog(host: Rec = SERVER, cloudos: HttpResponse | 'network' = reply({ status: 200, data: { cloud_os: [] } })) {
  const h = await openServer(host, (t) => t.on('/host/cloudos', () => cloudos))
  h.page.runAction('reinstall')
  await flush()
  return { ...h, r: h.page.reinstall }
}

describe('image list', () => {
  it.each([
    {
      name: 'groups B, A, B read B, A; the first group and image are preselected',
      list: [
        { id: 1, name: 'b1', group: 'B' },
        { id: 2, name: 'a1', group: 'A' },
        { id: 3, name: 'b2', group: 'B' },
      ],
      groups: ['B', 'A'],
      selected: ['B', 1],
      shown: ['b1', 'b2'],
    },
    {
      name: 'entries without a group fall under "默认"',
      list: [
        { id: 'x', name: 'X' },
        { id: 'y', name: 'Y', group: '' },
      ],
      groups: ['默认'],
      selected: ['默认', 'x'],
      shown: ['X', 'Y'],
    },
    {
      name: 'entries that are not records, or have no id, are skipped',
      list: [null, 'text', { name: 'no id' }, { id: 7, name: 'Seven', group: 'G' }],
      groups: ['G'],
      selected: ['G', 7],
      shown: ['Seven'],
    },
  ])('$name', async ({ list, groups, selected, shown }) => {
    // In the first case the groups appear in order of first sight: B from image 1, then A from
    // image 2, while image 3 joins the existing B. Group B and image 1 are preselected, so the
    // filtered list shows b1 and b2 and leaves out a1.
    const h = await openDialog(SERVER, reply({ status: 200, data: { cloud_os: list } }))
    expect(queryCalls(h.t, '/host/cloudos')).toEqual([{ productid: '211', os_config_option_id: '31' }])
    expect(h.r.state.osGroups.map((g) => g.name)).toEqual(groups)
    expect([h.r.state.selectedOsGroup, h.r.state.selectedOs]).toEqual(selected)
    expect(h.r.filteredOsList.map((o) => o.name)).toEqual(shown)
  })

  it('reads a list given at the top level of the body', async () => {
    const h = await openDialog(SERVER, reply({ status: 200, cloud_os: [{ id: 5, name: 'Top', group: 'T' }] }))
    expect(h.r.filteredOsList.map((o) => o.id)).toEqual([5])
  })

  it.each([
    { name: 'no productid: no request', host: { ...SERVER, productid: '' }, answer: reply({ status: 200, data: { cloud_os: [{ id: 1, name: 'x' }] } }), calls: 0 },
    { name: 'an empty list', host: SERVER, answer: reply({ status: 200, data: { cloud_os: [] } }), calls: 1 },
    { name: 'a list that is not a list', host: SERVER, answer: reply({ status: 200, data: { cloud_os: { id: 1 } } }), calls: 1 },
    { name: 'a failed load', host: SERVER, answer: 'network' as const, calls: 1 },
  ])('the built-in list on $name: six groups, "Windows" with its nine images, none chosen', async ({ host, answer, calls }) => {
    const h = await openDialog(host, answer)
    // The case without a productid has a usable image in its answer, yet expects zero calls, so
    // its built-in list can't come from a bad reply. The other three cases do send the request and
    // fall back on what comes back.
    expect(h.t.callsTo('/host/cloudos')).toHaveLength(calls)
    expect(h.r.state.osGroups.map((g) => g.name)).toEqual([...DEFAULT_OS_GROUPS])
    expect(h.r.state.osList).toHaveLength(28)
    expect(h.r.state.selectedOsGroup).toBe('Windows')
    expect(h.r.filteredOsList.map((o) => o.id)).toEqual([5887, 5888, 5889, 5890, 5906, 5918, 5919, 5937, 5940])
    expect(h.r.state.selectedOs).toBeNull()
    // The tick is set before canReinstall is read, because a missing tick alone also gives false.
    // This way the result speaks for the missing image.
    h.r.toggleConfirm()
    expect(h.r.canReinstall).toBe(false)
  })

  it('the built-in table holds 28 distinct ids and only its six groups', () => {
    const list = defaultOsList()
    // A repeated id would shrink the set below 28. Selection works by id, so two images sharing
    // one could not be told apart.
    expect(new Set(list.map((o) => o.id)).size).toBe(28)
    // Both sides are sorted because this check concerns which groups occur, not their order; the
    // order is compared in the fallback cases above.
    expect([...new Set(list.map((o) => o.group))].sort()).toEqual([...DEFAULT_OS_GROUPS].sort())
    expect(readOsList('nope')).toEqual({ images: [], groups: [] })
  })
})

describe('reinstall order', () => {
  const LIST = reply({
    status: 200,
    data: {
      cloud_os: [
        { id: 11, name: 'CentOS 7', group: 'CentOS' },
        { id: 21, name: 'Ubuntu 22', group: 'Ubuntu' },
      ],
    },
  })

  it('an image chosen, then another group: the order carries the image and the new group; reload 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openDialog(SERVER, LIST)
    // The reinstall order shares its path with other calls, so the handler looks for the func
    // field in the body and answers the rest with a running state.
    h.t.on('/provision/default', (req) =>
      req.body?.includes('func=reinstall') ? reply({ status: 200, msg: '重装任务已提交' }) : reply({ status: 200, data: { des: 'Online' } }),
    )
    // Image 11 was preselected from the first group when the dialog opened. selectOsGroup changes
    // the group and leaves that id in place, so the order below carries os 11 with os_group
    // Ubuntu.
    h.r.selectOsGroup('Ubuntu')
    expect(h.r.state.selectedOs).toBe(11)
    expect(h.r.canReinstall).toBe(false)
    h.r.toggleConfirm()
    expect(h.r.canReinstall).toBe(true)
    const done = h.r.handleReinstall()
    // A second call while the first is still in flight. The single recorded order below shows that
    // it sends nothing.
    void h.r.handleReinstall()
    await done
    expect(formCalls(h.t, '/provision/default').filter((c) => c.func === 'reinstall')).toEqual([
      { id: '9', func: 'reinstall', os: '11', os_group: 'Ubuntu', is_api: '1' },
    ])
    expect(h.platform.successes).toEqual(['重装任务已提交'])
    expect(h.r.state.showReinstallModal).toBe(false)
    const details = () => h.t.callsTo('/host/product').length
    // Opening the page made one detail request. At 1499 ms the count is still 1, and the next
    // millisecond brings the reload that makes it 2, which pins the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(details()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(details()).toBe(2)
  })

  it.each([
    { name: 'status 1 without msg', answer: reply({ status: 1 }), toast: '重装失败' },
    { name: 'a refusal', answer: reply({ status: 400, msg: '服务器正在执行其他操作' }), toast: '服务器正在执行其他操作' },
    { name: 'no answer', answer: 'network' as const, toast: '重装失败' },
  ] as Array<{ name: string; answer: HttpResponse | 'network'; toast: string }>)('$name: a toast, the dialog stays with its choices', async ({ answer, toast }) => {
    const h = await openDialog(SERVER, LIST)
    h.t.on('/provision/default', (req) => (req.body?.includes('func=reinstall') ? answer : reply({ status: 200, data: { des: 'Online' } })))
    h.r.toggleConfirm()
    // Handles a reply of status 1, a refusal with status 400 and a network failure alike: the
    // server's msg is shown when there is one, otherwise the fixed text. handleReinstall resolves
    // in these cases rather than rejecting, or this await would fail the test.
    await h.r.handleReinstall()
    expect(h.platform.toasts.at(-1)).toBe(toast)
    // The last value matters for a retry: reinstalling is back to false while the image and the
    // tick are kept, so the user can send the order again without choosing anew.
    expect([h.r.state.showReinstallModal, h.r.state.selectedOs, h.r.state.confirmReinstall, h.r.state.reinstalling]).toEqual([true, 11, true, false])
  })

  it('each opening starts from no image, no group and no tick; the reload of a closed page never runs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openDialog(SERVER, LIST)
    h.t.on('/provision/default', (req) => (req.body?.includes('func=reinstall') ? reply({ status: 200 }) : reply({ status: 200, data: { des: 'Online' } })))
    h.r.toggleConfirm()
    await h.r.handleReinstall()
    expect(h.platform.successes).toEqual(['重装成功'])
    // Closing comes before the 1500 ms have passed. Advancing by 5000 ms goes well beyond the
    // reload's due time, and the detail count stays at the one request from opening.
    h.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.t.callsTo('/host/product')).toHaveLength(1)
    // A promise that does not settle holds the second load open. The values read next are
    // therefore those set by openReinstallModal itself, before an answer could preselect a group
    // and an image.
    h.t.on('/host/cloudos', () => new Promise(() => {}))
    h.r.openReinstallModal()
    expect([h.r.state.selectedOsGroup, h.r.state.selectedOs, h.r.state.confirmReinstall]).toEqual(['', null, false])
    // The lists of the earlier opening stay until the new load ends.
    expect(h.r.state.osList).toHaveLength(2)
  })
})
