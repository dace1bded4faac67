/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite passes these as text, so "0" or "false" is still truthy.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_UPDATE_ORIGIN?: string
  readonly VITE_PAY_GATEWAY_HOST?: string
  readonly VITE_IMAGE_ORIGIN?: string
  readonly VITE_AVATAR_ORIGIN?: string
  readonly VITE_CONTACT_QQ?: string
  readonly VITE_CONTACT_QQ_URL?: string
  readonly VITE_CONTACT_QQ_GROUP?: string
  readonly VITE_CONTACT_QQ_GROUP_URL?: string
  readonly VITE_CONTACT_WECHAT?: string
  readonly VITE_COPYRIGHT?: string
  readonly VITE_PACKAGE_HOSTS?: string
  readonly VITE_DEV_LOG?: string
  readonly VITE_REQUEST_TIMEOUT_MS?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // The import above stays inside this block; at the top level it would make the file a module and
  // the interface would stop extending Vite's.
  const component: DefineComponent<object, object, unknown>
  export default component
}
