/**
 * What the demo provider sells: top-level groups, product groups (some split into
 * sub-groups), products with their cycles and configurable options, in the
 * provider's field names. Prices are per month; longer cycles multiply them.
 */

export interface Cycle {
  billingcycle: string
  billingcycle_zh: string
  months: number
}

export const CYCLES: Record<string, Cycle> = {
  monthly: { billingcycle: 'monthly', billingcycle_zh: '月付', months: 1 },
  quarterly: { billingcycle: 'quarterly', billingcycle_zh: '季付', months: 3 },
  annually: { billingcycle: 'annually', billingcycle_zh: '年付', months: 12 },
  free: { billingcycle: 'free', billingcycle_zh: '免费', months: 1 },
}

/** A choice the customer can pick; `pricing` per month, absent when it costs nothing. */
export interface Sub {
  id: number
  [field: string]: unknown
}

export interface Option {
  id: number
  option_name: string
  option_type: number
  qty_minimum?: number | string
  qty_maximum?: number | string
  /** A list of choices, a list of regions with `area` lists, or OS families keyed by name. */
  sub?: unknown
  options?: unknown
  /** Per unit and month, for quantity options. */
  unitPrice?: number
  /** What a new product reads from the chosen value (its OS, CPU, memory or disk). */
  hostField?: 'os' | 'cpu' | 'memory' | 'disk'
}

export interface Product {
  id: number
  gid: number | null
  name: string
  type: 'dcimcloud' | 'dcim' | 'hostingaccount'
  description: string
  stock_control: number
  qty: number
  has_bates: number
  sale_price?: string
  /** The list price: a number as text, or a word. */
  price: string
  /** Price per month by cycle code, and the setup fee. */
  pricing: Record<string, number>
  setupFee: number
  options: Option[]
  allow_qty: number
  /** Answered by set_config as a list of cycle records instead of one record. */
  asList?: boolean
  /** The customer's discount on this product, as a share (0.1 for 10 %). */
  discount?: number
  cpu?: string
  memory?: string
  disk?: string
}

export interface ProductGroup {
  id?: number
  name: string
  headline?: string
  tagline?: string
  second?: ProductGroup[]
  /** Embedded products of a group answered with its own list. */
  own?: number[]
}

export interface FirstGroup {
  id: number
  name: string
  groups: ProductGroup[]
}

const OS_FAMILIES = {
  CentOS: {
    child: [
      { id: 5101, version: 'Linux|CentOS 7.9 64位', pricing: 0 },
      { id: 5102, version: 'Linux|CentOS Stream 9' },
    ],
  },
  Debian: { child: [{ id: 5201, version: 'Debian 12' }, { id: 5202, version: 'Debian 11' }] },
  Ubuntu: { child: [{ id: 5301, version: 'Ubuntu^Ubuntu 22.04 64位' }, { id: 5302, version: 'Ubuntu^Ubuntu 20.04 64位' }] },
  Windows: {
    child: [
      { id: 5401, version: 'Windows Server 2022 数据中心版', pricing: 30 },
      { id: 5402, version: 'Windows Server 2019 数据中心版', pricing: 25 },
    ],
  },
  AlmaRocky: { area: [{ id: 5501, area_zh: 'AlmaLinux 9' }] },
}

