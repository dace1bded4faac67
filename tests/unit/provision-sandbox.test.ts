import { afterEach, describe, expect, it, vi } from 'vitest'
import { SAMPLE_MS, WEEK_SAMPLES } from '../../sandbox/world/provision'
import { signedInSandbox as openSandbox } from '../support/sandboxClient'

async function start() {
  const { sb, app, gateway, call, get } = await openSandbox()
  const post = (path: string, fields: Record<string, string>) => call(path, fields, { form: true })
  const provision = (id: number, func: string, extra: Record<string, string> = {}) => post('/provision/default', { id: String(id), func, ...extra })
  const control = (path: string, body: unknown) => call(`/__test/${path}`, body, { headers: {} })
  return { sb, app, gateway, get, post, provision, control }
}

afterEach(() => {
  // Runs after failed tests too, so a faked clock can't leak into the next test.
  vi.useRealTimers()
})

describe('sandbox: console', () => {
  it('full addresses on the second origin, 1001 with a top-level path, one bare path; the page opens by its token', async () => {
    const s = await start()
    const full = await s.provision(1, 'vnc', { is_api: '1' })
    // Host 1 puts the address under `data`, while host 3 below puts it at the top level next to
    // `status`.
    const url = (full.data as { url: string }).url
    expect(full.status).toBe(200)
    expect(url.startsWith(s.sb.gatewayOrigin + '/console/vnc?token=')).toBe(true)
    // Cuts the origin off and requests the rest from the gateway app, since this address belongs
    // to the second origin.
    const page = await s.gateway.request(url.slice(s.sb.gatewayOrigin.length))
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('103.21.10.21')
    const dedicated = await s.provision(3, 'vnc')
    expect([dedicated.status, dedicated.url?.startsWith('/console/vnc?token=')]).toEqual([1001, true])
    // A path without an origin is opened on the main app, unlike the full address above.
    expect((await s.app.request(dedicated.url!)).status).toBe(200)
    const bare = await s.provision(2, 'vnc')
    // No leading slash: a client that simply glues origin and path together would build a broken
    // address from this one.
    expect((bare.data as { url: string }).url).toMatch(/^console\/vnc\?token=/)
    expect((await s.gateway.request('/console/vnc?token=forged')).status).toBe(404)
  })

  it('refuses powered-off and suspended servers', async () => {
    const s = await start()
    // Host 1 has to be switched off first. Host 4 needs no such step, as it is suspended from the
    // start.
    await s.provision(1, 'hard_off')
    expect(await s.provision(1, 'vnc')).toMatchObject({ status: 400, msg: expect.stringContaining('关机') })
    expect(await s.provision(4, 'vnc')).toMatchObject({ status: 400, msg: expect.stringContaining('暂停') })
  })
})

