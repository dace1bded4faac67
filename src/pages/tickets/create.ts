import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { firstFailure, required, type Check } from '../../features/forms/checks'
import { API_PATHS } from '../../utils/config'
import { isRecord, readField, readText, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { createResource, type Resource } from '../../features/load/resource'

export const TITLE_MAX = 300
export const CONTENT_MAX = 1000
const LEAVE_AFTER_MS = 1500

const TICKET_CHECKS: Check<{ title: string; content: string }>[] = [
  required((f) => f.title, '请输入工单标题', { trim: true }),
  required((f) => f.content, '请输入内容', { trim: true }),
]

export interface Dept {
  id: number
  name: string
}

/** The provider's departments: a fixed list of the app. */
const DEPTS: readonly Dept[] = [
  { id: 1, name: '技术部门' },
  { id: 2, name: '销售部门' },
  { id: 3, name: '财务部门' },
]

const priorityOptions = [
  { label: '低', value: 'low' },
  { label: '中', value: 'medium' },
  { label: '高', value: 'high' },
] as const

export type PickerKind = 'dept' | 'host' | 'priority'

export interface CreateState {
  /**
   * What gets sent; the selected fields below serve the display. An id of '' means nothing chosen.
   */
  formData: { dptid: string | number; hostid: string | number; priority: string; title: string; content: string }
  depts: AnyRecord[]
  selectedDept: AnyRecord | null
  selectedDeptIndex: number
  hosts: AnyRecord[]
  selectedHost: AnyRecord | null
  selectedHostIndex: number
  /**
   * Index into priorityOptions, which has no empty first entry, so 1 is medium; the two indexes
   * above count 0 as none.
   */
  selectedPriorityIndex: number
  submitting: boolean
  /** Sent: the form stays locked until the list replaces the page. */
  submitted: boolean
  picker: PickerKind | ''
}

const OFFERED = ['已激活', '已暂停']

/** A product's status text: the first present status field, a record standing for its `name`. */
function hostStatusText(host: unknown): string {
  const v = readField(host, ['domainstatus_desc', 'status_desc', 'status_zh', 'status_name', 'status'])
  if (isRecord(v)) return readText(v, ['name'])
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '-'
}

/** Only products in service (active or suspended) may be named in a ticket. */
export const isOffered = (host: unknown) => OFFERED.some((k) => hostStatusText(host).includes(k))

/** The product list of the answer: `list`, else `list` of `data`, else `data`, whichever is a list first. */
export function hostList(res: unknown): AnyRecord[] {
  const r = isRecord(res) ? res : {}
  const d = r.data
  // The first array wins even when it is empty: { list: [], data: [x] } yields no products.
  const found = [r.list, isRecord(d) ? d.list : undefined, d].find(Array.isArray) as unknown[] | undefined
  return (found ?? []).filter(isRecord)
}

const deptLabel = (d: unknown) => readText(d, ['name'], '部门')
const hostLabel = (h: unknown) => readText(h, ['productname', 'name'], '产品')

/** Text of a field as typed; an id that is no text or number counts as none. */
const idOf = (r: unknown, names: string[]): string | number => {
  const v = readField(r, names, '')
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

export function createCreatePage(ctx: PageContext) {
  // The products a ticket may be about; without them the ticket is simply about none.
  const hosts: Resource<AnyRecord[]> = createResource<AnyRecord[]>(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.hosts, data: { page: 1, limit: 100 } }),
    read: (res) => hostList(res).filter(isOffered),
    errorText: null,
    logLabel: 'Load hosts error:',
  })
  const state = reactive<CreateState>({
    formData: { dptid: '', hostid: '', priority: 'medium', title: '', content: '' },
    depts: [],
    selectedDept: null,
    selectedDeptIndex: 0,
    hosts: [],
    selectedHost: null,
    selectedHostIndex: 0,
    selectedPriorityIndex: 1,
    submitting: false,
    submitted: false,
    picker: '',
  })

  function loadDepts() {
    state.depts = DEPTS.map((d) => ({ ...d }))
  }

  async function loadHosts() {
    if ((await hosts.run({ quiet: true })) && hosts.state.data) state.hosts = hosts.state.data
  }

  const locked = () => state.submitting || state.submitted

  /** Entry i of a picker whose entry 0 is "none": the item i − 1, or null. */
  const entryAt = (list: AnyRecord[], i: number) => (i > 0 ? (list[i - 1] ?? null) : null)

  function onDeptChange(i: number) {
    if (locked()) return
    const d = entryAt(state.depts, i)
    Object.assign(state, { selectedDept: d, selectedDeptIndex: d ? i : 0 })
    state.formData.dptid = d ? idOf(d, ['id', 'deptid', 'dptid']) : ''
  }

  function onHostChange(i: number) {
    if (locked()) return
    const h = entryAt(state.hosts, i)
    Object.assign(state, { selectedHost: h, selectedHostIndex: h ? i : 0 })
    state.formData.hostid = h ? idOf(h, ['id', 'host_id', 'tid']) : ''
  }

  function onPriorityChange(i: number) {
    if (locked()) return
    const p = priorityOptions[i]
    if (!p) return
    state.selectedPriorityIndex = i
    state.formData.priority = p.value
  }

  async function submitTicket() {
    if (locked()) return
    const f = state.formData
    if (f.dptid === '') return ctx.ui.toast('请选择部门')
    const problem = firstFailure(TICKET_CHECKS, f)
    if (problem) return ctx.ui.toast(problem)
    const data: Record<string, unknown> = { dptid: f.dptid, title: f.title, content: f.content }
    if (f.hostid !== '') data.hostid = f.hostid
    if (f.priority) data.priority = f.priority
    state.submitting = true
    try {
      await ctx.request({ url: API_PATHS.ticketCreate, method: 'POST', data })
      ctx.ui.success('提交成功')
      // Stays locked: a tap while the success shows must not send the same ticket again.
      state.submitted = true
      ctx.clock.setTimeout(() => ctx.nav.replace('tickets'), LEAVE_AFTER_MS)
    } catch (err) {
      ctx.ui.toast(failureText(err, '提交失败'))
    } finally {
      state.submitting = false
    }
  }

  function openPicker(kind: PickerKind) {
    if (!locked()) state.picker = kind
  }

  /** Entries of the open picker, each by its index. */
  function pickerColumns(kind: PickerKind | ''): Array<{ text: string; value: number }> {
    const texts =
      kind === 'dept'
        ? ['请选择', ...state.depts.map(deptLabel)]
        : kind === 'host'
          ? ['无', ...state.hosts.map(hostLabel)]
          : kind === 'priority'
            ? priorityOptions.map((p) => p.label)
            : []
    return texts.map((text, value) => ({ text, value }))
  }

  function pickerIndex(kind: PickerKind | ''): number {
    return kind === 'dept' ? state.selectedDeptIndex : kind === 'host' ? state.selectedHostIndex : state.selectedPriorityIndex
  }

  function confirmPicker(index: number) {
    const kind = state.picker
    state.picker = ''
    if (kind === 'dept') onDeptChange(index)
    else if (kind === 'host') onHostChange(index)
    else if (kind === 'priority') onPriorityChange(index)
  }

  return {
    state,
    loadDepts,
    loadHosts,
    onDeptChange,
    onHostChange,
    onPriorityChange,
    submitTicket,
    openPicker,
    closePicker: () => void (state.picker = ''),
    pickerColumns,
    pickerIndex,
    confirmPicker,
    get deptText() {
      return state.selectedDept ? deptLabel(state.selectedDept) : ''
    },
    get hostText() {
      return state.selectedHost ? hostLabel(state.selectedHost) : ''
    },
    get priorityText() {
      return priorityOptions[state.selectedPriorityIndex]?.label ?? '中'
    },
    get locked() {
      return locked()
    },
    onLoad() {
      loadDepts()
      void loadHosts()
    },
  }
}

export type CreatePage = ReturnType<typeof createCreatePage>
export default definePage(createCreatePage)
