import { afterEach, describe, expect, it, vi } from 'vitest'
import { addManyHosts, hostsOf } from '../../sandbox/world/hosts'
import { signedInSandbox } from '../support/sandboxClient'
import { invoicesOf } from '../../sandbox/world/invoices'


async function start() {
  const { sb, call, get } = await signedInSandbox()
  const power = (id: number, func: string, headers?: Record<string, string>) =>
    call('/provision/default', { id: String(id), func }, { form: true, headers })
  const des = async (id: number) => (await power(id, 'status')).data?.des
  return { sb, get, power, des }
}

// Runs after failing tests too, so a frozen Date can't carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('sandbox: products', () => {
  it('pages the list for real and finds a product by an address it was assigned', async () => {
    const s = await start()
    const all = await s.get('/host/list?page=3&limit=10')
    expect(all.data).toMatchObject({ count: 26 })
    // 26 products at 10 a page leave 6 for page 3.
    expect((all.data?.list as unknown[]).length).toBe(6)
    const found = await s.get('/host/list?page=1&limit=10&search=103.21.99.3')
    expect((found.data?.list as Array<{ id: number }>).map((h) => h.id)).toEqual([3])
    // 26 + 974 = 1000, so page 100 is the last one and is exactly full.
    addManyHosts(s.sb.world, 974)
    const last = await s.get('/host/list?page=100&limit=10')
    expect(last.data).toMatchObject({ count: 1000 })
    expect((last.data?.list as unknown[]).length).toBe(10)
  })

  it('answers a product of the signed-in customer only', async () => {
    const s = await start()
    const mine = await s.get('/host/product?host_id=1')
    expect(mine.status).toBe(200)
    expect(mine.data).toMatchObject({
      host_data: { id: 1, domainstatus: 'Active', type: 'dcimcloud', dedicatedip: '103.21.10.21' },
      module_button: [{ type: 'default' }, { type: 'func' }],
    })
    expect((mine.data?.config_options as Array<{ name_k: string }>).map((o) => o.name_k)).toEqual([
      'cpu',
      'memory',
      'bw',
      'system_disk_size',
      'data_disk_size',
      'area',
    ])
    expect((mine.data?.dcim as { flowpacket: unknown[] }).flowpacket.length).toBeGreaterThan(0)
    // Once the product belongs to another uid, the reply is that it does not exist, which doesn't
    // reveal that the id is taken.
    hostsOf(s.sb.world)[1].uid = 77
    expect(await s.get('/host/product?host_id=2')).toMatchObject({ status: 400, msg: '产品不存在' })
  })
})

describe('sandbox: power', () => {
  it('a reboot passes through a transitional state for a few seconds, then runs again', async () => {
    // Only Date is faked, so promises in the request path still settle normally. Advancing the
    // timers therefore just moves the clock that the states are read against.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await start()
    expect(await s.des(1)).toBe('Online')
    expect(await s.power(1, 'reboot')).toMatchObject({ status: 200, msg: expect.stringContaining('重启') })
    vi.advanceTimersByTime(2000)
    expect(await s.des(1)).toBe('重启中')
    // A second action during the transition is refused; a hard one is not.
    expect(await s.power(1, 'off')).toMatchObject({ status: 400, msg: '服务器正在执行其他操作，请稍后再试' })
    // 2 seconds after the reboot it is still in transition; 4 seconds after, it is over.
    vi.advanceTimersByTime(2000)
    expect(await s.des(1)).toBe('Online')
  })

  it.each([
    {
      name: 'off, then on',
      steps: [
        ['off', 'Stopping', 'Shutoff'],
        ['on', 'Starting', 'Online'],
      ],
    },
    { name: 'hard off is at once', steps: [['hard_off', 'Shutoff', 'Shutoff']] },
  ])('$name', async ({ steps }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await start()
    // Steps run in order on one session, since `on` needs the server that `off` has just stopped.
    // 5 seconds is enough for each transition to finish.
    for (const [func, during, after] of steps) {
      expect((await s.power(2, func)).status).toBe(200)
      expect(await s.des(2)).toBe(during)
      vi.advanceTimersByTime(5000)
      expect(await s.des(2)).toBe(after)
    }
  })

  it.each([
    { name: 'a suspended product', id: 4, func: 'reboot', msg: '产品已暂停，无法执行此操作' },
    { name: 'a pending product', id: 8, func: 'on', msg: '产品尚未开通，无法执行此操作' },
    { name: 'a hosting account', id: 5, func: 'reboot', msg: '该产品不支持电源操作' },
    { name: 'a running server asked to start', id: 1, func: 'on', msg: '服务器已处于开机状态' },
    { name: 'an unknown action', id: 1, func: 'format_disk', msg: '不支持的操作' },
  ])('refuses $name with a msg', async ({ id, func, msg }) => {
    const s = await start()
    // toEqual requires the refusal to be exactly these two fields, with no `data`.
    expect(await s.power(id, func)).toEqual({ status: 400, msg })
  })

  it('without a session every call is the expired envelope', async () => {
    const s = await start()
    expect(await s.power(1, 'reboot', {})).toMatchObject({ status: 405 })
    // Had the signed-out reboot been carried out, this read would show the transitional state.
    expect(await s.des(1)).toBe('Online')
  })
})

describe('sandbox: the demo world agrees with itself', () => {
  it('a product named with its size has that size; every invoice item names a product by its own name and address', async () => {
    const s = await start()
    const hosts = hostsOf(s.sb.world)
    const sized = hosts.filter((h) => /\d+核\d+G/.test(h.productname))
    // Guards the loop below, which would pass without checking anything if the name pattern
    // stopped matching.
    expect(sized.length).toBeGreaterThan(4)
    for (const h of sized) {
      // A name containing 2核4G must go with cpu 2核 and memory 4GB. The name is part of both
      // compared objects, so a failure shows which product is wrong.
      const [, cpu, mem] = /(\d+)核(\d+)G/.exec(h.productname)!
      expect({ name: h.productname, cpu: h.cpu, memory: h.memory }).toEqual({
        name: h.productname,
        cpu: `${cpu}核`,
        memory: `${mem}GB`,
      })
    }
    const invoices = invoicesOf(s.sb.world, hosts[0].uid)
    // Picks the first line of the form "name (address)" from each item's text. The m flag lets
    // that line stand anywhere in a multi-line item, and items without one are skipped.
    const named = invoices.flatMap((inv) =>
      inv.items.map((text) => /^(\S.*?) \((\S+)\)$/m.exec(text.trim())).filter((m) => m !== null),
    )
    expect(named.length).toBeGreaterThan(50)
    // The address finds the host and the name must then agree. An address no host has gives
    // undefined and fails too.
    for (const [, name, domain] of named) expect(hosts.find((h) => h.domain === domain)?.productname).toBe(name)
    // A purchase names a product with the configuration it lists.
    const bought = invoices.find((inv) => inv.type === 'product')!.items[0]
    // The item's text begins with the product name, which is the link back to the host whose size
    // it should list.
    const product = hosts.find((h) => bought.startsWith(h.productname))!
    expect(bought).toContain(`CPU：${product.cpu}`)
    expect(bought).toContain(`内存：${product.memory}`)
  })
})