describe('sandbox: images and reinstall', () => {
  it('answers each product by its own patchable productid: groups, no groups, top level, empty', async () => {
    const s = await start()
    const pid = async (id: number) => ((await s.get(`/host/product?host_id=${id}`)).data as { host_data: { productid: unknown } }).host_data.productid
    // The ids are read from the host record and used in the image queries below, so 211 belongs to
    // host 1, 212 to host 2, and so on.
    expect(await Promise.all([1, 2, 3, 7].map(pid))).toEqual([211, 212, 213, 217])
    const grouped = (await s.get('/host/cloudos?productid=211&os_config_option_id=31')).data as { cloud_os: Array<{ group?: string }> }
    // CentOS appears first and third, so entries of one group aren't adjacent. A client has to
    // collect groups by name, not by runs of equal neighbours.
    expect(grouped.cloud_os.map((o) => o.group)).toEqual(['CentOS', 'Ubuntu', 'CentOS', 'Debian', 'Windows'])
    const plain = (await s.get('/host/cloudos?productid=212')).data as { cloud_os: Array<{ group?: string }> }
    expect(plain.cloud_os.every((o) => o.group === undefined)).toBe(true)
    const top = await s.get('/host/cloudos?productid=213')
    // Here the list sits beside `status` with no `data` around it; the count alone wouldn't show
    // that.
    expect([top.data, (top.cloud_os as unknown[]).length]).toEqual([undefined, 2])
    expect(((await s.get('/host/cloudos?productid=217')).data as { cloud_os: unknown[] }).cloud_os).toEqual([])
    // Changes the running world, so the next read must return the empty id instead of a cached
    // one.
    await s.control('hosts/patch', { id: 1, productid: '' })
    expect(await pid(1)).toBe('')
  })

  it('writes the new image and keeps the server busy for the task time', async () => {
    // Only `Date` is replaced. Real timers and promises keep working, so awaited requests still
    // finish while task time stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await start()
    // An unknown image is refused before any task begins; otherwise the valid request right after
    // it would meet a busy server.
    expect(await s.provision(1, 'reinstall', { os: '9999', os_group: 'X', is_api: '1' })).toMatchObject({ status: 400 })
    expect(await s.provision(1, 'reinstall', { os: '7102', os_group: 'Ubuntu', is_api: '1' })).toMatchObject({ status: 200 })
    const host = async () => ((await s.get('/host/product?host_id=1')).data as { host_data: { os: string } }).host_data.os
    // The stored value joins image id and name with `^`, so 7102 becomes '7102^Ubuntu 22.04 64位'.
    expect(await host()).toBe('7102^Ubuntu 22.04 64位')
    expect(((await s.provision(1, 'status')).data as { des: string }).des).toBe('重启中')
    // A busy server refuses other operations, not just a second reinstall.
    expect(await s.provision(1, 'reboot')).toMatchObject({ status: 400 })
    vi.advanceTimersByTime(3000)
    expect(((await s.provision(1, 'status')).data as { des: string }).des).toBe('Online')
  })
})

describe('sandbox: charts', () => {
  // Both bounds are in milliseconds: 7 * 86400000 = 604800000 ms before `end`.
  const week = (end: number) => `start=${end - 7 * 86400000}&end=${end}`

  it('offers charts per product; seven days of five-minute samples, the same for the same host and time', async () => {
    const s = await start()
    const charts = async (id: number) => ((await s.get(`/host/chart?host_id=${id}`)).data as { module_chart: Array<{ type: string }> }).module_chart.map((c) => c.type)
    expect(await charts(1)).toEqual(['cpu', 'net_traffic', 'memory'])
    expect(await charts(3)).toEqual(['disk.io', 'disk_io'])
    expect(await charts(7)).toEqual([])
    expect(await charts(4)).toEqual([])
    // Months count from 0, so this is 7 March at 12:03 UTC. That is not on a five-minute mark, yet
    // the full number of samples is expected.
    const end = Date.UTC(2026, 2, 7, 12, 3)
    const cpu = await s.get(`/provision/chart/1?type=cpu&select=all&${week(end)}`)
    const data = cpu.data as { list: Array<Array<{ time: number; value: number }>>; label: string[]; unit: string }
    expect([data.list.length, data.list[0].length, data.label.length, data.unit]).toEqual([4, WEEK_SAMPLES, 4, '%'])
    // Dividing by 1000 shows that this chart gives its times in seconds, while `net_traffic` below
    // uses milliseconds.
    expect(data.list[0][1].time - data.list[0][0].time).toBe(SAMPLE_MS / 1000)
    // The same query without `select` must return identical data, so the values can't be random
    // per request. The next line shows that they still differ between hosts.
    expect((await s.get(`/provision/chart/1?type=cpu&${week(end)}`)).data).toEqual(cpu.data)
    expect((await s.get(`/provision/chart/2?type=cpu&${week(end)}`)).data).not.toEqual(cpu.data)
  })

  it('times in ms with a shorter second series, digit text, all-equal values, and a refused chart', async () => {
    const s = await start()
    const end = Date.UTC(2026, 2, 7)
    const net = (await s.get(`/provision/chart/1?type=net_traffic&${week(end)}`)).data as { list: Array<Array<{ time: unknown }>> }
    expect(net.list[0].length).toBeGreaterThan(net.list[1].length)
    // Ten billion separates the units: a 2026 time is about 1.8 billion in seconds but about 1.8
    // trillion in milliseconds.
    expect(net.list[0][0].time).toBeGreaterThan(10000000000)
    const io = (await s.get(`/provision/chart/3?type=disk.io&${week(end)}`)).data as { list: Array<{ time: unknown }> }
    // The time arrives as text made of digits, so a client must convert it before doing
    // arithmetic.
    expect(io.list[0].time).toMatch(/^\d+$/)
    const flat = (await s.get(`/provision/chart/3?type=disk_io&${week(end)}`)).data as { list: Array<{ value: number }> }
    // A set of one value means a flat line, where maximum minus minimum is 0 and a scale dividing
    // by that range would break.
    expect(new Set(flat.list.map((p) => p.value))).toEqual(new Set([5]))
    // The refusal carries status 1 rather than 400, so a client can't recognise it by an error
    // status.
    expect(await s.get(`/provision/chart/1?type=memory&${week(end)}`)).toMatchObject({ status: 1, msg: '监控数据暂不可用' })
  })
})

