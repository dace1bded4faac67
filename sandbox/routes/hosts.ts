/*
 * Serves the product pages of a signed-in customer and two test controls that change products in
 * the sandbox's world. The list route narrows the hosts to the customer's own, then to the search
 * text, then to one page, and turns each into a flat record. The product route finds one owned
 * host, settles its power state, and only then builds the answer from several helpers that read
 * the same host. Product type decides which options, buttons and ids a host gets.
 */
import type { AreaRouter } from '../types'
import { withUser } from '../lib/auth'
import { fail, fields, int, ok, paginate, str } from '../lib/http'
import { productPackets } from '../world/hostExtras'
import { addManyHosts, hostsOf, settlePower, STATUS_DESC, type Host } from '../world/hosts'
import { productIdOf } from '../world/provision'

/** A product as the list answers it: numbers as text where the provider sends text. */
export function listRecord(h: Host) {
  return {
    id: h.id,
    productname: h.productname,
    product_type: h.product_type,
    domain: h.domain,
    dedicatedip: h.dedicatedip,
    domainstatus: h.domainstatus,
    domainstatus_desc: STATUS_DESC[h.domainstatus],
    billingcycle: h.billingcycle,
    cycle_desc: h.cycle_desc,
    amount: h.amount,
    nextduedate: h.nextduedate,
    regdate: h.regdate,
    os: h.os,
    cpu: h.cpu,
    memory: h.memory,
    disk: h.disk,
  }
}

const isServer = (h: Host) => h.product_type === 'dcimcloud' || h.product_type === 'dcim'

/**
 * Matched in order against the product name, and the first key found in it wins.
 */
const AREAS: Array<[string, string]> = [
  ['香港', '中国香港'],
  ['美国', '美国洛杉矶'],
  ['日本', '日本东京'],
  ['新加坡', '新加坡'],
]

function areaOf(h: Host): string {
  // A name containing 美国 gives 美国洛杉矶; a name with none of the keys falls back to 华东-上海.
  return AREAS.find(([k]) => h.productname.includes(k))?.[1] ?? '华东-上海'
}

/** The product's `host_data`, in the provider's field names. */
export function hostData(h: Host) {
  // Several values are made up from the host: a server with id 42 gets dcimid 5042, other products
  // get 0. The order number joins the last six characters of regdate with the id padded to four
  // digits, so regdate 1700123456 and id 42 give VM1234560042.
  return {
    id: h.id,
    productid: productIdOf(h),
    productname: h.productname,
    type: h.product_type,
    api_type: isServer(h) ? 'normal' : 'whmcs',
    zjmf_api_id: 0,
    dcimid: isServer(h) ? 5000 + h.id : 0,
    domain: h.domain,
    domainstatus: h.domainstatus,
    domainstatus_desc: STATUS_DESC[h.domainstatus],
    os: h.os,
    os_config_option_id: isServer(h) ? 31 : 0,
    dedicatedip: h.dedicatedip,
    assignedips: h.assignedips,
    username: h.username,
    password: h.password,
    ordernum: `VM${String(h.regdate).slice(-6)}${String(h.id).padStart(4, '0')}`,
    payment: '余额支付',
    firstpaymentamount_desc: `¥${h.amount}`,
    amount_desc: `¥${h.amount}`,
    billingcycle_desc: h.cycle_desc,
    nextduedate: h.nextduedate,
    regdate: h.regdate,
    bwlimit: h.bwlimit,
    bwusage: h.bwusage,
    show_traffic_usage: h.show_traffic_usage,
    suspendreason: h.suspendreason,
    suspendreason_type: h.suspendreason_type,
  }
}

function configOptions(h: Host) {
  if (!isServer(h)) return [{ name: '空间大小', sub_name: '5GB', name_k: 'disk' }]
  // An empty disk size shows as 40GB, so the data disk row has a value to show.
  const disk = h.disk || '40GB'
  return [
    { name: 'CPU', sub_name: h.cpu, name_k: 'cpu' },
    { name: '内存', sub_name: h.memory, name_k: 'memory' },
    { name: '带宽', sub_name: h.product_type === 'dcim' ? '100Mbps' : '5Mbps', name_k: 'bw' },
    { name: '系统盘', sub_name: '40GB', name_k: 'system_disk_size' },
    { name: '数据盘', sub_name: disk, name_k: 'data_disk_size' },
    { name: '区域', sub_name: areaOf(h), name_k: 'area' },
  ]
}

function moduleButtons(h: Host) {
  // Narrower than isServer: a dcim product counts as a server but still gets no module buttons.
  if (h.product_type !== 'dcimcloud') return []
  return [
    { type: 'default', name: '重置网络', func: 'reset_network' },
    { type: 'func', name: '挂载ISO', func: 'mount_iso' },
  ]
}

export const hostRoutes: AreaRouter = (api, sb) => {
  api.get('/host/list', async (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      const q = str(f.search).trim().toLowerCase()
      // Ownership is applied before the search, so neither the rows nor the count can include
      // another customer's products.
      const mine = hostsOf(sb.world).filter((h) => h.uid === u.id)
      const found = q
        ? mine.filter((h) =>
            [h.productname, h.dedicatedip, h.domain, h.assignedips].some((v) => v.toLowerCase().includes(q)),
          )
        : mine
      const { rows, total } = paginate(found, f)
      return ok(c, { list: rows.map(listRecord), count: total })
    }),
  )

  api.get('/host/product', async (c) =>
    withUser(sb, c, async (u) => {
      const f = await fields(c)
      // Id and owner must both match, so another customer's product gets the same answer as one
      // that does not exist.
      const h = hostsOf(sb.world).find((x) => x.id === Number(str(f.host_id)) && x.uid === u.id)
      if (!h) return fail(c, '产品不存在')
      // Must run before the records below are built, so that what it changes on the host shows in
      // this same answer.
      settlePower(h, Date.now())
      return ok(c, {
        host_data: hostData(h),
        config_options: configOptions(h),
        module_button: moduleButtons(h),
        dcim: { flowpacket: productPackets(sb.world, h) },
      })
    }),
  )

  // Test controls (loopback only, like every /__test path).
  api.post('/__test/hosts/many', async (c) => {
    const f = await fields(c)
    // Caps one request at 5000 hosts; asking for 8000 adds 5000.
    addManyHosts(sb.world, Math.min(int(f.count, 0), 5000))
    return c.json({ ok: true, total: hostsOf(sb.world).length })
  })
  api.post('/__test/hosts/patch', async (c) => {
    const f = await fields(c)
    const h = hostsOf(sb.world).find((x) => x.id === Number(f.id))
    if (!h) return c.json({ ok: false, msg: 'no such host' }, 404)
    // Takes id and uid out of the patch, so a test cannot change a host's identity or owner; the
    // other fields sent overwrite the host's own.
    const { id: _id, uid: _uid, ...changes } = f
    Object.assign(h, changes)
    return c.json({ ok: true, host: hostData(h) })
  })
}