const cloudOptions = (regionBase: number): Option[] => [
  {
    id: 1,
    option_name: '机房',
    option_type: 12,
    sub: [
      {
        option_name: '中国香港',
        area: [
          { id: regionBase + 1, sub_name: '香港 A 区', pricing: 0 },
          { id: regionBase + 2, sub_name: '香港 B 区', pricing: 5 },
        ],
      },
      // A region with one zone and no name of its own: the region's name is shown.
      { option_name: '新加坡', area: [{ id: regionBase + 3, pricing: 8 }] },
      { id: regionBase + 4, option_name: '日本东京', pricing: 10 },
    ],
  },
  {
    id: 2,
    option_name: 'CPU',
    option_type: 1,
    hostField: 'cpu',
    sub: [
      { id: 21, option_name: '2核', pricing: 0 },
      { id: 22, option_name: '4核', pricing: 40 },
      { id: 23, option_name: '8核', pricing: 110 },
    ],
  },
  {
    id: 3,
    option_name: '内存',
    option_type: 1,
    hostField: 'memory',
    sub: [
      { id: 31, option_name: '4G|4GB', pricing: 0 },
      { id: 32, option_name: '8G|8GB', pricing: 30 },
      { id: 33, option_name: '^', pricing: 60 },
    ],
  },
  { id: 4, option_name: '操作系统', option_type: 5, hostField: 'os', sub: OS_FAMILIES },
  { id: 5, option_name: '带宽', option_type: 4, qty_minimum: 1, qty_maximum: 100, unitPrice: 2 },
  { id: 6, option_name: '数据盘', option_type: 7, unitPrice: 0.5, hostField: 'disk' },
  {
    id: 7,
    option_name: 'IP 数量',
    option_type: 9,
    qty_minimum: '1',
    qty_maximum: '8',
    unitPrice: 10,
    sub: { IPv4: { child: [{ id: 71, option_name: '独立 IPv4' }] } },
  },
  {
    id: 8,
    option_name: '防御',
    option_type: 1,
    sub: [
      { id: 81, option_name: '默认防护 5G' },
      { id: 82, option_name: '高防 20G' },
    ],
  },
  {
    id: 9,
    option_name: '快照',
    option_type: 1,
    options: [
      { id: 91, show_pricing: '不需要 ¥0.00', pricing: 0 },
      { id: 92, show_pricing: '每日快照 ¥15.00/月', pricing: 15 },
    ],
  },
]

const PRODUCTS: Product[] = [
  {
    id: 101,
    gid: 111,
    name: '香港 CN2 云服务器',
    type: 'dcimcloud',
    description:
      '<p><b>CN2 GIA</b> 回国线路，<span style="color:#c8161d">三网直连</span>。</p><ul><li>KVM 虚拟化</li><li>SSD 系统盘 40G</li></ul>',
    stock_control: 1,
    qty: 50,
    has_bates: 1,
    sale_price: '79.00',
    price: '89.00',
    pricing: { monthly: 79, quarterly: 75, annually: 69 },
    setupFee: 10,
    options: cloudOptions(1100),
    allow_qty: 1,
    disk: '40GB',
  },
  {
    id: 102,
    gid: 112,
    name: '香港 BGP 云服务器 1核1G',
    type: 'dcimcloud',
    description: '<p>BGP 多线，适合建站。</p>',
    stock_control: 1,
    qty: 0,
    has_bates: 0,
    price: '39.00',
    pricing: { monthly: 39, annually: 35 },
    setupFee: 0,
    options: [],
    allow_qty: 0,
    cpu: '1核',
    memory: '1GB',
    disk: '20GB',
  },
  {
    id: 103,
    gid: 113,
    name: '香港国际 云服务器 2核2G',
    type: 'dcimcloud',
    description:
      '<p>国际带宽 <img src="x" onerror="window.__velmoraXss=1"></p><script>window.__velmoraXss=1</script><a href="javascript:window.__velmoraXss=1">详情</a>',
    stock_control: 1,
    qty: 12,
    // A sale flag without a sale price: the list price applies.
    has_bates: 1,
    price: '59.00',
    pricing: { monthly: 59, quarterly: 165 / 3 },
    setupFee: 0,
    options: [
      {
        id: 4,
        option_name: '操作系统',
        option_type: 5,
        hostField: 'os',
        sub: { CentOS: OS_FAMILIES.CentOS, Debian: OS_FAMILIES.Debian },
      },
    ],
    allow_qty: 0,
    asList: true,
    cpu: '2核',
    memory: '2GB',
    disk: '40GB',
  },
  {
    id: 121,
    gid: 12,
    name: '美国 洛杉矶 云服务器',
    type: 'dcimcloud',
    description: '<p>洛杉矶 CN2，<i>大带宽</i>。</p>',
    stock_control: 0,
    qty: 0,
    has_bates: 0,
    price: '69.00',
    pricing: { monthly: 69, annually: 60 },
    setupFee: 0,
    options: cloudOptions(1200).slice(1, 5),
    allow_qty: 1,
    disk: '50GB',
  },
  {
    id: 131,
    gid: null,
    name: '新用户特惠 云服务器',
    type: 'dcimcloud',
    description: '<p>每个账户限购一台。</p>',
    stock_control: 1,
    qty: 5,
    has_bates: 1,
    sale_price: '0',
    price: '29.00',
    pricing: { monthly: 29 },
    setupFee: 0,
    options: [],
    allow_qty: 0,
    cpu: '1核',
    memory: '2GB',
    disk: '30GB',
  },
  {
    id: 132,
    gid: null,
    name: '企业定制 云服务器',
    type: 'dcimcloud',
    description: '<p>按需定制，价格请咨询客服。</p>',
    stock_control: 0,
    qty: 0,
    has_bates: 0,
    price: '面议',
    pricing: { monthly: 299 },
    setupFee: 0,
    options: [],
    allow_qty: 0,
    cpu: '16核',
    memory: '32GB',
    disk: '200GB',
  },
  {
    id: 201,
    gid: 21,
    name: '独立服务器 E5-2680 v4',
    type: 'dcim',
    description:
      '<p><img src="/img/news/1.svg" width="1600" style="width:1600px"></p><p>双路 E5-2680 v4，64G 内存，1T SSD。</p>',
    stock_control: 1,
    qty: 3,
    has_bates: 0,
    price: '899.00',
    pricing: { monthly: 899, quarterly: 869, annually: 799 },
    setupFee: 100,
    options: [
      { id: 4, option_name: '操作系统', option_type: 5, hostField: 'os', sub: OS_FAMILIES },
      { id: 11, option_name: '带宽', option_type: 11, qty_minimum: 10, qty_maximum: 1000, unitPrice: 5 },
    ],
    allow_qty: 0,
    discount: 0.1,
    cpu: '28核',
    memory: '64GB',
    disk: '1TB',
  },
  {
    id: 301,
    gid: 31,
    name: '虚拟主机 标准版',
    type: 'hostingaccount',
    description: '<p>5G 空间，不限流量，赠送 SSL。</p>',
    stock_control: 0,
    qty: 0,
    has_bates: 0,
    price: '19.90',
    pricing: { monthly: 19.9, annually: 199 / 12 },
    setupFee: 0,
    options: [
      {
        id: 12,
        option_name: '空间大小',
        option_type: 1,
        sub: [
          { id: 121, option_name: '5GB', pricing: 0 },
          { id: 122, option_name: '10GB', pricing: 10 },
        ],
      },
    ],
    allow_qty: 1,
  },
  {
    id: 302,
    gid: 32,
    name: '公益主机 免费版',
    type: 'hostingaccount',
    description: '<p>免费体验，每月需续期一次。</p>',
    stock_control: 1,
    qty: 100,
    has_bates: 0,
    price: '0.00',
    pricing: { free: 0 },
    setupFee: 0,
    options: [],
    allow_qty: 0,
  },
]

