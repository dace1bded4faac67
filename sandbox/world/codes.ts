import { randomBytes, randomInt } from 'node:crypto'
import { defineArea, type World as W } from './world'

/**
 * Captchas and one-time codes. A captcha belongs to one browser session (a cookie)
 * and one captcha name; a code belongs to one purpose ("register", "reset", …) and
 * one address. Times are milliseconds of the wall clock.
 */

export const CAPTCHA_COOKIE = 'vm_captcha'
export const CAPTCHA_TTL_MS = 10 * 60_000
export const CODE_TTL_MS = 5 * 60_000
/** A new code for the same purpose and address only after this long. */
export const RESEND_GAP_MS = 60_000
/** Characters the captcha picture can draw; look-alikes (0/O, 1/I, 5/S, 2/Z…) left out. */
export const CAPTCHA_ALPHABET = '3456789ACDEFHJKLMNPRTUVWXY'
export const CAPTCHA_LENGTH = 4
const MAX_SESSIONS = 1000

interface CaptchaEntry {
  text: string
  expiresAt: number
  /** Already spent on one code request. */
  sent: boolean
}

interface CodeEntry {
  code: string
  sentAt: number
  expiresAt: number
}

export interface CodesState {
  /** session id → captcha name → captcha */
  captchas: Map<string, Map<string, CaptchaEntry>>
  /** `${purpose}|${address}` → code */
  codes: Map<string, CodeEntry>
}

export const codesOf = defineArea<CodesState>('codes', () => ({ captchas: new Map(), codes: new Map() }))

export const newSessionId = () => randomBytes(16).toString('hex')
export const isSessionId = (v: string | undefined): v is string => !!v && /^[0-9a-f]{32}$/.test(v)

/** E-mail addresses compare without case; phone numbers as typed. */
export const normalizeAddress = (address: string) => address.trim().toLowerCase()

/** A new captcha text for this session and name; it replaces the previous one. */
export function issueCaptcha(w: W, sid: string, name: string, now = Date.now()): string {
  const { captchas } = codesOf(w)
  let byName = captchas.get(sid)
  if (!byName) {
    if (captchas.size >= MAX_SESSIONS) captchas.delete(captchas.keys().next().value as string)
    byName = new Map()
    captchas.set(sid, byName)
  }
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  byName.set(name, { text, expiresAt: now + CAPTCHA_TTL_MS, sent: false })
  return text
}

/** The current text of a captcha (test control), or null. */
export function captchaText(w: W, sid: string | undefined, name: string, now = Date.now()): string | null {
  const entry = sid ? codesOf(w).captchas.get(sid)?.get(name) : undefined
  return entry && entry.expiresAt > now ? entry.text : null
}

export const CAPTCHA_WRONG = '图形验证码错误'
export const CAPTCHA_STALE = '图形验证码已失效，请刷新后重试'

/**
 * Checks the typed text before a code is sent. A captcha pays for one code request:
 * it is spent on success and dropped on a wrong guess, so it cannot be tried twice.
 * Returns the refusal text, or null.
 */
export function spendCaptcha(
  w: W,
  sid: string | undefined,
  name: string,
  typed: string,
  now = Date.now(),
): string | null {
  const byName = sid ? codesOf(w).captchas.get(sid) : undefined
  const entry = byName?.get(name)
  if (!byName || !entry || entry.expiresAt <= now || entry.sent) {
    byName?.delete(name)
    return CAPTCHA_STALE
  }
  if (entry.text.toLowerCase() !== typed.trim().toLowerCase()) {
    byName.delete(name)
    return CAPTCHA_WRONG
  }
  entry.sent = true
  return null
}

/** Checks the typed text again with the final submit (the page sends it once more). */
export function confirmCaptcha(
  w: W,
  sid: string | undefined,
  name: string,
  typed: string,
  now = Date.now(),
): string | null {
  const entry = sid ? codesOf(w).captchas.get(sid)?.get(name) : undefined
  if (!entry || entry.expiresAt <= now) return CAPTCHA_STALE
  return entry.text.toLowerCase() === typed.trim().toLowerCase() ? null : CAPTCHA_WRONG
}

export function dropCaptcha(w: W, sid: string | undefined, name: string): void {
  if (sid) codesOf(w).captchas.get(sid)?.delete(name)
}

const key = (purpose: string, address: string) => `${purpose}|${normalizeAddress(address)}`

/** A fresh six-digit code for the address, or the refusal when one was sent too recently. */
export function issueCode(
  w: W,
  purpose: string,
  address: string,
  now = Date.now(),
): { code: string; error?: undefined } | { code?: undefined; error: string } {
  const { codes } = codesOf(w)
  const k = key(purpose, address)
  const last = codes.get(k)
  if (last && now - last.sentAt < RESEND_GAP_MS) return { error: '验证码发送过于频繁，请稍后再试' }
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  codes.delete(k)
  codes.set(k, { code, sentAt: now, expiresAt: now + CODE_TTL_MS })
  return { code }
}

/** Checks a typed code and uses it up when it is right. Returns the refusal text, or null. */
export function consumeCode(w: W, purpose: string, address: string, typed: string, now = Date.now()): string | null {
  const { codes } = codesOf(w)
  const k = key(purpose, address)
  const entry = codes.get(k)
  if (!entry) return '请先获取验证码'
  if (entry.expiresAt <= now) {
    codes.delete(k)
    return '验证码已过期，请重新获取'
  }
  if (entry.code !== typed.trim()) return '验证码错误'
  codes.delete(k)
  return null
}

/** The last code sent to an address for any purpose, while it is valid (test control). */
export function lastCode(w: W, address: string, now = Date.now()): string | null {
  const wanted = normalizeAddress(address)
  let found: CodeEntry | null = null
  for (const [k, entry] of codesOf(w).codes) {
    if (k.slice(k.indexOf('|') + 1) !== wanted || entry.expiresAt <= now) continue
    if (!found || entry.sentAt >= found.sentAt) found = entry
  }
  return found?.code ?? null
}
