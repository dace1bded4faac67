/*
 * Builds the demo news list from two tables, `SEEDS` followed by `MORE`, and lets new articles be
 * put on top. Nothing sorts the list: newest first holds because the tables are written in order
 * of age and `addNews` inserts at the front. Times are counted back from `w.seededAt`, and ids are
 * positions in the joined tables. Placeholders in bodies and picture paths stay unresolved in the
 * stored articles, so whoever serves them has to fill them in.
 */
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
  /**
   * A number, not the read flag that messages have; an added article starts at 0.
   */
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
  /** Its own body; `%ORIGIN%`, `%HOSTPORT%` and `%OUTSIDE%` are filled in when it is served. */
  body?: string
}

/**
 * A whole page as article content, with styles that would turn its surroundings black with 40px
 * text if they leaked out, and an `onload` handler that leaves `window.__newsBody` at 1 wherever
 * it is run.
 */
const PAGE_BODY = (title: string, inner: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>body{background:#000;color:#fff}p{font-size:40px}</style></head>` +
  `<body class="article" style="margin:0" onload="window.__newsBody=1">${inner}</body></html>`

/**
 * Comes after `SEEDS` in the list, so the ages here must stay above its oldest, 90 days. The first
 * three entries carry awkward content: a description escaped twice (one decoding gives
 * `&lt;b&gt;`, a second the tag itself), and image addresses that are root-relative, single-quoted
 * with a query, absolute, or starting with `//`.
 */
const MORE: Seed[] = [
  {
    title: '云服务器镜像市场上线',
    description: '&amp;lt;b&amp;gt;重要&amp;lt;/b&amp;gt;：镜像市场提供常用环境一键部署。',
    daysAgo: 95,
    read: 310,
    picture: true,
    body:
      '<h2>镜像市场</h2><p>支持以下环境：</p><ul><li>LNMP</li><li>Docker</li><li>宝塔面板</li></ul>' +
      '<p><img src="/static/news/market.png" alt="镜像市场"></p>' +
      '<p>详情见<a href="%OUTSIDE%/outside/news-source?id=market">官方说明</a>。</p>',
  },
  {
    title: '各地域价格一览',
    description: '',
    daysAgo: 100,
    read: 122,
    picture: false,
    body:
      '<h3>价格表</h3><table><thead><tr><th>地域</th><th>配置</th><th>月付</th></tr></thead>' +
      '<tbody><tr><td>香港</td><td>2核4G</td><td>¥88</td></tr><tr><td>新加坡</td><td>2核2G</td><td>¥68</td></tr>' +
      '<tr><td>洛杉矶</td><td>4核8G</td><td>¥158</td></tr></tbody></table>' +
      "<p><img src='/static/news/PRICE.PNG?v=2' alt='价格'></p>",
  },
  {
    title: '机房巡检图集',
    description: '香港与新加坡机房的例行巡检照片。',
    daysAgo: 106,
    read: 77,
    picture: true,
    body: PAGE_BODY(
      '机房巡检图集',
      '<p>香港机房：</p><p><img src="%ORIGIN%/static/news/hk.png" alt="香港机房"></p>' +
        '<p>新加坡机房：</p><p><img src="//%HOSTPORT%/static/news/sg.png" alt="新加坡机房"></p>',
    ),
  },
  { title: '工单系统支持附件上传', description: '工单回复现可附带截图与日志文件。', daysAgo: 112, read: 201, picture: false },
  { title: 'DDoS 防护能力提升至 300G', description: '香港高防线路防护能力全面提升。', daysAgo: 120, read: 966, picture: true },
  { title: '新增支付宝与微信自动续费', description: '开通自动续费后到期自动扣款，避免服务中断。', daysAgo: 128, read: 455, picture: false },
  { title: '控制台 VNC 连接体验优化', description: '远程控制台连接速度提升，断线自动重连。', daysAgo: 135, read: 388, picture: false },
  { title: '五一假期客服安排', description: '假期期间在线客服正常服务。', daysAgo: 150, read: 150, picture: false, asText: true },
  { title: '对象存储公测招募', description: '兼容 S3 协议的对象存储开始公测。', daysAgo: 162, read: 599, picture: true },
  { title: '安全公告：请及时修补 OpenSSH 漏洞', description: '建议所有 Linux 服务器尽快升级 OpenSSH。', daysAgo: 175, read: 2877, picture: false },
  { title: '域名注册服务暂停通知', description: '域名注册业务调整，期间暂停新注册。', daysAgo: 190, read: 95, picture: false },
  { title: '服务条款更新说明', description: '服务条款与隐私政策已更新，请知悉。', daysAgo: 210, read: 61, picture: false },
  { title: 'Velmora 云正式上线', description: '感谢每一位用户的支持。', daysAgo: 240, read: 8801, picture: true },
]

/**
 * Takes ids 1 to 12, which makes the first entry of `MORE` number 13. Adding or moving an entry
 * shifts the ids after it, and the picture paths with them.
 */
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
/**
 * Uses the local time zone of the running process, so the same instant gives different text on
 * machines set to different zones. `getMonth` counts from 0, hence the + 1.
 */
function dateTimeText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

export function seedNews(w: World): NewsArticle[] {
  return [...SEEDS, ...MORE].map((s, i) => {
    const id = i + 1
    // An article 3 days old gets `seededAt` - 259200. With `asText` that moment is written as a
    // date and time, otherwise as digits, so `push_time` can't be compared as a plain number
    // across the list.
    const at = w.seededAt - s.daysAgo * DAY
    return {
      id,
      title: s.title,
      description: s.description,
      content:
        s.body ??
        `<html><head><title>${s.title}</title></head><body><p>${s.description}</p><p>如有疑问，请提交工单联系我们。</p></body></html>`,
      // A path on the picture service; the router turns it into a full address.
      head_img: s.picture ? `/img/news/${id}.svg` : '',
      push_time: s.asText ? dateTimeText(at) : String(at),
      read: s.read,
    }
  })
}

/** Newest first. */
export const newsOf = defineArea('news', (w) => seedNews(w))

/** A new article on top of the list, as the newest one; answers its id. */
export function addNews(w: World, a: { title: string; content: string; description?: string }): NewsArticle {
  const list = newsOf(w)
  // The id is one above the highest present, 26 on the untouched seeds; the 0 makes an empty list
  // start at 1, where `Math.max` of nothing would give -Infinity.
  const article: NewsArticle = {
    id: Math.max(0, ...list.map((x) => x.id)) + 1,
    title: a.title,
    description: a.description ?? '',
    content: a.content,
    head_img: '',
    push_time: String(w.now()),
    read: 0,
  }
  // Must go to the front, as readers of `newsOf` get the stored order. The returned article is the
  // same object that is in the list.
  list.unshift(article)
  return article
}

/** How the list answers: how many articles it serves, and the `total_page` it sends (null: none). */
export const newsPagingOf = defineArea('newsPaging', () => ({ count: -1, totalPage: undefined as number | null | undefined }))