export function seedProducts(): Product[] {
  return structuredClone(PRODUCTS)
}

export const FIRST_GROUPS: FirstGroup[] = [
  {
    id: 1,
    name: '云服务器',
    groups: [
      {
        id: 11,
        name: '香港云',
        headline: '香港云服务器',
        tagline: '低延迟直连大陆',
        second: [
          { id: 111, name: 'CN2', headline: 'CN2 GIA 精品线路', tagline: '高峰不拥堵' },
          { id: 112, name: 'BGP', headline: '', tagline: 'BGP 多线接入' },
          { id: 113, name: '国际', headline: '国际带宽', tagline: '' },
        ],
      },
      { id: 12, name: '美国云', headline: '美国云服务器', tagline: '' },
      // A group answered with its own products and no id of its own.
      { name: '特惠活动', headline: '限时特惠', tagline: '售完即止', own: [131, 132] },
    ],
  },
  { id: 2, name: '独立服务器', groups: [{ id: 21, name: '独立服务器', headline: '', tagline: '' }] },
  {
    id: 3,
    name: '虚拟主机',
    groups: [
      { id: 31, name: '虚拟主机', headline: '稳定建站', tagline: '一键部署' },
      { id: 32, name: '免费产品', headline: '', tagline: '公益计划' },
    ],
  },
]

/** Cycles a product offers, in order. */
export function cyclesOf(p: Product): Cycle[] {
  return Object.keys(p.pricing).map((code) => CYCLES[code])
}
