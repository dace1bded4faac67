/** The referral programme: activation, commission figures, the referral link, three record lists and withdrawal. */
import { computed, reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { envelope, MalformedAnswer } from '../../features/load/answer'
import { createList, type ListPage } from '../../features/load/list'
import { createResource } from '../../features/load/resource'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { hm, ymd } from '../../utils/format'
import { failureText } from '../../utils/request'

export type AffTab = 'buy' | 'withdraw' | 'user'

/** An amount as the programme shows it: its own currency texts around two decimals. */
export function formatMoney(value: unknown, prefix: unknown = '', suffix: unknown = ''): string {
  const n = toNumber(value)
  return `${asText(prefix)}${(Number.isFinite(n) ? n : 0).toFixed(2)}${asText(suffix)}`
}

/** A count: the value as a number; anything else 0. */
export function formatCount(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 0
}

/** Digits are Unix seconds shown as local "YYYY-MM-DD HH:mm"; anything else as it is; empty "-". */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const t = asText(value)
  if (!/^\d+$/.test(t)) return t || String(value)
  const d = new Date(Number(t) * 1000)
  return Number.isNaN(d.getTime()) ? t : `${ymd(d)} ${hm(d)}`
}

const WITHDRAW_STATES: Record<string, { text: string; cls: 'ok' | 'warn' | 'bad' }> = {
  '1': { text: '待审核', cls: 'warn' },
  '2': { text: '审核通过', cls: 'ok' },
  '3': { text: '已拒绝', cls: 'bad' },
}

export function withdrawState(status: unknown) {
  return WITHDRAW_STATES[asText(status)] ?? { text: '待审核', cls: 'warn' as const }
}

/** The withdrawal checks in order; the first failing text, or empty. */
export function withdrawCheck(amount: number, min: number, balance: number, money: (v: unknown) => string): string {
  // NaN must be caught first: it compares false with everything and would pass the two checks
  // below.
  if (!Number.isFinite(amount) || amount <= 0) return '请输入有效提现金额'
  // A minimum of 0 means no minimum. With amount 5, minimum 10 and balance 3, this text is the
  // answer and the balance is not mentioned.
  if (min > 0 && amount < min) return '最低提现金额 ' + money(min)
  if (amount > balance) return '提现金额超过可提现余额'
  return ''
}

/** `withdrawNum` as a number: an empty text is none. */
export function readAmount(v: string): number {
  // Number('') is 0, so the empty field is turned into NaN explicitly. "12abc" also ends as NaN,
  // and withdrawCheck refuses both.
  return v.trim() === '' ? NaN : Number(v.trim())
}

const rows = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])

/** Whether the programme is active, from the state answer. */
function activatedOf(b: AnyRecord): boolean {
  const aff = 'aff' in b ? b.aff : isRecord(b.data) ? b.data.aff : undefined
  return toNumber(aff) === 1
}

/** The figures answer: the programme's record, its benefits and the withdrawal terms. */
function figuresOf(b: AnyRecord) {
  return {
    info: isRecord(b.data) ? b.data : {},
    benefits: rows(b.datarr),
    isWithdraw: b.is_withdraw === true || b.is_withdraw === 1 || b.is_withdraw === '1',
    affiliateWithdraw: formatCount(b.affiliate_withdraw),
  }
}

