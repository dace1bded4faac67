import { defineArea, type World } from './world'

/** One message of a ticket's conversation. */
export interface TicketReply {
  id: number
  /** "管理员" for the provider's staff, "用户" for the customer. */
  user_type: '管理员' | '用户'
  /** Staff name; '' on the customer's messages. */
  admin: string
  user: string
  content: string
  create_time: number
}

export interface TicketStatus {
  id: number
  title: string
  color: string
}

/** Status ids as the provider numbers them; 4 is closed. */
export const TICKET_STATUS: Record<number, TicketStatus> = {
  1: { id: 1, title: '待回复', color: '#ff8a00' },
  2: { id: 2, title: '已回复', color: '#07c160' },
  3: { id: 3, title: '处理中', color: '#1989fa' },
  4: { id: 4, title: '已关闭', color: '#969799' },
}

/** The provider's departments, by the id a new ticket names. */
export const DEPARTMENTS: Record<number, string> = { 1: '技术部门', 2: '销售部门', 3: '财务部门' }

export const PRIORITIES = ['low', 'medium', 'high'] as const

/** A support ticket of one customer. */
export interface Ticket {
  id: number
  /** The ticket number the customer sees; also the key the app opens a ticket by. */
  tid: string
  uid: number
  dptid: number
  dept_name: string
  priority: string
  /** The product the ticket is about; 0 for none. */
  hostid: number
  subject: string
  status: number
  create_time: number
  last_reply_time: number
  /** 1 while the provider's last reply is unread by the customer. */
  client_unread: 0 | 1
  replies: TicketReply[]
}

const HOUR = 3600

interface Seed {
  dept: number
  subject: string
  status: number
  hoursAgo: number
  unread: boolean
  conversation: Array<[TicketReply['user_type'], string, number]>
}

const SEEDS: Seed[] = [
  {
    dept: 1,
    subject: '服务器无法远程连接',
    status: 2,
    hoursAgo: 26,
    unread: true,
    conversation: [
      ['用户', '<p>香港 2核4G 的服务器从昨晚开始 SSH 连接超时，麻烦看一下。</p>', 26],
      [
        '管理员',
        staffPage(
          '<p>您好，已为您排查，是安全组未放行 22 端口，现已处理，请再试一下。</p>' +
            '<p>放行端口的步骤见 <a href="https://help.velmora.example/security-group">安全组使用说明</a>：</p>' +
            '<p><img src="/img/news/2.svg" alt="安全组设置示意图" width="640"></p>',
        ),
        3,
      ],
    ],
  },
  {
    dept: 3,
    subject: '申请开具增值税发票',
    status: 3,
    hoursAgo: 70,
    unread: false,
    conversation: [
      ['用户', '<p>请为上月的账单开具增值税普通发票。</p>', 70],
      ['管理员', staffPage('<p>已收到，财务将在 3 个工作日内开具。</p>'), 60],
    ],
  },
  {
    dept: 2,
    subject: '独立服务器是否支持升级内存',
    status: 1,
    hoursAgo: 5,
    unread: false,
    conversation: [['用户', '<p>E5-2680 的独立服务器可以加到 128G 内存吗？</p>', 5]],
  },
  {
    dept: 1,
    subject: '重装系统后无法登录',
    status: 4,
    hoursAgo: 300,
    unread: false,
    conversation: [
      ['用户', '<p>重装 Debian 后密码不对。</p>', 300],
      ['管理员', staffPage('<p>已为您重置密码，请查看站内消息。</p>'), 296],
    ],
  },
]

/** Older tickets of the demo customer, all read, in every status. */
const OLDER: Array<[number, string, number]> = [
  [1, '云服务器磁盘扩容后未生效', 4],
  [2, '咨询企业版套餐价格', 2],
  [3, '余额充值未到账', 4],
  [1, '网站访问速度慢', 3],
  [1, '申请更换 IP 地址', 2],
  [2, '能否提供试用机', 4],
  [3, '发票抬头填写错误', 1],
  [1, '快照恢复失败', 4],
  [1, '服务器被攻击后无法访问', 2],
  [2, '大客户折扣咨询', 3],
  [3, '退款申请', 4],
  [1, '重装系统卡在 99%', 2],
  [1, '数据库连接数过高', 4],
  [2, '香港与日本节点哪个更适合外贸站', 2],
  [3, '自动续费扣款异常', 4],
  [1, '备案接入咨询', 1],
  [1, 'VNC 无法打开', 3],
  [2, '批量采购开票问题', 4],
  [1, '流量包购买后未生效', 2],
  [3, '对公转账信息', 4],
]

