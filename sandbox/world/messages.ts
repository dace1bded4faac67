/*
 * Keeps the system messages of customers and the public announcements of a demo world, both built
 * from fixed tables with times counted back from `w.seededAt`. Customers share one message array,
 * so reads go through `messagesFor`, which narrows it by `uid` and sorts; unread counts are worked
 * out from that result, not stored. `markRead` and `addMessage` change the shared array's contents
 * directly, so later reads see the change.
 */
import { defineArea, type World } from './world'

/** A system message of one customer, in the provider's field names. */
export interface SysMessage {
  id: number
  uid: number
  /** Category: 1 account, 2 product, 3 finance, 4 activity. */
  type: number
  title: string
  content: string
  create_time: number
  /** Unix seconds when read; 0 while unread. */
  read_time: number
  attachment: Array<{ name: string }>
}

/**
 * Doubles as the list of valid kinds: `addMessage` turns a type without an entry here into 1.
 */
export const MESSAGE_TYPES: Record<number, string> = { 1: '账户消息', 2: '产品消息', 3: '财务消息', 4: '活动消息' }

const HOUR = 3600

interface Seed {
  type: number
  title: string
  content: string
  hoursAgo: number
  /**
   * Becomes a `read_time` one hour after creation, so a read seed should be more than an hour old
   * to stay before `seededAt`.
   */
  read: boolean
  attachment?: string[]
}

/**
 * Newest first. Ids are drawn in this order, so among the seeds a newer message has a lower id
 * than an older one.
 */
const SEEDS: Seed[] = [
  { type: 2, title: '产品即将到期提醒', content: '<p>您的产品 <b>云服务器 日本 1核2G</b> 将于明天到期，请及时续费。</p>', hoursAgo: 2, read: false },
  { type: 3, title: '账单已生成', content: '<p>您有一张新的账单待支付，金额 ¥89.00。</p>', hoursAgo: 20, read: false, attachment: ['账单明细.pdf'] },
  { type: 1, title: '登录提醒', content: '<p>您的账户于新设备登录，如非本人操作请及时修改密码。</p>', hoursAgo: 30, read: true },
  { type: 4, title: '推介计划返利比例上调', content: '<p>即日起推介返利比例上调至 15%。</p>', hoursAgo: 72, read: true },
  { type: 2, title: '产品开通成功', content: '<p>您购买的 <b>云服务器 美国 4核8G</b> 已开通。</p>', hoursAgo: 200, read: true },
  { type: 3, title: '充值成功', content: '<p>您的账户已到账 ¥500.00。</p>', hoursAgo: 400, read: true },
]

/** Older, read messages: the list runs to a third page, the first 20 keep the two unread ones. */
const OLDER: Array<[number, string, string]> = [
  [3, '账单支付成功', '您的账单已支付成功，感谢您的使用。'],
  [2, '产品续费成功', '您的产品 云服务器 香港 2核4G 已续费一个月。'],
  [1, '密码修改成功', '您的账户密码已修改，如非本人操作请联系客服。'],
  [4, '双十一云服务器限时特惠', '活动期间新购云服务器享 6 折优惠。'],
  [2, '系统维护完成', '香港机房网络维护已完成，服务已恢复。'],
  [3, '余额提醒', '您的账户余额不足 100 元，请及时充值。'],
  [1, '实名认证通过', '您的实名认证已审核通过。'],
  [2, '快照创建成功', '您的服务器快照已创建完成。'],
  [4, '推介返利到账', '您本月的推介返利已发放到余额。'],
  [3, '发票已寄出', '您申请的发票已通过快递寄出。'],
  [2, '带宽升级完成', '您的服务器带宽已升级至 10M。'],
  [1, '绑定邮箱成功', '您的账户已绑定新的邮箱地址。'],
  [2, '产品已暂停', '您的产品因到期已暂停，续费后自动恢复。'],
  [3, '退款已处理', '您的退款申请已处理，款项已退回余额。'],
  [4, '新节点上线', '新加坡节点已上线，欢迎选购。'],
  [2, '重装系统完成', '您的服务器已重装为 Debian 12。'],
  [1, '登录提醒', '您的账户在新地点登录。'],
  [3, '账单已生成', '您有一张续费账单已生成。'],
  [2, 'IP 更换完成', '您的服务器 IP 地址已更换。'],
  [4, '国庆值班安排', '国庆期间工单正常处理。'],
  [1, '安全提醒', '请开启二次验证以保护账户安全。'],
  [2, '备份已完成', '您的服务器自动备份已完成。'],
]

export function seedMessages(w: World): SysMessage[] {
  // Starts at 500 hours, past the oldest entry of `SEEDS` (400), and steps by 36: the 22nd message
  // is 500 + 21 * 36 = 1256 hours old.
  const older: Seed[] = OLDER.map(([type, title, text], i) => ({ type, title, content: `<p>${text}</p>`, hoursAgo: 500 + i * 36, read: true }))
  return [...SEEDS, ...older].map((s) => {
    const created = w.seededAt - s.hoursAgo * HOUR
    return {
      id: w.nextId('message', 101),
      uid: 1001,
      type: s.type,
      title: s.title,
      content: s.content,
      create_time: created,
      read_time: s.read ? created + HOUR : 0,
      attachment: (s.attachment ?? []).map((name) => ({ name })),
    }
  })
}

