/** The password reset dialog of both product pages: the rules, the generator and the reset. */
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'

export const RELOAD_DELAY_MS = 1500
const PASSWORD_LENGTH = 12

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'
const DIGITS = '0123456789'
const ALL = UPPER + LOWER + DIGITS

export interface PasswordRules {
  hasLength: boolean
  hasUpper: boolean
  hasLower: boolean
  hasNumber: boolean
}

/** Length in UTF-16 units; ASCII letters and digits only count. */
export function passwordRules(pw: string): PasswordRules {
  return {
    hasLength: pw.length >= PASSWORD_LENGTH,
    hasUpper: /[A-Z]/.test(pw),
    hasLower: /[a-z]/.test(pw),
    hasNumber: /[0-9]/.test(pw),
  }
}

export const RULE_LINES: ReadonlyArray<{ key: keyof PasswordRules; text: string }> = [
  { key: 'hasLength', text: '• 至少12个字符' },
  { key: 'hasUpper', text: '• 包含大写字母' },
  { key: 'hasLower', text: '• 包含小写字母' },
  { key: 'hasNumber', text: '• 包含数字' },
]

export function isPasswordValid(pw: string, confirm: string): boolean {
  const r = passwordRules(pw)
  return r.hasLength && r.hasUpper && r.hasLower && r.hasNumber && pw === confirm
}

/**
 * A uniform draw below `n` (at most 256) from secure bytes: a byte at or above the largest
 * multiple of `n` would favour the low values and is drawn again.
 */
function uniformBelow(nextByte: () => number, n: number): number {
  const limit = 256 - (256 % n)
  for (;;) {
    const b = nextByte()
    if (b < limit) return b % n
  }
}

/** Twelve characters: a capital, a small letter, a digit and nine of all 62, in a random order. */
export function generatePassword(randomBytes: (count: number) => Uint8Array): string {
  const next = () => randomBytes(1)[0]
  const pick = (set: string) => set[uniformBelow(next, set.length)]
  const chars = [pick(UPPER), pick(LOWER), pick(DIGITS)]
  while (chars.length < PASSWORD_LENGTH) chars.push(pick(ALL))
  // Fisher–Yates from the same source.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = uniformBelow(next, i + 1)
    ;[chars[i], chars[j]] = [chars[j], chars[i]]
  }
  return chars.join('')
}

export interface ResetPasswordState {
  showResetPwdModal: boolean
  newPassword: string
  confirmPassword: string
  resetPwdLoading: boolean
}

export interface ResetPasswordOptions {
  hostId(): string
  /** Reloads the page after a successful reset. */
  reload(): void
}

export function createResetPassword(ctx: PageContext, opts: ResetPasswordOptions) {
  const state = reactive<ResetPasswordState>({
    showResetPwdModal: false,
    newPassword: '',
    confirmPassword: '',
    resetPwdLoading: false,
  })

  function showResetPasswordModal(): void {
    state.newPassword = ''
    state.confirmPassword = ''
    state.showResetPwdModal = true
  }

  function closeResetPasswordModal(): void {
    state.showResetPwdModal = false
    state.newPassword = ''
    state.confirmPassword = ''
  }

  function fillGenerated(): void {
    const pw = generatePassword((n) => ctx.platform.randomBytes(n))
    state.newPassword = pw
    state.confirmPassword = pw
  }

  async function handleResetPassword(): Promise<void> {
    if (state.resetPwdLoading) return
    if (state.newPassword !== state.confirmPassword) {
      ctx.ui.toast('两次密码输入不一致')
      return
    }
    if (!isPasswordValid(state.newPassword, state.confirmPassword)) {
      ctx.ui.toast('密码不符合要求')
      return
    }
    state.resetPwdLoading = true
    try {
      const res = await ctx.request<unknown>({
        url: API_PATHS.hostPower,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: { id: opts.hostId(), func: 'crack_pass', password: state.newPassword, force: 'on', code: '' },
      })
      if (!ctx.page.alive) return
      const r = isRecord(res) ? res : {}
      const msg = asText(r.msg)
      // The number 200 only, as on the rest of the product pages.
      if (r.status === 200 || msg) {
        ctx.ui.success(msg || '重置成功')
        closeResetPasswordModal()
        ctx.clock.setTimeout(() => opts.reload(), RELOAD_DELAY_MS)
      } else {
        ctx.ui.toast('重置失败')
      }
    } catch (err) {
      if (ctx.page.alive) ctx.ui.toast(failureText(err, '重置失败'))
    } finally {
      state.resetPwdLoading = false
    }
  }

  return {
    state,
    showResetPasswordModal,
    closeResetPasswordModal,
    generatePassword: fillGenerated,
    handleResetPassword,
    get rules() {
      return passwordRules(state.newPassword)
    },
    get isPasswordValid() {
      return isPasswordValid(state.newPassword, state.confirmPassword)
    },
  }
}

export type ResetPasswordDialog = ReturnType<typeof createResetPassword>
