/**
 * The checks every form runs before it sends: one rule each, and the form's own text.
 * A form lists its checks in the order it reports them; the first failing one is shown.
 */

/** One check of a form: when it fails, `text` is what the user is told. */
export interface Check<F> {
  fails(form: F): boolean
  text: string
}

type Read<F> = (form: F) => string

/** No whitespace, one "@", something before it, and "x.y" after it. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** Mainland mobile numbers: 11 digits, "1" then 3-9. */
const PHONE_RE = /^1[3-9]\d{9}$/

export const isEmail = (s: string) => EMAIL_RE.test(s)
export const isPhone = (s: string) => PHONE_RE.test(s)

/** Fails on an empty value; with `trim`, also on one of blanks only. */
export function required<F>(read: Read<F>, text: string, opts: { trim?: boolean } = {}): Check<F> {
  return { fails: (f) => (opts.trim ? read(f).trim() : read(f)) === '', text }
}

/** Fails unless the value is an e-mail address. */
export function email<F>(read: Read<F>, text: string): Check<F> {
  return { fails: (f) => !isEmail(read(f)), text }
}

/** Fails unless the value is a phone number: a mainland mobile number, or what `pattern` accepts. */
export function phone<F>(read: Read<F>, text: string, pattern: RegExp = PHONE_RE): Check<F> {
  return { fails: (f) => !pattern.test(read(f)), text }
}

/** Fails on a password shorter than `min` characters. */
export function password<F>(read: Read<F>, text: string, min = 6): Check<F> {
  return { fails: (f) => read(f).length < min, text }
}

/** Fails when the repeated value differs from the first. */
export function sameAs<F>(read: Read<F>, first: Read<F>, text: string): Check<F> {
  return { fails: (f) => read(f) !== first(f), text }
}

/** Fails when no verification code was typed. */
export function code<F>(read: Read<F>, text: string): Check<F> {
  return required(read, text)
}

/** Checks that apply only while `when` holds (a field the form shows only in one mode). */
export function onlyIf<F>(when: (form: F) => boolean, checks: Check<F>[]): Check<F>[] {
  return checks.map((c) => ({ fails: (f) => when(f) && c.fails(f), text: c.text }))
}

/** The text of the first failing check, or '' when all pass. */
export function firstFailure<F>(checks: readonly Check<F>[], form: F): string {
  return checks.find((c) => c.fails(form))?.text ?? ''
}
