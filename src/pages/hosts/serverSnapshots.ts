/** The server's disk snapshots and backups: the lists, creating, restoring and deleting. */
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, toNumber, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { FOLLOW_EVERY_MS } from '../../features/load/follow'
import { createResource, type Resource } from '../../features/load/resource'
import { CONFIRM_RED } from './serverPower'

/**
 * The tab key is "snapshot" but the create kind is "snap"; the two types are not interchangeable.
 */
export type SbTab = 'snapshot' | 'backup'
export type CreateType = 'snap' | 'backup'

/**
 * An empty `id` marks a disk that came without a usable one; handleCreate refuses to submit it.
 */
export interface Disk {
  id: string | number
  name: string
}

/**
 * The readonly members are getters over the `lists` resource. To change what they show, write
 * `lists.state.data`, not this state.
 */
export interface SbState {
  supportSnap: boolean
  supportBackup: boolean
  readonly snapshots: AnyRecord[]
  readonly backups: AnyRecord[]
  diskList: Disk[]
  activeSbTab: SbTab
  readonly sbLoading: boolean
  sbSubmitting: boolean
  showCreateModal: boolean
  createType: CreateType
  selectedDiskId: string | number
  selectedDiskName: string
  createName: string
}

/** True-like: true, a non-zero number, or a numeric text other than "0". */
export function isTrueLike(v: unknown): boolean {
  if (v === true) return true
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0
  if (typeof v === 'string' && v.trim() !== '') {
    // Works on the numeric value: " 1 " is true and "0.0" is false, while words such as "true"
    // turn into NaN and are false.
    const n = Number(v.trim())
    return Number.isFinite(n) && n !== 0
  }
  return false
}

/** Entries of `type` "backup" and the rest, in received order; entries that are not records are dropped. */
export interface SnapLists {
  snapshots: AnyRecord[]
  backups: AnyRecord[]
}

/**
 * Anything other than an array gives two empty lists. An entry without a `type` counts as a
 * snapshot.
 */
export function splitSnapList(list: unknown): SnapLists {
  const entries = Array.isArray(list) ? list.filter(isRecord) : []
  const isBackup = (e: AnyRecord) => readText(e, ['type'], '') === 'backup'
  return { snapshots: entries.filter((e) => !isBackup(e)), backups: entries.filter(isBackup) }
}

/**
 * Disks without an id are kept with an empty one, so they still appear in the list.
 */
export function readDisks(v: unknown): Disk[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((d) => ({
    id: typeof d.id === 'number' || typeof d.id === 'string' ? d.id : '',
    name: readText(d, ['name', 'label'], '磁盘'),
  }))
}

export interface SnapRow {
  id: unknown
  name: string
  detail: string
  /**
   * True when `status` is 0, as a number or as text. A missing or blank status does not count, so
   * such an entry does not keep the polling going.
   */
  creating: boolean
}

/** What a list row shows. */
export function snapRow(e: AnyRecord): SnapRow {
  // An entry without a time shows the disk name alone, with no trailing separator.
  const time = readText(e, ['create_time'], '')
  return {
    id: e.id,
    name: readText(e, ['remarks', 'name'], '未命名'),
    detail: readText(e, ['disk_name'], '系统盘') + (time ? ' · ' + time : ''),
    creating: (typeof e.status === 'number' || (typeof e.status === 'string' && e.status.trim() !== '')) && toNumber(e.status) === 0,
  }
}

/**
 * These names double as the `func` value posted to the server, so renaming one changes the
 * request.
 */
export type SbFunc = 'restoreSnap' | 'deleteSnap' | 'restoreBackup' | 'deleteBackup'

/** The four row actions: their dialog and operation. */
export const SB_ACTIONS: Record<SbFunc, { title: string; content: string }> = {
  restoreSnap: { title: '恢复快照', content: '确定恢复此快照吗？' },
  deleteSnap: { title: '删除快照', content: '确定删除此快照吗？删除后不可恢复' },
  restoreBackup: { title: '恢复备份', content: '确定恢复此备份吗？' },
  deleteBackup: { title: '删除备份', content: '确定删除此备份吗？删除后不可恢复' },
}

