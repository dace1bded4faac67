import { NetworkError, type HttpMethod, type Platform, type Ui } from '../platform/types'
import { BASE_URL, REQUEST_TIMEOUT_MS } from './config'
import { isRecord, toNumber } from './fields'
import { maskKeys, maskSecrets, type Logger } from './log'
import type { Session } from './session'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** More member names whose values the log hides for this call (ids of password fields, say). */
  secretKeys?: string[]
  _retried?: boolean
  /** Logs only the address and the HTTP status: for calls whose fields the log cannot know to mask. */
  logBrief?: boolean
}

/** A failure that has already been shown to the user; `message` is the shown text. */
export class RequestFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export type Request = <T = unknown>(options: RequestOptions) => Promise<T>

export const EXPIRED_TEXT = '登录已过期，请重新登录'
export const NETWORK_TEXT = '网络错误，请稍后重试'
const FAILED_TEXT = '请求失败'

/** Paths whose answers the pages judge themselves. */
const PASS_THROUGH = [
  '/register_email',
  '/register_phone',
  '/reset_email',
  '/reset_email_send',
  '/reset_phone',
  '/reset_phone_send',
]

function encodePair(key: string, value: unknown, out: string[]): void {
  if (value === undefined) return
  if (Array.isArray(value)) {
    // Lists go as repeated `key[]=v`, the form PHP-style servers read as an array.
    for (const v of value) encodePair(`${key}[]`, v, out)
    return
  }
  if (isRecord(value)) {
    for (const [k, v] of Object.entries(value)) encodePair(`${key}[${k}]`, v, out)
    return
  }
  out.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
}

/** Form / query encoding of a record; lists as `key[]=a&key[]=b`, records as `key[sub]=v`. */
export function encodeForm(data: Record<string, unknown>): string {
  const out: string[] = []
  for (const [k, v] of Object.entries(data)) encodePair(k, v, out)
  return out.join('&')
}

function isEmptyBody(b: unknown): boolean {
  if (b === undefined || b === null || b === '' || b === 0 || b === false) return true
  if (Array.isArray(b)) return b.length === 0
  return isRecord(b) && Object.keys(b).length === 0
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export interface RequestDeps {
  http: Platform['http']
  session: Pick<Session, 'getToken' | 'removeToken' | 'renew'>
  ui: Pick<Ui, 'toast'>
  relaunchLogin: () => void
  log: Logger
}

export function createRequest(deps: RequestDeps): Request {
  const { http, session, ui, log } = deps

  function fail(message: string): never {
    ui.toast(message)
    throw new RequestFailure(message)
  }

  async function request<T>(options: RequestOptions): Promise<T> {
    const method = options.method ?? 'GET'
    const data = options.data ?? {}
    const token = session.getToken()
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: token ? `JWT ${token}` : '',
    }
    // Caller headers win whatever their letter case, so no header goes out twice.
    for (const [k, v] of Object.entries(options.header ?? {})) {
      for (const existing of Object.keys(headers))
        if (existing.toLowerCase() === k.toLowerCase()) delete headers[existing]
      headers[k] = v
    }
    let url = BASE_URL + options.url
    let body: string | undefined
    if (method === 'GET') {
      const q = encodeForm(data)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else {
      const ct = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      body = ct.includes('x-www-form-urlencoded') ? encodeForm(data) : JSON.stringify(data)
    }
    log('Request URL:', url)
    if (!options.logBrief) log('Request data:', options.secretKeys ? maskKeys(data, options.secretKeys) : data)

    function networkFailure(err: unknown): never {
      const failure = err instanceof NetworkError ? err : new NetworkError(String((err as Error)?.message ?? err))
      log('Request failed:', { errMsg: failure.errMsg })
      ui.toast(NETWORK_TEXT)
      throw failure
    }

    let status: number
    let answer: unknown
    try {
      const res = await http({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
      status = res.status
      answer = res.body
    } catch (err) {
      networkFailure(err)
    }
    log('Response status:', status)
    // Written as JSON text (masked first), so that a phone's console shows the body too.
    if (!options.logBrief) log('Response data:', JSON.stringify(maskSecrets(answer)) ?? '')

    const ok = status >= 200 && status < 300
    if (ok && isEmptyBody(answer)) answer = { status: 200, msg: '操作成功' }
    if (PASS_THROUGH.some((p) => options.url.includes(p))) return answer as T

    if (!ok) {
      const b = isRecord(answer) ? answer : {}
      fail(text(b.msg) || text(b.message) || FAILED_TEXT)
    }
    if (!isRecord(answer) || !('status' in answer)) return answer as T
    const code = answer.status === null ? NaN : toNumber(answer.status)
    if (code === 200 || code === 1 || code === 1001) return answer as T
    if (code === 405) {
      if (!options._retried) {
        // A renewal that finished while this call was out already stored a new token: no second login.
        const current = session.getToken()
        const renewed = current !== '' && current !== token
        if (renewed) return request<T>({ ...options, _retried: true })
        const outcome = await session.renew()
        if (outcome === 'renewed') return request<T>({ ...options, _retried: true })
        // A login cut off (offline, a reload) refused nothing: the session and its token stay.
        if (outcome === 'unreachable') networkFailure(new NetworkError('request:fail renewal got no answer'))
        // A sign-in while the renewal ran left a token of its own: keep it and try with it.
        const signedIn = session.getToken()
        if (signedIn !== '' && signedIn !== token) return request<T>({ ...options, _retried: true })
      }
      session.removeToken()
      ui.toast(EXPIRED_TEXT)
      deps.relaunchLogin()
      throw new RequestFailure(EXPIRED_TEXT)
    }
    fail(text(answer.msg) || FAILED_TEXT)
  }

  return request
}

/** The message of a failure, or the fallback when it carries none (network failures). */
export function failureText(err: unknown, fallback: string): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return m || fallback
}