export function createAffiliatePage(ctx: PageContext) {
  // A failed state read shows the activation card; the request layer has said why.
  const status = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.affPage }),
    read: activatedOf,
    errorText: null,
    logLabel: '获取推广状态失败:',
  })
  const figures = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.affIndex }),
    read: figuresOf,
    errorText: '获取推广数据失败',
    logLabel: '获取推广数据失败:',
  })
  /** The figures' first run after the state said active is part of the page's first showing. */
  const firstFigures = () => figures.state.loading && !figures.state.loaded && !figures.state.error
  const state = reactive({
    get loading(): boolean {
      return status.state.loading || figures.state.loading
    },
    /** The page has been shown once: the state read ended and, when active, the figures' first read too. */
    get loaded(): boolean {
      return (status.state.loaded || status.state.error) && !firstFigures()
    },
    activated: false,
    activating: false,
    info: {} as AnyRecord,
    benefits: [] as AnyRecord[],
    isWithdraw: false,
    affiliateWithdraw: 0,
    activeTab: 'buy' as AffTab,
    showWithdrawModal: false,
    withdrawNum: '',
    withdrawing: false,
  })

  function list(label: string, fetch: (page: number, limit: number) => Promise<{ received: AnyRecord[]; total: number }>): ListPage<AnyRecord> {
    return createList<AnyRecord>(ctx, {
      limit: 10,
      // The current tab's list starts once the programme is known to be active.
      start: 'manual',
      fetchPage: fetch,
      missingTotal: 'held',
      // The request layer has shown its toast; the list then asks no more until its retry.
      failureEnds: true,
      toast: false,
      logLabel: label,
    })
  }

  /** The entries of a record list answer; an answer without them fails the page. */
  const entries = (v: unknown) => {
    if (!Array.isArray(v)) throw new MalformedAnswer()
    return rows(v)
  }
  const total = (v: unknown) => {
    const n = toNumber(v)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  const lists: Record<AffTab, ListPage<AnyRecord>> = {
    buy: list('获取推广记录失败:', async (page, limit) => {
      const b = envelope(await ctx.request({ url: API_PATHS.affBuyRecord, method: 'POST', data: { page, limit } }))
      return { received: entries(b.data), total: total(b.total) }
    }),
    withdraw: list('获取提现记录失败:', async (page, limit) => {
      const b = envelope(await ctx.request({ url: API_PATHS.affWithdrawRecord, data: { page, limit } }))
      return { received: entries(b.data), total: total(b.total) }
    }),
    user: list('获取注册用户失败:', async (page, limit) => {
      const b = envelope(await ctx.request({ url: API_PATHS.affUserList, data: { page, limit } }))
      const d = isRecord(b.data) ? b.data : {}
      return { received: entries(d.rows), total: total(d.total) }
    }),
  }

  const money = (v: unknown) => formatMoney(v, state.info.prefix, state.info.suffix)
  const current = computed(() => lists[state.activeTab])

  async function loadIndex() {
    const ok = await figures.run()
    const f = figures.state.data
    if (!ok || !f) return
    state.info = f.info
    state.benefits = f.benefits
    state.isWithdraw = f.isWithdraw
    state.affiliateWithdraw = f.affiliateWithdraw
  }

  function loadCurrentTab() {
    return current.value.loadData()
  }

  async function loadPage() {
    if (!(await status.run())) return
    state.activated = status.state.data === true
    if (state.activated) {
      await loadIndex()
      if (ctx.page.alive) void loadCurrentTab()
    }
  }

  async function activate() {
    if (state.activating) return
    state.activating = true
    try {
      const res = await ctx.request({ url: API_PATHS.affActivation })
      const b = isRecord(res) ? res : {}
      if (toNumber(b.status) === 200) {
        ctx.ui.success(asText(b.msg) || '激活成功')
        await loadPage()
      } else {
        ctx.ui.toast(asText(b.msg) || '激活失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '激活失败'))
    } finally {
      state.activating = false
    }
  }

  async function copyLink() {
    const url = asText(state.info.url)
    if (!url) return
    try {
      await ctx.clipboard.write(url)
      ctx.ui.success('复制成功')
    } catch (err) {
      ctx.log('复制失败:', err)
    }
  }

  function openWithdraw() {
    if (!state.isWithdraw) {
      ctx.ui.toast('未达到最低提现金额')
      return
    }
    state.withdrawNum = ''
    state.showWithdrawModal = true
  }

  function closeWithdraw() {
    if (state.withdrawing) return
    state.showWithdrawModal = false
  }

  async function submitWithdraw() {
    if (state.withdrawing) return
    const amount = readAmount(state.withdrawNum)
    const problem = withdrawCheck(amount, state.affiliateWithdraw, formatCount(state.info.balance), money)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    state.withdrawing = true
    try {
      const res = await ctx.request({ url: API_PATHS.affWithdraw, method: 'POST', data: { num: amount } })
      const b = isRecord(res) ? res : {}
      if (toNumber(b.status) === 200) {
        ctx.ui.success(asText(b.msg) || '提现成功')
        state.showWithdrawModal = false
        // The list empties at once and loads again once the figures are in, so the two agree.
        lists.withdraw.paged.reset()
        await loadIndex()
        void lists.withdraw.loadData()
      } else {
        ctx.ui.toast(asText(b.msg) || '提现失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '提现失败'))
    } finally {
      state.withdrawing = false
    }
  }

  function switchTab(tab: AffTab) {
    if (tab === state.activeTab) return
    state.activeTab = tab
    void loadCurrentTab()
  }

  /** The first showing as the load view reads it; a failed state read is no failure there. */
  const load = reactive({
    get loading(): boolean {
      return state.loading && !state.loaded
    },
    error: false,
    get loaded(): boolean {
      return !this.loading
    },
  })

  return {
    state,
    load,
    lists,
    current,
    money,
    formatTime,
    formatCount,
    withdrawState,
    loadPage,
    loadIndex,
    loadCurrentTab,
    activate,
    copyLink,
    openWithdraw,
    closeWithdraw,
    submitWithdraw,
    switchTab,
    onLoad() {
      void loadPage()
    },
    onReachBottom() {
      void loadCurrentTab()
    },
  }
}

export type AffiliatePage = ReturnType<typeof createAffiliatePage>
export default definePage(createAffiliatePage)
