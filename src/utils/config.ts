/**
 * Build settings, read once from Vite's environment; defaults point at the sandbox.
 * Each is read by its literal name (`import.meta.env?.VITE_X`), so that Vite writes only
 * these values into the bundle and never the rest of the build's environment.
 */

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/+$/, '') : fallback
}

export const SANDBOX_ORIGIN = 'http://127.0.0.1:8787'

/** Origin of the provider's billing API (scheme and host, no trailing slash). */
export const BASE_URL = setting(import.meta.env?.VITE_BASE_URL, SANDBOX_ORIGIN)
/** Origin of the maker's update server. */
export const UPDATE_ORIGIN = setting(import.meta.env?.VITE_UPDATE_ORIGIN, BASE_URL)
/** Host of the payment gateway that the balance top-up opens. */
export const PAY_GATEWAY_HOST = setting(import.meta.env?.VITE_PAY_GATEWAY_HOST, 'http://127.0.0.1:8788')
/** Base address of the random-image service used by the home carousel. */
export const IMAGE_ORIGIN = setting(import.meta.env?.VITE_IMAGE_ORIGIN, BASE_URL + '/img')
/** Base address of the QQ avatar service. */
export const AVATAR_ORIGIN = setting(import.meta.env?.VITE_AVATAR_ORIGIN, BASE_URL + '/avatar')

/** Hosts besides the update origin's that may serve the update package (comma-separated host[:port]). */
export const PACKAGE_HOSTS = setting(import.meta.env?.VITE_PACKAGE_HOSTS, '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)
/** The development log writes in development builds, or in a release build that turns it on. */
export const LOG_ENABLED = import.meta.env?.DEV === true || setting(import.meta.env?.VITE_DEV_LOG, '') === '1'

/** A setting taken as written (links keep their trailing characters). */
function textSetting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback
}

/** The provider's contact data, shown by the support centre; the links are configured whole. */
export const CONTACT = {
  qq: textSetting(import.meta.env?.VITE_CONTACT_QQ, '800000000'),
  qqUrl: textSetting(import.meta.env?.VITE_CONTACT_QQ_URL, 'mqqwpa://im/chat?chat_type=wpa&uin=800000000&version=1&src_type=web'),
  qqGroup: textSetting(import.meta.env?.VITE_CONTACT_QQ_GROUP, '600000000'),
  qqGroupUrl: textSetting(
    import.meta.env?.VITE_CONTACT_QQ_GROUP_URL,
    'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=600000000&key=sample-share-key&card_type=group&source=external',
  ),
  wechat: textSetting(import.meta.env?.VITE_CONTACT_WECHAT, 'velmora_support'),
}

/** The rights line under the about page; its wording and year are the owner's. */
export const COPYRIGHT = textSetting(import.meta.env?.VITE_COPYRIGHT, 'Copyright © 2026 Velmora. All Rights Reserved.')

/** A positive whole number of milliseconds, else the fallback. */
function msSetting(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n > 0 ? n : fallback
}

/** Browser tests build with a short one, so a call the server never answers ends within a test. */
export const REQUEST_TIMEOUT_MS = msSetting(import.meta.env?.VITE_REQUEST_TIMEOUT_MS, 60000)
export const UPDATE_TIMEOUT_MS = 15000

export const APP_NAME = 'Velmora'
export const APP_VERSION_NAME = '1.0.6'
export const APP_VERSION_CODE = 106
export const DEFAULT_TITLE = '用户端'

export const API_PATHS = {
  loginPage: '/v1/login',
  login: '/v1/login',
  user: '/v1/user',
  products: '/v1/products',
  hosts: '/host/list',
  hostDetail: '/host/product',
  hostDetails: '/host/details',
  chart: '/host/chart',
  provisionChart: '/provision/chart',
  provisionCustomContent: '/provision/custom/content',
  provisionCustom: '/provision/custom',
  cloudos: '/host/cloudos',
  userLogDcims: '/user_logdcims',
  renewPage: '/host/renewpage',
  renew: '/host/renew',
  hostReinstall: '/zjmfcloud/reinstall',
  hostPower: '/provision/default',
  checkReinstall: '/dcim/check_reinstall',
  buyFlowPacket: '/dcim/buy_flow_packet',
  provision: '/provision/default',
  funds: '/v1/funds',
  transactions: '/get_invoices',
  orderList: '/order_list',
  invoiceList: '/get_invoices',
  invoiceDetail: '/get_invoices_detail',
  ticketList: '/ticket/list',
  ticketDetail: '/ticket/detail',
  ticketCreate: '/ticket/create',
  ticketReply: '/ticket/reply',
  ticketClose: '/ticket/close',
  messages: '/message/list',
  announcements: '/announcement/list',
  userInfo: '/user_info',
  getAreas: '/get_areas',
  sysMessage: '/sys_messgage',
  sysMessageUnread: '/sys_messgage_unread',
  readSysMessage: '/read_messgage',
  deleteSysMessage: '/delete_messgage',
  pay: '/pay',
  gateways: '/get_gateways/gateways/',
  cartIndex: '/cart/index',
  setConfig: '/cart/set_config',
  getTotal: '/cart/get_total',
  addToShop: '/cart/add_to_shop',
  getShopData: '/cart/get_shop_data',
  removeProduct: '/cart/remove_product',
  clearCart: '/cart/clear',
  settle: '/cart/settle',
  startPay: '/start_pay',
  applyCredit: '/apply_credit',
  registerEmail: '/register_email',
  registerEmailSend: '/register_email_send',
  registerPhone: '/register_phone',
  registerPhoneSend: '/register_phone_send',
  verifyCaptcha: '/verify',
  resetEmail: '/reset_email',
  resetEmailSend: '/reset_email_send',
  resetPhone: '/reset_phone',
  resetPhoneSend: '/reset_phone_send',
  affPage: '/affpage',
  affActivation: '/activation',
  affIndex: '/affindex',
  affWithdraw: '/withdraw',
  affWithdrawRecord: '/withdrawrecord',
  affBuyRecord: '/affbuyrecord',
  affUserList: '/useraffi_list',
  certifi: '/certifi',
  personCertifiPost: '/person_certifi_post',
  companyCertifiPost: '/company_certifi_post',
  certifiPing: '/certifi_ping',
  upload: '/uploads',
  securityInfo: '/security_info',
  modifyPassword: '/modify_password',
  bindPhone: '/bind_phone',
  bindPhoneHandle: '/bind_phone_handle',
  bindEmail: '/bind_email',
  bindEmailHandle: '/bind_email_handle',
  remindSend: '/remind_send',
  remindEmailSend: '/remind_email_send',
  loginSmsReminder: '/login_sms_reminder',
  loginEmailReminder: '/login_email_reminder',
  toggleSecondVerify: '/toggle_second_verify',
  secondVerifySend: '/second_verify_send',
  appVersion: '/v1/app_version',
  newsList: '/news/list',
  newsContent: '/news/content',
} as const

export type ApiKey = keyof typeof API_PATHS

/** Full address of an endpoint, optionally with a suffix such as "/42". */
export function apiUrl(key: ApiKey, suffix = ''): string {
  return BASE_URL + API_PATHS[key] + suffix
}

/** Address of a captcha picture; `t` makes every load fetch a new one. */
export function captchaUrl(name: string, nowMs: number): string {
  return `${BASE_URL}${API_PATHS.verifyCaptcha}?name=${encodeURIComponent(name)}&t=${nowMs}`
}
