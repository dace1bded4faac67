/** Putting a new operating system image on the server. */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readField, readText, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { createResource } from '../../features/load/resource'

/**
 * `id` is absent on the built-in groups and equals `name` on groups read from the server, so
 * `name` is the key for filtering and selection.
 */
export interface OsGroup {
  id?: string
  name: string
}

/**
 * `id` keeps the type it arrived with, number or text, because it is posted back unchanged as
 * `os`.
 */
export interface OsImage {
  id: string | number
  name: string
  group: string
}

export interface ReinstallState {
  showReinstallModal: boolean
  osGroups: OsGroup[]
  osList: OsImage[]
  selectedOsGroup: string
  selectedOs: string | number | null
  confirmReinstall: boolean
  reinstalling: boolean
}

/**
 * Each name must equal a group text in DEFAULT_OS exactly: the filter compares with ===, so a
 * different spelling would show an empty list.
 */
export const DEFAULT_OS_GROUPS: readonly string[] = ['CentOS', 'Windows', 'Ubuntu', 'Debian', 'Fedora', 'OpenEuler']

/**
 * Rows are id, name, group. The id is what handleReinstall posts when the built-in list is in use.
 */
const DEFAULT_OS: ReadonlyArray<[number, string, string]> = [
  [5882, 'CentOS-7.6.1810-x64', 'CentOS'],
  [5885, 'CentOS-9-Stream-x64', 'CentOS'],
  [5887, 'Windows-2008R2-Datacenter-cn', 'Windows'],
  [5888, 'Windows10-cn', 'Windows'],
  [5889, 'Windows-2019-Datacenter-cn', 'Windows'],
  [5890, 'Windows-2012R2-Datacenter-cn', 'Windows'],
  [5893, 'Ubuntu-22.04-x64', 'Ubuntu'],
  [5901, 'CentOS-8.1.1911-x64', 'CentOS'],
  [5902, 'Debian-9.12.1-x64', 'Debian'],
  [5903, 'Debian-10.3.3-x64', 'Debian'],
  [5906, 'Windows-2016-Datacenter-cn', 'Windows'],
  [5909, 'CentOS-7.2.1511-x64', 'CentOS'],
  [5914, 'CentOS-8.0.1905-x64', 'CentOS'],
  [5916, 'CentOS-6.8.1607-x64', 'CentOS'],
  [5918, 'Windows-2003-Enterprise-cn', 'Windows'],
  [5919, 'Windows7_enterprise-cn', 'Windows'],
  [5920, 'Ubuntu-20.04.1-x64', 'Ubuntu'],
  [5922, 'CentOS-6.3.1206-x64', 'CentOS'],
  [5930, 'Fedora-30-x64', 'Fedora'],
  [5932, 'Fedora-32-x64', 'Fedora'],
  [5937, 'Windows-2016-Datacenter-en', 'Windows'],
  [5939, 'CentOS-8-Stream-x64', 'CentOS'],
  [5940, 'Windows-2022-Datacenter-cn', 'Windows'],
  [5941, 'Debian-11.1-x64', 'Debian'],
  [5942, 'CentOS-7.9.2111-x64', 'CentOS'],
  [5948, 'OpenEuler-22.03-LTS-SP1-x64', 'OpenEuler'],
  [5949, 'Debian-12.0_x64', 'Debian'],
  [9454, 'CentOS-9-Stream_宝塔面板', 'CentOS'],
]

/** The images offered when the server lists none. */
export function defaultOsList(): OsImage[] {
  // New objects on every call, so a change made through the reactive list does not reach the
  // constant table.
  return DEFAULT_OS.map(([id, name, group]) => ({ id, name, group }))
}

/**
 * Accepts 0 as an id; NaN, infinities, blank text and other types give null. Text is returned
 * untrimmed, as the server sent it.
 */
const idOf = (v: unknown): string | number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' ? v : null

/**
 * The server's image list as images and groups: groups in the order they first appear,
 * "默认" for images without one. Entries that are not records, or have no `id`, are skipped.
 */
export function readOsList(list: unknown): { images: OsImage[]; groups: OsGroup[] } {
  const images: OsImage[] = []
  for (const e of Array.isArray(list) ? list : []) {
    if (!isRecord(e)) continue
    const id = idOf(e.id)
    if (id === null) continue
    // An entry with only an id still gets a row: { id: 5 } becomes name "5" in group "默认".
    images.push({ id, name: readText(e, ['name'], String(id)), group: readText(e, ['group'], '默认') })
  }
  // A Set keeps insertion order, so images grouped Ubuntu, CentOS, Ubuntu give the groups Ubuntu,
  // CentOS.
  const names = [...new Set(images.map((i) => i.group))]
  return { images, groups: names.map((name) => ({ id: name, name })) }
}

interface HostState {
  hostId: string
  host: AnyRecord
}

export const RELOAD_DELAY_MS = 1500

