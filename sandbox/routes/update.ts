import type { AreaRouter } from '../types'
import { fields, str } from '../lib/http'
import { defineArea } from '../world/world'

/** Fields a test put over the update record (and over its envelope: `code`, `msg`, `data`). */
const overrideOf = defineArea('updateOverride', () => ({}) as Record<string, unknown>)
const ENVELOPE_KEYS = ['code', 'msg', 'data']

/** The release the update server offers: one version above the app's own 1.0.6 (code 106). */
export const RELEASE = {
  versionName: '1.0.7',
  versionCode: 107,
  updateDesc: '1. 首页新增到期提醒与新消息提醒\n2. 工单回复实时提醒\n3. 修复已知问题，提升稳定性',
  forceUpdate: 0,
}

export const PACKAGE_FILE = `velmora-${RELEASE.versionName}.apk`
const PACKAGE_SIZE = 512 * 1024

/** A fixed stand-in package: a zip signature followed by a repeating pattern. */
function packageBytes(): Uint8Array {
  const bytes = new Uint8Array(PACKAGE_SIZE)
  bytes.set([0x50, 0x4b, 0x03, 0x04])
  for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff
  return bytes
}

/**
 * The maker's update server: the update record and the package. Its answers are not in
 * the provider's envelope: `code` 200 with the release in `data`.
 */
export const updateRoutes: AreaRouter = (api, sb) => {
  let bytes: Uint8Array | null = null
  // A setting, never the caller's forwarded headers: those would let any caller name the host.
  const packageOrigin = sb.config.packageOrigin || sb.origin

  api.get('/api/update.php', async (c) => {
    const platform = str((await fields(c)).platform)
    if (!platform) return c.json({ code: 400, msg: '缺少 platform 参数' })
    const over = overrideOf(sb.world)
    const envelope = Object.fromEntries(Object.entries(over).filter(([k]) => ENVELOPE_KEYS.includes(k)))
    const release = Object.fromEntries(Object.entries(over).filter(([k]) => !ENVELOPE_KEYS.includes(k)))
    return c.json({
      code: 200,
      msg: '获取成功',
      data: { ...RELEASE, apkUrl: `${packageOrigin}/api/update/${PACKAGE_FILE}`, ...release },
      ...envelope,
    })
  })

  // Test control: overrides fields of the update record until the next reset.
  api.post('/__test/update', async (c) => {
    const f = await fields(c)
    Object.assign(overrideOf(sb.world), f)
    return c.json({ ok: true, override: overrideOf(sb.world) })
  })

  api.get('/api/update/:file', (c) => {
    if (c.req.param('file') !== PACKAGE_FILE) return c.body('not found', 404)
    bytes ??= packageBytes()
    return c.body(bytes.slice().buffer as ArrayBuffer, 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(bytes.length),
      'content-disposition': `attachment; filename="${PACKAGE_FILE}"`,
    })
  })
}
