/** What both product pages read from the product detail and do alike: module buttons, copying. */
import type { PageContext } from '../../app/page'
import { isRecord, readText, type AnyRecord } from '../../utils/fields'
import { readConfigs, type ConfigOption } from './serverHost'

export interface ModuleButton {
  type: string
  name: string
}

export interface ProductDetail {
  host: AnyRecord
  configs: ConfigOption[]
  moduleButtons: ModuleButton[]
}

/** The page state both product pages share. */
export interface ProductPageState extends ProductDetail {
  hostId: string
  loading: boolean
  errorMsg: string
  showPassword: boolean
}

/** The `data` of a detail answer: the host record, its options and its module buttons. */
export function readProductDetail(d: AnyRecord): ProductDetail {
  return {
    host: isRecord(d.host_data) ? d.host_data : {},
    configs: readConfigs(d.config_options),
    moduleButtons: (Array.isArray(d.module_button) ? d.module_button : [])
      .filter(isRecord)
      .map((b) => ({ type: readText(b, ['type'], ''), name: readText(b, ['name'], '') })),
  }
}

/** The toast of a module button; nothing is sent to the server. */
export function moduleButtonText(button: ModuleButton): string {
  return button.type === 'func' ? '执行: ' + button.name : button.name
}

/** Copies a value and says so; an absent value copies nothing, a failing clipboard says that. */
export async function copyValue(ctx: PageContext, value: unknown): Promise<void> {
  if (value === undefined || value === null || value === '') return
  try {
    await ctx.clipboard.write(String(value))
    ctx.ui.success('已复制')
  } catch (err) {
    ctx.log('Copy error:', err)
    ctx.ui.toast('复制失败')
  }
}

/**
 * The error of a detail answer that carries no record: its `msg`, unless the answer says success
 * (status 200, as an empty answer becomes), whose text would report the failure as done.
 */
export function detailErrorText(answer: Record<string, unknown>): string {
  return (answer.status !== 200 && readText(answer, ['msg'], '')) || '获取详情失败'
}
