/**
 * The home tab's update panel: opened by itself when the update server offers a newer
 * release; declining it keeps it closed until the app starts again.
 */
import type { PageContext } from '../../app/page'
import { isNewVersion, isUpdateCancelled, releaseOf, requestUpdate, setUpdateCancelled } from '../../utils/update'
import { createUpdatePanel as createPanelFlow, initialPanelState, type PanelState } from '../common/updatePanel'

export { DEFAULT_UPDATE_DESC, type UpdateInfo } from '../common/updatePanel'

export const HOME_PANEL_KEYS = {
  visible: 'updateVisible',
  info: 'updateInfo',
  downloading: 'updating',
  downloaded: 'updateDownloaded',
  progress: 'updateProgress',
  installing: 'installing',
} as const

export type UpdateState = PanelState<typeof HOME_PANEL_KEYS>

export function initialUpdateState(): UpdateState {
  return initialPanelState(HOME_PANEL_KEYS)
}

export function createUpdatePanel(ctx: PageContext, state: UpdateState) {
  const flow = createPanelFlow(ctx, state, HOME_PANEL_KEYS, {
    onOpen: () => ctx.nav.hideTabBar(),
    onClose: () => ctx.nav.showTabBar(),
    onCancel: () => setUpdateCancelled(true),
  })

  async function checkAppUpdate(): Promise<void> {
    if (isUpdateCancelled()) return
    try {
      const release = releaseOf(await requestUpdate(ctx.platform.http))
      if (!release || !(await isNewVersion(ctx.platform.app, release))) return
      // A panel that is already open keeps its download; a late answer must not reset it.
      if (!ctx.page.alive || state.updateVisible || isUpdateCancelled()) return
      flow.openWith(release)
    } catch (err) {
      ctx.log('自动检测更新失败:', err)
    }
  }

  // Assigned onto the flow itself, so its getters stay live.
  return Object.assign(flow, { checkAppUpdate })
}

export type UpdatePanel = ReturnType<typeof createUpdatePanel>
