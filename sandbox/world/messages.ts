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

export const MESSAGE_TYPES: Record<number, string> = { 1: '账户消息', 2: '产品消息', 3: '财务消息', 4: '活动消息' }

const HOUR = 3600

interface Seed {
  type: number
  title: string
  content: string
  hoursAgo: number
  read: boolean
  attachment?: string[]
}

const SEEDS: Seed[] = [
  { type: 2, title: '产品即将到期提醒', content: '<p>您的产品 <b>云服务器 日本 1核2G</b> 将于明天到期，请及时续费。</p>', hoursAgo: 2, read: false },
  { type: 3, title: '账单已生成', content: '<p>您有一张新的账单待支付，金额 ¥89.00。</p>', hoursAgo: 20, read: false, attachment: ['账单明细.pdf'] },
  { type: 1, title: '登录提醒', content: '<p>您的账户于新设备登录，如非本人操作请及时修改密码。</p>', hoursAgo: 30, read: true },
  { type: 4, title: '推介计划返利比例上调', content: '<p>即日起推介返利比例上调至 15%。</p>', hoursAgo: 72, read: true },
  { type: 2, title: '产品开通成功', content: '<p>您购买的 <b>云服务器 美国 4核8G</b> 已开通。</p>', hoursAgo: 200, read: true },
  { type: 3, title: '充值成功', content: '<p>您的账户已到账 ¥500.00。</p>', hoursAgo: 400, read: true },
]

export function seedMessages(w: World): SysMessage[] {
  return SEEDS.map((s) => {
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
  return messagesOf(w)
    .filter((m) => m.uid === uid && (type === 0 || m.type === type))
    .sort((a, b) => b.create_time - a.create_time || b.id - a.id)
}

/** Unread counts per kind, the provider's `unread_count` shape (kinds without unread ones left out). */
export function unreadCounts(w: World, uid: number): Array<{ type: number; name: string; unread_num: number }> {
  const counts = new Map<number, number>()
  for (const m of messagesFor(w, uid)) if (m.read_time === 0) counts.set(m.type, (counts.get(m.type) ?? 0) + 1)
  return [...counts.entries()].sort(([a], [b]) => a - b).map(([type, unread_num]) => ({ type, name: MESSAGE_TYPES[type] ?? '系统消息', unread_num }))
}

/** Adds an unread message for a customer and returns it. */
export function addMessage(w: World, uid: number, input: { title?: string; content?: string; type?: number }): SysMessage {
  const list = messagesOf(w)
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