describe('sandbox: snapshots and backups', () => {
  const content = (s: Awaited<ReturnType<typeof start>>, id: number) => s.get(`/provision/custom/content?id=${id}&key=snapshot&v10=1`)

  it('both kinds, snapshots only, backups only, none', async () => {
    const s = await start()
    const flags = async (id: number) => {
      const d = (await content(s, id)).data as Record<string, unknown>
      return [d.support_snap, d.support_backup]
    }
    // The flags mix numbers, text and booleans. The text '0' is truthy in JavaScript, so a plain
    // truth test would wrongly offer snapshots for host 3.
    expect(await Promise.all([1, 2, 3, 11].map(flags))).toEqual([[1, '1'], [true, 0], ['0', 1], [0, 0]])
  })

  it('a created entry runs as status 0 for the task time; limits, running tasks and unknown ids are refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await start()
    // Sets the task time to 1000 ms, which is why each step of the clock below is exactly 1000.
    await s.control('provision/tasks', { ms: 1000 })
    const custom = (func: string, extra: Record<string, string> = {}) => s.post('/provision/custom/1', { func, ...extra })
    expect(await custom('createSnap', { id: '101', name: '' })).toMatchObject({ status: 200 })
    const list = async () => (await custom('listSnapBackup')).data as unknown as Array<{ id: string; type: string; status: unknown }>
    // Takes the last snapshot in the list as the new one, which relies on new entries being added
    // at the end.
    const made = (await list()).filter((e) => e.type === 'snap').at(-1)!
    expect(made.status).toBe(0)
    // The kind of task doesn't matter: a running snapshot also blocks a backup.
    expect(await custom('createBackup', { id: '101' })).toMatchObject({ status: 400, msg: expect.stringContaining('任务') })
    // Status is worked out against the clock, so after exactly 1000 ms the entry already counts as
    // finished.
    vi.advanceTimersByTime(1000)
    expect((await list()).find((e) => e.id === made.id)!.status).toBe(1)
    // Creating a backup answers 1001 where creating a snapshot answers 200; both mean success.
    expect(await custom('createBackup', { id: '102', name: '周备' })).toMatchObject({ status: 1001 })
    vi.advanceTimersByTime(1000)
    expect(await custom('createSnap', { id: '101' })).toMatchObject({ status: 200 })
    // Lets the previous task end, so the refusal that follows comes from the limit and not from a
    // running task.
    vi.advanceTimersByTime(1000)
    expect(await custom('createSnap', { id: '101' })).toMatchObject({ status: 400, msg: expect.stringContaining('上限') })
    expect(await custom('deleteSnap', { id: 'nope' })).toMatchObject({ status: 400, msg: '快照不存在' })
    expect(await custom('deleteSnap', { id: made.id })).toMatchObject({ status: 200 })
    expect((await list()).some((e) => e.id === made.id)).toBe(false)
    expect(await custom('restoreBackup', { id: 'bak-1001' })).toMatchObject({ status: 1001 })
    // Host 4 is the suspended one, and even reading its list is refused.
    expect(await s.post('/provision/custom/4', { func: 'listSnapBackup' })).toMatchObject({ status: 400 })
  })
})
