/** What the product pages' shared cards read, so the server and the hosting-account pages draw them alike. */
import type { AnyRecord } from '../../utils/fields'
import type { ServerAction } from './serverActions'
import type { ConfigOption, InfoRow, SuspendedNotice } from './serverHost'

export interface CardActions {
  canShow(key: ServerAction): boolean
  runAction(key: ServerAction): void
}

export interface LoginCardModel extends CardActions {
  state: { host: AnyRecord; showPassword: boolean }
  getField(names: readonly string[], fallback?: unknown): unknown
  copyText(value: unknown): Promise<void>
}

export interface SuspendedCardModel extends CardActions {
  suspendedNotice: SuspendedNotice
}

export interface InfoCardModel {
  productInfo: InfoRow[]
  state: { configs: ConfigOption[] }
}
