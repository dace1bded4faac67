import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { createResource } from '../../features/load/resource'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, type AnyRecord } from '../../utils/fields'
import { isSoldOut, productId } from './productCard'

export interface ListState {
  loading: boolean
  /** The last load failed: the page says so instead of "no products". */
  failed: boolean
  currentFirst: number
  currentGroup: number
  firstGroups: AnyRecord[]
  groups: AnyRecord[]
  list: AnyRecord[]
  allProducts: AnyRecord[]
}

type GroupId = string | number

/** A list of the answer, read first at the top level and else inside `data`; records only. */
function listOf(answer: unknown, key: string): AnyRecord[] {
  const top = isRecord(answer) ? answer[key] : undefined
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data[key] : undefined
  const raw = top !== undefined && top !== null ? top : data
  return Array.isArray(raw) ? raw.filter(isRecord) : []
}

/** A group's members of `second` in its place when it has any, else the group itself. */
export function flattenGroups(groups: AnyRecord[]): AnyRecord[] {
  return groups.flatMap((g) => {
    const second = Array.isArray(g.second) ? g.second.filter(isRecord) : []
    return second.length ? second : [g]
  })
}

/** A group id that can be sent: a number or a non-empty text. */
function idOf(g: AnyRecord | undefined): GroupId | undefined {
  const id = g?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

export function createListPage(ctx: PageContext) {
  // The groups asked for by the newest load.
  let asked: { firstGid?: GroupId; gid?: GroupId } = {}
  const catalogue = createResource(ctx, {
    fetch: () => {
      const data: Record<string, unknown> = {}
      if (asked.firstGid !== undefined) data.first_gid = asked.firstGid
      if (asked.gid !== undefined) data.gid = asked.gid
      return ctx.request({ url: API_PATHS.cartIndex, data })
    },
    logLabel: 'Load products error:',
  })
  const state = reactive<ListState>({
    get loading() {
      return catalogue.state.loading
    },
    get failed() {
      return catalogue.state.error
    },
    currentFirst: 0,
    currentGroup: 0,
    firstGroups: [],
    groups: [],
    list: [],
    allProducts: [],
  })

  const currentGroupRecord = (): AnyRecord => state.groups[state.currentGroup] ?? {}

  function updateList(products?: AnyRecord[]) {
    if (products) state.allProducts = products
    const own = currentGroupRecord().products
    const ownList = Array.isArray(own) ? own.filter(isRecord) : []
    state.list = ownList.length ? ownList : state.allProducts
  }

  async function loadData(firstGid?: GroupId, gid?: GroupId): Promise<void> {
    asked = { firstGid, gid }
    // A broken answer (no envelope) fails the load and leaves what is shown.
    if (!(await catalogue.run()) || !catalogue.state.data) return
    const res = catalogue.state.data
    state.firstGroups = listOf(res, 'first_groups')
    state.groups = flattenGroups(listOf(res, 'product_groups'))
    if (gid === undefined && state.groups.length) {
      state.currentGroup = 0
      const firstId = idOf(state.groups[0])
      // A first group without an id cannot be asked for: this answer's products serve it.
      if (firstId !== undefined) return void loadData(firstGid, firstId)
    }
    updateList(listOf(res, 'products'))
  }

  function switchFirst(index: number) {
    state.currentFirst = index
    state.currentGroup = 0
    state.groups = []
    state.list = []
    void loadData(idOf(state.firstGroups[index]))
  }

  function switchGroup(index: number) {
    state.currentGroup = index
    const id = idOf(state.groups[index])
    if (id !== undefined) {
      state.list = []
      void loadData(idOf(state.firstGroups[state.currentFirst]), id)
      return
    }
    // This tap wins over any request still under way for the previous sub-tab.
    catalogue.cancel()
    updateList()
  }

  function goDetail(p: AnyRecord) {
    if (isSoldOut(p)) return ctx.ui.toast('该商品已售完')
    const id = productId(p)
    if (!id) return ctx.ui.toast('商品信息缺失')
    ctx.nav.push('productDetail', { id, cycle: readText(p, ['billingcycle'], '') })
  }

  return {
    state,
    loadData,
    updateList,
    switchFirst,
    switchGroup,
    goDetail,
    goCart: () => ctx.nav.push('cart'),
    /** Loads again what failed: the chosen first group and group. */
    retry: () => void loadData(idOf(state.firstGroups[state.currentFirst]), idOf(state.groups[state.currentGroup])),
    get headline() {
      return readText(currentGroupRecord(), ['headline'], '')
    },
    get tagline() {
      return readText(currentGroupRecord(), ['tagline'], '')
    },
    onShow() {
      if (!state.firstGroups.length) void loadData()
    },
  }
}

export type ListPage = ReturnType<typeof createListPage>
export default definePage(createListPage)
