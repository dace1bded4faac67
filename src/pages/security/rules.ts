/** Pure rules of the security centre: level, masks, the dialogs' checks and what counts as success. */
import { isRecord, toNumber } from '../../utils/fields'
import { code, email, password, phone, required, sameAs, type Check } from '../../features/forms/checks'

/**
 * Must equal the number of facts `securedCount` lists. If it were larger, the top level could not
 * be reached.
 */
export const TOTAL_ITEMS = 7

export interface SecurityFacts {
  hasPassword: boolean
  hasPhone: boolean
  hasEmail: boolean
  certified: boolean
  secondVerify: boolean
  smsRemind: boolean
  emailRemind: boolean
}

/**
 * Counts the true facts, each with the same weight, giving 0 to 7. A new fact has to be added to
 * this list and to `TOTAL_ITEMS` as well.
 */
export function securedCount(f: SecurityFacts): number {
  return [f.hasPassword, f.hasPhone, f.hasEmail, f.certified, f.secondVerify, f.smsRemind, f.emailRemind].filter(Boolean).length
}

/**
 * Rounds to a whole percent: 3 of 7 is 42.86 and gives 43. `total` must be above zero.
 */
export function levelPercent(count: number, total = TOTAL_ITEMS): number {
  return Math.round((count / total) * 100)
}

/**
 * Tested from the top down, so the order matters. With seven items, 0 to 2 (up to 29%) is "弱", 3
 * and 4 (43, 57) "中", 5 and 6 (71, 86) "强", and 7 "极强".
 */
export function levelText(percent: number): string {
  if (percent >= 100) return '安全等级：极强'
  if (percent > 66) return '安全等级：强'
  if (percent > 33) return '安全等级：中'
  return '安全等级：弱'
}

/**
 * '12345678901' becomes '123****8901'. Below 7 characters the first three and last four would
 * overlap, so the text is returned as it is.
 */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : phone.slice(0, 3) + '****' + phone.slice(-4)
}

/**
 * Shows three characters of a local part longer than three, else one: 'abcdef' starts as
 * 'abc***@', 'abc' as 'a***@'. An empty text stays empty, and one that begins with '@' is returned
 * unchanged.
 */
export function maskEmail(email: string): string {
  if (!email) return ''
  const parts = email.split('@')
  const local = parts[0]
  const domain = parts[1] ?? ''
  if (!local) return email
  return (local.length <= 3 ? local.slice(0, 1) : local.slice(0, 3)) + '***@' + domain
}

/** A flag of the user record: on only when it reads as the number 1. */
export const flagOn = (v: unknown) => toNumber(v) === 1

/** Only a `status` that is numerically 200 is a success here (1, 1001 or none are refusals). */
export function isSuccess(answer: unknown): boolean {
  return isRecord(answer) && toNumber(answer.status) === 200
}

/** 4 to 11 decimal digits and nothing else. */
const PHONE_INPUT_RE = /^\d{4,11}$/

export interface PwdForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
  captcha: string
}

/**
 * One shape serves both dialogs; the phone dialog doesn't use `email`, nor the e-mail dialog
 * `phone`.
 */
export interface BindForm {
  phone: string
  email: string
  captcha: string
  code: string
  sent: boolean
}

/**
 * Order decides which message appears, since the first failing check is the one toasted.
 */
export const PWD_CHECKS: Check<PwdForm>[] = [
  required((f) => f.oldPassword, '请输入原密码'),
  password((f) => f.newPassword, '新密码至少6位'),
  sameAs((f) => f.confirmPassword, (f) => f.newPassword, '两次输入密码不一致'),
  required((f) => f.captcha, '请输入图形验证码'),
]

const CAPTCHA_CHECK = required<BindForm>((f) => f.captcha, '请输入图形验证码')
/**
 * `sent` is set by an accepted code request, not by anything the user types.
 */
const SENT_CHECK: Check<BindForm> = { fails: (f) => !f.sent, text: '请先发送验证码' }

export const PHONE_SEND_CHECKS: Check<BindForm>[] = [phone((f) => f.phone, '请输入正确的手机号', PHONE_INPUT_RE), CAPTCHA_CHECK]
/**
 * The sent check comes first, so a user who has not requested a code is told to do that rather
 * than to enter one.
 */
export const PHONE_SUBMIT_CHECKS: Check<BindForm>[] = [SENT_CHECK, code((f) => f.code, '请输入短信验证码')]
export const EMAIL_SEND_CHECKS: Check<BindForm>[] = [email((f) => f.email, '请输入正确的邮箱'), CAPTCHA_CHECK]
export const EMAIL_SUBMIT_CHECKS: Check<BindForm>[] = [SENT_CHECK, code((f) => f.code, '请输入邮箱验证码')]

/** The code dialog of the three options. */
export const CODE_CHECKS: Check<{ code: string }>[] = [code((f) => f.code, '请输入验证码')]

/**
 * Also the keys of `CODE_DIALOGS`, whose `Record` type makes the compiler demand texts for a new
 * action.
 */
export type CodeAction = 'second_verify_close' | 'sms_off' | 'email_off'

export const CODE_DIALOGS: Record<CodeAction, { title: string; desc: string }> = {
  second_verify_close: { title: '关闭二次验证', desc: '关闭二次验证需短信/邮件验证，请发送验证码后输入' },
  sms_off: { title: '关闭登录短信提醒', desc: '关闭提醒需短信验证，请发送验证码后输入' },
  email_off: { title: '关闭登录邮件提醒', desc: '关闭提醒需邮件验证，请发送验证码后输入' },
}
