import { defineArea, type World } from './world'

/** A news article in the provider's field names. */
export interface NewsArticle {
  id: number
  title: string
  description: string
  /** HTML, sometimes a whole page. */
  content: string
  /** Picture address, or '' for an article without one. */
  head_img: string
  /** Unix seconds as digits, or a date-time text (the provider sends both). */
  push_time: string
  read: number
}

const DAY = 86400

interface Seed {
  title: string
  description: string
  daysAgo: number
  read: number
  picture: boolean
  /** The article's time as a date-time text instead of Unix seconds. */
  asText?: boolean
}

const SEEDS: Seed[] = [
  { title: '香港 CN2 GIA 线路全面升级，延迟再降 20%', description: '香港机房完成骨干网升级，回国线路全部切换至 CN2 GIA。', daysAgo: 1, read: 1286, picture: true },
  { title: '弹性云新品上线：按小时计费，随开随停', description: 'EP 弹性云支持按小时计费，适合测试与突发业务。', daysAgo: 3, read: 845, picture: false, asText: true },
  { title: '春节假期值班安排及工单响应说明', description: '假期期间 7×24 小时值班，工单平均响应时间不超过 30 分钟。', daysAgo: 6, read: 2310, picture: true },
  { title: '关于 CentOS 7 停止维护的迁移建议', description: '推荐迁移至 Debian 12 或 Ubuntu 22.04，控制台支持一键重装。', daysAgo: 10, read: 3977, picture: true },
  { title: '实名认证流程优化，最快 1 分钟完成', description: '个人认证支持扫码核验，企业认证审核时间缩短。', daysAgo: 15, read: 640, picture: false },
  { title: '新加坡节点扩容完成，库存充足', description: '新加坡机房新增两个机柜，2 核 2G 套餐恢复供应。', daysAgo: 21, read: 512, picture: true },
  { title: '推介计划返利比例上调至 15%', description: '邀请好友注册并消费，即可获得更高比例的推广返利。', daysAgo: 28, read: 1720, picture: false },
  { title: '数据盘快照功能开放公测', description: '云服务器支持手动快照与定时备份，公测期间免费使用。', daysAgo: 35, read: 930, picture: true },
  { title: '账单中心改版：支持按产品筛选', description: '新版账单中心可按产品、状态与时间筛选账单。', daysAgo: 44, read: 402, picture: false },
  { title: '美国洛杉矶机房网络维护通知', description: '维护期间可能出现短暂丢包，请提前做好业务安排。', daysAgo: 52, read: 288, picture: false },
  { title: '虚拟主机标准版限时八折', description: '活动期间新购或续费虚拟主机标准版均享八折优惠。', daysAgo: 60, read: 1135, picture: true },
  { title: 'Velmora 客户端 1.0 正式发布', description: '随时随地管理云产品、账单与工单。', daysAgo: 90, read: 5020, picture: true },
]

const pad2 = (n: number) => String(n).padStart(2, '0')
function dateTimeText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export function seedNews(w: World): NewsArticle[] {
  return SEEDS.map((s, i) => {
    const id = i + 1
    const at = w.seededAt - s.daysAgo * DAY
    return {
      id,
      title: s.title,
      description: s.description,
      content: `<html><head><title>${s.title}</title></head><body><p>${s.description}</p><p>如有疑问，请提交工单联系我们。</p></body></html>`,
      // A path on the picture service; the router turns it into a full address.
      head_img: s.picture ? `/img/news/${id}.svg` : '',
      push_time: s.asText ? dateTimeText(at) : String(at),
      read: s.read,
    }
  })
}

/** Newest first. */
export const newsOf = defineArea('news', (w) => seedNews(w))