export const REFRESH_DELAY_MS = FOLLOW_EVERY_MS

interface HostState {
  hostId: string
  host: AnyRecord
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
/**
 * Gives "" for a message that is not text, so the callers' || falls through to their own wording.
 */
const msgOf = (r: AnyRecord) => (typeof r.msg === 'string' ? r.msg : '')
/**
 * Compares with the numbers, so a status of "200" sent as text is treated as a refusal.
 */
const accepted = (r: AnyRecord) => r.status === 200 || r.status === 1001

/**
 * Uses snapRow's own flag, so the polling and the row's "creating" mark cannot disagree.
 */
const isCreating = (l: SnapLists) => [...l.snapshots, ...l.backups].some((e) => snapRow(e).creating)

export function createServerSnapshots(ctx: PageContext, page: HostState) {
  // Entries still being made ("创建中") are read again until they are done; a new read replaces the follow.
  // An answer other than 200 keeps the lists as shown; a failed read keeps them and says so.
  const lists: Resource<SnapLists> = createResource<SnapLists>(ctx, {
    fetch: () => provisionCustom('listSnapBackup'),
    // `lists` is named inside its own initializer; this works because `read` runs only after the
    // assignment. Status 200 without `data` empties both lists, while another status before the
    // first load gives empty lists instead of null.
    read: (r): SnapLists => (r.status === 200 ? splitSnapList(r.data ?? []) : (lists.state.data ?? splitSnapList([]))),
    errorText: '刷新失败',
    logLabel: '刷新快照/备份失败:',
    poll: isCreating,
  })
  const state = reactive<SbState>({
    supportSnap: false,
    supportBackup: false,
    get snapshots() {
      return lists.state.data?.snapshots ?? []
    },
    get backups() {
      return lists.state.data?.backups ?? []
    },
    diskList: [],
    activeSbTab: 'snapshot',
    get sbLoading() {
      return lists.state.loading
    },
    sbSubmitting: false,
    showCreateModal: false,
    createType: 'snap',
    selectedDiskId: '',
    selectedDiskName: '',
    createName: '',
  })

  // Shared by the list read and all actions. Failures are thrown to the caller, and an answer that
  // is not a record becomes {}, which `accepted` refuses. `extra` is spread last, so a `func`
  // inside it would replace the argument.
  async function provisionCustom(func: string, extra: AnyRecord = {}): Promise<AnyRecord> {
    const res = await ctx.request<unknown>({
      url: `${API_PATHS.provisionCustom}/${page.hostId}`,
      method: 'POST',
      header: form,
      data: { func, ...extra },
    })
    return isRecord(res) ? res : {}
  }

  async function loadSnapInfo(): Promise<void> {
    const type = readText(page.host, ['type'], '')
    // The type must match exactly, but the status is lowercased first, so "Active" passes. For
    // other hosts nothing is requested and the support flags stay as they were.
    if ((type !== 'dcimcloud' && type !== 'dcim') || readText(page.host, ['domainstatus'], '').toLowerCase() !== 'active') return
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.provisionCustomContent,
        data: { id: page.hostId, key: 'snapshot', v10: 1 },
      })
      const r = isRecord(res) ? res : {}
      const d = isRecord(r.data) ? r.data : {}
      state.supportSnap = isTrueLike(d.support_snap)
      state.supportBackup = isTrueLike(d.support_backup)
      // This answer already carries the lists, so they are put straight into the resource without
      // a second request. That bypasses run(), which is why following is started by hand below.
      lists.state.data = splitSnapList(d.list)
      state.diskList = readDisks(d.disk)
      // The shown sub-tab is always one the server has: a server with backups only opens on its backups.
      if (state.activeSbTab === 'snapshot' && !state.supportSnap && state.supportBackup) state.activeSbTab = 'backup'
      // At most one of these two switches applies, since they need opposite support flags. With
      // neither supported the tab stays put.
      if (state.activeSbTab === 'backup' && !state.supportBackup && state.supportSnap) state.activeSbTab = 'snapshot'
      // The page may have been left during the request; without the alive check a follow would
      // start for a page that is gone.
      if (ctx.page.alive && isCreating(lists.state.data)) lists.follow()
    } catch (err) {
      // Only logged, with no toast: after a failed first load both flags are still false, so
      // `supported` keeps the tab hidden.
      ctx.log('加载快照/备份信息失败:', err)
    }
  }

  /** Reads the lists now, with the loading shown, then follows an entry being made. */
  async function refreshSnapList(): Promise<void> {
    await lists.run()
  }

  function switchSbTab(key: SbTab) {
    state.activeSbTab = key
    // Reads only when the chosen tab has nothing to show; a tab whose list is truly empty is
    // therefore read again on each switch to it.
    if ((key === 'snapshot' && state.snapshots.length === 0) || (key === 'backup' && state.backups.length === 0)) {
      void refreshSnapList()
    }
  }

  // Needs the disks from loadSnapInfo. Each opening clears the name and preselects the first disk,
  // so an earlier choice does not carry over.
  function openCreateModal(kind: CreateType) {
    if (state.diskList.length === 0) {
      ctx.ui.toast('暂无可选磁盘')
      return
    }
    state.createType = kind
    state.createName = ''
    onDiskChange(state.diskList[0])
    state.showCreateModal = true
  }

  function closeCreateModal() {
    state.showCreateModal = false
  }

  // An undefined disk, such as from an out-of-range index, is ignored and the previous choice
  // stays.
  function onDiskChange(disk: Disk | undefined) {
    if (!disk) return
    state.selectedDiskId = disk.id
    state.selectedDiskName = disk.name
  }

  // After an action the lists are read REFRESH_DELAY_MS later, then followed while an entry is still being made.
  const later = () => lists.follow()

  async function handleCreate(): Promise<void> {
    if (state.sbSubmitting) return
    if (state.selectedDiskId === '') {
      ctx.ui.toast('请选择磁盘')
      return
    }
    state.sbSubmitting = true
    try {
      // `id` is the disk's id here, whereas confirmSbAction sends the id of the snapshot or backup
      // itself.
      const r = await provisionCustom(state.createType === 'snap' ? 'createSnap' : 'createBackup', {
        id: state.selectedDiskId,
        name: state.createName || '',
      })
      if (accepted(r)) {
        ctx.ui.success(msgOf(r) || '创建任务已发起')
        state.showCreateModal = false
        // The new entry is not added locally; it appears once the delayed read returns it.
        later()
      } else {
        ctx.ui.toast(msgOf(r) || '创建失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '创建失败'))
    } finally {
      state.sbSubmitting = false
    }
  }

  async function confirmSbAction(title: string, content: string, func: SbFunc, entry: AnyRecord): Promise<void> {
    // Nothing is sent until the user agrees; a declined dialog ends silently.
    if (!(await ctx.ui.confirm({ title, content, confirmColor: CONFIRM_RED }))) return
    try {
      const r = await provisionCustom(func, { id: entry.id })
      if (accepted(r)) {
        ctx.ui.success(msgOf(r) || '操作成功')
        later()
      } else {
        ctx.ui.toast(msgOf(r) || '操作失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '操作失败'))
    }
  }

  // Binds one operation to its dialog texts, so the returned restore and delete handlers need only
  // the row's entry.
  const rowAction = (func: SbFunc) => (entry: AnyRecord) =>
    confirmSbAction(SB_ACTIONS[func].title, SB_ACTIONS[func].content, func, entry)

  return {
    state,
    provisionCustom,
    loadSnapInfo,
    splitSnapList,
    refreshSnapList,
    switchSbTab,
    openCreateModal,
    closeCreateModal,
    onDiskChange,
    handleCreate,
    restoreSnap: rowAction('restoreSnap'),
    deleteSnap: rowAction('deleteSnap'),
    restoreBackup: rowAction('restoreBackup'),
    deleteBackup: rowAction('deleteBackup'),
    confirmSbAction,
    /** The "快照/备份" tab shows only for servers that support one of the two. */
    get supported() {
      return state.supportSnap || state.supportBackup
    },
  }
}

export type ServerSnapshots = ReturnType<typeof createServerSnapshots>
