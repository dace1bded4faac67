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

/** A support ticket of one customer. */
export interface Ticket {
  id: number
  /** The ticket number the customer sees; also the key the app opens a ticket by. */
  tid: string
  uid: number
  dept_name: string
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
  dept: string
  subject: string
  status: number
  hoursAgo: number
  unread: boolean
  conversation: Array<[TicketReply['user_type'], string, number]>
}

const SEEDS: Seed[] = [
  {
    dept: '技术支持',
    subject: '服务器无法远程连接',
    status: 2,
    hoursAgo: 26,
    unread: true,
    conversation: [
      ['用户', '<p>香港 2核4G 的服务器从昨晚开始 SSH 连接超时，麻烦看一下。</p>', 26],
      ['管理员', '<p>您好，已为您排查，是安全组未放行 22 端口，现已处理，请再试一下。</p>', 3],
    ],
  },
  {
    dept: '财务部门',
    subject: '申请开具增值税发票',
    status: 3,
    hoursAgo: 70,
    unread: false,
    conversation: [
      ['用户', '<p>请为上月的账单开具增值税普通发票。</p>', 70],
      ['管理员', '<p>已收到，财务将在 3 个工作日内开具。</p>', 60],
    ],
  },
  {
    dept: '售前咨询',
    subject: '独立服务器是否支持升级内存',
    status: 1,
    hoursAgo: 5,
    unread: false,
    conversation: [['用户', '<p>E5-2680 的独立服务器可以加到 128G 内存吗？</p>', 5]],
  },
  {
    dept: '技术支持',
    subject: '重装系统后无法登录',
    status: 4,
    hoursAgo: 300,
    unread: false,
    conversation: [
      ['用户', '<p>重装 Debian 后密码不对。</p>', 300],
      ['管理员', '<p>已为您重置密码，请查看站内消息。</p>', 296],
    ],
  },
]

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

export function seedTickets(w: World): Ticket[] {
  return SEEDS.map((s, i) => {
    const id = i + 1
    const replies = s.conversation.map(([type, content, hoursAgo]) => reply(w, type, content, w.seededAt - hoursAgo * HOUR))
    return {
      id,
      tid: String(740250 + id),
      uid: 1001,
      dept_name: s.dept,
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