export function createServerReinstall(ctx: PageContext, page: HostState, reload: () => unknown) {
  const state = reactive<ReinstallState>({
    showReinstallModal: false,
    osGroups: [],
    osList: [],
    selectedOsGroup: '',
    selectedOs: null,
    confirmReinstall: false,
    reinstalling: false,
  })
  // With no group selected the whole list shows. With "Windows" selected, the built-in list of 28
  // images narrows to 9.
  const filteredOsList = computed(() =>
    state.selectedOsGroup ? state.osList.filter((o) => o.group === state.selectedOsGroup) : state.osList,
  )
  // Compares with null rather than testing truthiness, so an image whose id is 0 still counts as
  // chosen.
  const canReinstall = computed(() => state.selectedOs !== null && state.confirmReinstall)
  // The newest opening's answer wins when the dialog was opened twice.
  const images = createResource(ctx, {
    // `page.host` is read when the request is made, not when the factory runs, so the host may be
    // filled in later.
    fetch: () =>
      ctx.request<unknown>({
        url: API_PATHS.cloudos,
        data: { productid: readField(page.host, ['productid'], ''), os_config_option_id: readField(page.host, ['os_config_option_id'], '') },
      }),
    // The list may sit under `data` or at the top level. Once `data` is a record, only its
    // `cloud_os` is looked at.
    read: (r) => readOsList(isRecord(r.data) ? r.data.cloud_os : r.cloud_os),
    // A failure falls back to the built-in list without a word to the user.
    errorText: null,
    logLabel: '动态加载镜像失败，使用默认列表',
  })

  function loadDefaultOsList() {
    state.osGroups = DEFAULT_OS_GROUPS.map((name) => ({ name }))
    state.osList = defaultOsList()
    // Only the group is preselected. After openReinstallModal `selectedOs` is null, so the user
    // must still pick an image before canReinstall can hold.
    state.selectedOsGroup = 'Windows'
  }

  async function loadOsList(): Promise<void> {
    ctx.log('加载镜像列表...')
    const productid = readField(page.host, ['productid'], '')
    // Without a product there is nothing to ask for, so the built-in list is used and no request
    // goes out.
    if (productid === '' || productid === 0) {
      loadDefaultOsList()
      return
    }
    // A false result with an error means the load failed and the defaults step in; without an
    // error the state is left for whichever run is still current.
    if (!(await images.run())) {
      if (images.state.error) loadDefaultOsList()
      return
    }
    const found = images.state.data
    if (!found || found.images.length === 0) {
      loadDefaultOsList()
      return
    }
    state.osGroups = found.groups
    state.osList = found.images
    // Both [0] reads rely on the empty check above. Groups are in first-appearance order, so the
    // first image belongs to the first group and the preselected image is visible under the
    // filter.
    state.selectedOsGroup = found.groups[0].name
    state.selectedOs = found.images[0].id
  }

  function openReinstallModal() {
    // The resets must come before loadOsList: without a productid it fills in the defaults
    // synchronously, and resetting afterwards would wipe the "Windows" group.
    state.showReinstallModal = true
    state.selectedOsGroup = ''
    state.selectedOs = null
    state.confirmReinstall = false
    void loadOsList()
  }

  function closeReinstallModal() {
    state.showReinstallModal = false
  }

  function selectOsGroup(name: string) {
    state.selectedOsGroup = name
  }

  function selectOs(id: string | number) {
    state.selectedOs = id
  }

  function toggleConfirm() {
    state.confirmReinstall = !state.confirmReinstall
  }

  async function handleReinstall(): Promise<void> {
    // `reinstalling` is set before the first await, so a second tap during the request returns
    // here and sends nothing.
    if (!canReinstall.value || state.reinstalling) return
    state.reinstalling = true
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.provision,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { id: page.hostId, func: 'reinstall', os: state.selectedOs, os_group: state.selectedOsGroup, is_api: 1 },
      })
      // An answer that is not a record becomes an empty one, which has neither status nor message
      // and ends in the failure toast.
      const r = isRecord(res) ? res : {}
      const msg = typeof r.msg === 'string' ? r.msg : ''
      if (r.status === 200 || msg) {
        ctx.ui.success(msg || '重装成功')
        state.showReinstallModal = false
        // The dialog closes at once, while the reload waits RELOAD_DELAY_MS on the page's clock
        // and its result is ignored.
        ctx.clock.setTimeout(() => void reload(), RELOAD_DELAY_MS)
      } else {
        ctx.ui.toast('重装失败')
      }
    } catch (err) {
      ctx.ui.toast(failureText(err, '重装失败'))
    } finally {
      state.reinstalling = false
    }
  }

  return {
    state,
    // A getter, so each read gets the current list; a plain property would freeze the value from
    // creation time.
    get filteredOsList() {
      return filteredOsList.value
    },
    get canReinstall() {
      return canReinstall.value
    },
    openReinstallModal,
    closeReinstallModal,
    selectOsGroup,
    selectOs,
    toggleConfirm,
    loadOsList,
    loadDefaultOsList,
    handleReinstall,
  }
}

export type ServerReinstall = ReturnType<typeof createServerReinstall>