export const messagesOf = defineArea('messages', seedMessages)

/** A customer's messages, newest first; `type` 0 means every kind. */
export function messagesFor(w: World, uid: number, type = 0): SysMessage[] {
  // `filter` yields a new array, so sorting it leaves the stored order alone. Time decides before
  // id because seeded ids run against time; the id only breaks ties, putting the later of two
  // messages added in the same second first.
  return messagesOf(w)
    .filter((m) => m.uid === uid && (type === 0 || m.type === type))
    .sort((a, b) => b.create_time - a.create_time || b.id - a.id)
}

/** Unread counts per kind, the provider's `unread_count` shape (kinds without unread ones left out). */
export function unreadCounts(w: World, uid: number): Array<{ type: number; name: string; unread_num: number }> {
  const counts = new Map<number, number>()
  for (const m of messagesFor(w, uid)) if (m.read_time === 0) counts.set(m.type, (counts.get(m.type) ?? 0) + 1)
  // The map holds kinds in the order their newest unread message came up, so they are sorted by
  // type number. The untouched seeds give type 2 with 1 and type 3 with 1.
  return [...counts.entries()].sort(([a], [b]) => a - b).map(([type, unread_num]) => ({ type, name: MESSAGE_TYPES[type] ?? '系统消息', unread_num }))
}

/** Marks the customer's own messages among `ids` read; others' ids are passed over. */
export function markRead(w: World, uid: number, ids: string[]): number {
  let n = 0
  for (const m of messagesOf(w)) {
    // `ids` are text, hence the conversion. Messages already read are skipped, which keeps their
    // first `read_time` and leaves them out of the returned count; an id given twice counts once,
    // since the loop runs over messages.
    if (m.uid !== uid || !ids.includes(String(m.id)) || m.read_time !== 0) continue
    m.read_time = w.now()
    n++
  }
  return n
}

/** An announcement of the provider: public, no read state. */
export interface Announcement {
  id: number
  title: string
  content: string
  create_time: number
  attachment: Array<{ name: string }>
}

const ANNOUNCEMENTS: Array<[string, string, string[]]> = [
  ['春节假期值班安排', '<p>春节期间<b>工单</b>正常受理，电话客服值班时间为 9:00-18:00。</p>', ['值班表.xlsx']],
  ['香港机房网络维护通知', '<p>维护时间：本周六 02:00-04:00，期间网络可能有短暂中断。</p><p>给您带来的不便敬请谅解。</p>', []],
  ['新加坡节点正式上线', '<p>新加坡节点现已开放购买，<a href="https://www.velmora.example/sg">查看详情</a>。</p>', ['新加坡节点说明.pdf', '价格表.pdf']],
  ['用户协议更新', '<p>我们更新了《用户服务协议》，自下月 1 日起生效。</p>', ['用户服务协议.pdf']],
  ['关于防范诈骗的提醒', '<p>我们不会以任何理由索要您的密码或验证码。</p>', []],
  ['弹性云按小时计费上线', '<p>弹性云支持按小时计费，随开随停。</p>', []],
  ['数据中心电力升级', '<p>日本机房将进行电力升级，预计不影响业务。</p>', []],
  ['发票开具流程调整', '<p>电子发票将在申请后 3 个工作日内发送至邮箱。</p>', ['开票须知.docx']],
  ['DDoS 防护能力升级', '<p>香港节点默认防护提升至 20G。</p>', []],
  ['控制台改版', '<p>新版控制台已上线，欢迎体验。</p>', []],
  ['支付方式新增', '<p>现已支持更多在线支付方式。</p>', []],
  ['推介计划规则调整', '<p>推介返利比例上调至 15%。</p>', ['推介计划规则.pdf']],
  ['系统升级完成', '<p>计费系统升级已完成。</p>', []],
  ['官网备案信息变更', '<p>官网备案主体信息已更新。</p>', []],
]

/**
 * Ids are table positions from 1, apart from the message counter. Ages run 6, 46, 86 hours and so
 * on, so table order is newest first.
 */
export const announcementsOf = defineArea('announcements', (w): Announcement[] =>
  ANNOUNCEMENTS.map(([title, content, files], i) => ({
    id: i + 1,
    title,
    content,
    create_time: w.seededAt - (6 + i * 40) * HOUR,
    attachment: files.map((name) => ({ name })),
  })),
)

/** Adds an unread message for a customer and returns it. */
export function addMessage(w: World, uid: number, input: { title?: string; content?: string; type?: number }): SysMessage {
  const list = messagesOf(w)
  // Empty text falls back to the default just as a missing field does, and type 0 becomes 1.
  const message: SysMessage = {
    id: w.nextId('message', 101),
    uid,
    type: input.type && MESSAGE_TYPES[input.type] ? input.type : 1,
    title: input.title || '新的系统消息',
    content: input.content || '<p>这是一条新的系统消息。</p>',
    create_time: w.now(),
    read_time: 0,
    attachment: [],
  }
  list.push(message)
  return message
}