/** A staff answer as the provider's mail-style editor stores it: a whole page. */
export function staffPage(body: string): string {
  return (
    '<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n<title>工单回复</title>\n' +
    '<style>body{font-family:Arial,sans-serif;color:#333;background:#fafafa}p{margin:0 0 8px}.sign{color:#999}</style>\n' +
    '</head>\n<body>' +
    body +
    '<p class="sign">—— Velmora 客服中心</p></body>\n</html>'
  )
}

function reply(w: World, type: TicketReply['user_type'], content: string, at: number): TicketReply {
  return {
    id: w.nextId('ticket-reply'),
    user_type: type,
    admin: type === '管理员' ? '客服小林' : '',
    user: type === '管理员' ? '客服小林' : 'demo',
    content,
    create_time: at,
  }
}

function olderSeeds(): Seed[] {
  return OLDER.map(([dept, subject, status], i) => {
    const hoursAgo = 320 + i * 48
    const conversation: Seed['conversation'] = [['用户', `<p>${subject}，请帮忙处理。</p>`, hoursAgo]]
    if (status !== 1) conversation.push(['管理员', staffPage(`<p>您好，关于“${subject}”，已为您处理完毕。</p>`), hoursAgo - 4])
    return { dept, subject, status, hoursAgo, unread: false, conversation }
  })
}

export function seedTickets(w: World): Ticket[] {
  return [...SEEDS, ...olderSeeds()].map((s, i) => {
    const id = i + 1
    const replies = s.conversation.map(([type, content, hoursAgo]) => reply(w, type, content, w.seededAt - hoursAgo * HOUR))
    return {
      id,
      tid: String(740250 + id),
      uid: 1001,
      dptid: s.dept,
      dept_name: DEPARTMENTS[s.dept],
      priority: 'medium',
      hostid: 0,
      subject: s.subject,
      status: s.status,
      create_time: w.seededAt - s.hoursAgo * HOUR,
      last_reply_time: replies[replies.length - 1].create_time,
      client_unread: s.unread ? 1 : 0,
      replies,
    }
  })
}

export const ticketsOf = defineArea('tickets', seedTickets)

/** A customer's tickets, the latest activity first. */
export function ticketsFor(w: World, uid: number): Ticket[] {
  return ticketsOf(w)
    .filter((t) => t.uid === uid)
    .sort((a, b) => b.last_reply_time - a.last_reply_time || b.id - a.id)
}

/** A customer's ticket by its number or its id. */
export function findTicket(w: World, uid: number, key: string): Ticket | undefined {
  return ticketsOf(w).find((t) => t.uid === uid && (t.tid === key || String(t.id) === key))
}

/**
 * The provider's staff answers a ticket: the reply is unread by the customer and the
 * reply time moves on (at least one second, so that two quick replies differ).
 */
export function addStaffReply(w: World, ticket: Ticket, content: string): TicketReply {
  const at = Math.max(w.now(), ticket.last_reply_time + 1)
  const r = reply(w, '管理员', content, at)
  ticket.replies.push(r)
  ticket.last_reply_time = at
  ticket.client_unread = 1
  if (ticket.status !== 4) ticket.status = 2
  return r
}

/** The customer's text as the provider stores it: escaped, line breaks as <br>. */
export function storedText(text: string): string {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
  return escaped.replace(/\r?\n/g, '<br>')
}

/** The customer answers: the ticket waits for the staff again. */
export function addCustomerReply(w: World, ticket: Ticket, text: string): TicketReply {
  const at = Math.max(w.now(), ticket.last_reply_time + 1)
  const r = reply(w, '用户', storedText(text), at)
  ticket.replies.push(r)
  ticket.last_reply_time = at
  ticket.status = 1
  return r
}

export interface NewTicket {
  dptid: number
  title: string
  content: string
  priority: string
  hostid: number
}

/** Opens a ticket for a customer; its first message is the question. */
export function createTicket(w: World, uid: number, input: NewTicket): Ticket {
  const list = ticketsOf(w)
  const id = list.reduce((m, t) => Math.max(m, t.id), 0) + 1
  const at = w.now()
  const ticket: Ticket = {
    id,
    tid: String(740250 + id),
    uid,
    dptid: input.dptid,
    dept_name: DEPARTMENTS[input.dptid],
    priority: input.priority,
    hostid: input.hostid,
    subject: input.title,
    status: 1,
    create_time: at,
    last_reply_time: at,
    client_unread: 0,
    replies: [reply(w, '用户', storedText(input.content), at)],
  }
  list.push(ticket)
  return ticket
}
