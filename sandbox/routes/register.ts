/*
 * Serves sign-up and password reset by email or phone, together with the captcha picture and the
 * one-time codes they need. /verify ties a captcha text to a session cookie and a captcha name. A
 * phone code request passes spendCaptcha before a code is issued and delivered, and the later
 * register or reset call passes confirmCaptcha before it consumes that code. sendRoute,
 * registerRoute and resetRoute each build the email and phone variants from one handler. Captchas
 * and codes are kept in sb.world, so both steps must use the same captcha name, purpose and
 * address.
 */
import type { Context } from 'hono'
import { getCookie, setCookie } from 'hono/cookie'
import { fail, fields, ok, str } from '../lib/http'
import type { AreaRouter } from '../types'
import { deliver } from '../lib/deliver'
import {
  CAPTCHA_COOKIE,
  captchaText,
  confirmCaptcha,
  consumeCode,
  dropCaptcha,
  isSessionId,
  issueCaptcha,
  issueCode,
  lastCode,
  newSessionId,
  spendCaptcha,
} from '../world/codes'

/**
 * The picture must be requested from /verify under the name that the phone routes check: this one
 * for registering, the next one for a reset.
 */
export const REGISTER_CAPTCHA = 'allow_register_phone_captcha'
export const RESET_CAPTCHA = 'allow_phone_forgetpwd_captcha'

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Eleven digits, the first a 1 and the second from 3 to 9.
 */
const PHONE_RE = /^1[3-9]\d{9}$/
/**
 * Five to twelve digits without a leading zero. Registration applies it only when the field is not
 * empty.
 */
const QQ_RE = /^[1-9]\d{4,11}$/

/** The caller's captcha session (cookie), or undefined when it has none yet. */
export function captchaSession(c: Context): string | undefined {
  const sid = getCookie(c, CAPTCHA_COOKIE)
  // A cookie value that is not in session id form counts as no session, so /verify replaces it
  // with a new one.
  return isSessionId(sid) ? sid : undefined
}

// Stroke font on a 4 × 6 grid: each glyph is a list of polylines.
type Glyph = number[][][]
// prettier-ignore
const GLYPHS: Record<string, Glyph> = {
  '3': [[[0, 0.5], [1, 0], [3, 0], [4, 1], [4, 2], [3, 2.8], [1.5, 2.8]], [[3, 2.8], [4, 3.8], [4, 5], [3, 6], [1, 6], [0, 5.5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0.5, 0], [0, 2.6], [3, 2.6], [4, 3.6], [4, 5], [3, 6], [0, 6]]],
  '6': [[[3.8, 0.3], [2.5, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.6], [3, 2.7], [1, 2.7], [0, 3.6]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[1, 0], [3, 0], [4, 1], [4, 1.9], [3, 2.8], [1, 2.8], [0, 3.8], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.8], [3, 2.8], [1, 2.8], [0, 1.9], [0, 1], [1, 0]]],
  '9': [[[4, 2.4], [3, 3.3], [1, 3.3], [0, 2.4], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [1.5, 6], [0.2, 5.6]]],
  A: [[[0, 6], [2, 0], [4, 6]], [[0.8, 3.8], [3.2, 3.8]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.4, 6], [4, 4.4], [4, 1.6], [2.4, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.6]], [[1.4, 2.4], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2.2], [3, 3.2], [0, 3.2]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2.2], [3, 3.2], [0, 3.2]], [[2, 3.2], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.4], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
}

/**
 * The upper bound is never reached, so rounding rnd(0, length) down gives a valid array index.
 */
const rnd = (min: number, max: number) => min + Math.random() * (max - min)
const f1 = (n: number) => n.toFixed(1)
const COLOURS = ['#1f3a93', '#8e2b2b', '#1e6b3a', '#5b2c83', '#7a4b0c', '#114b5f']

/** Draws the text as strokes (no text in the file), with jitter and noise, different on every call. */
export function captchaSvg(text: string): string {
  const W = 108
  const H = 44
  // One grid step becomes 4.2 units, so a full glyph measures 16.8 by 25.2 inside the 108 by 44
  // picture.
  const scale = 4.2
  const parts: string[] = [`<rect width="${W}" height="${H}" fill="hsl(${Math.round(rnd(0, 360))},60%,94%)"/>`]
  for (let i = 0; i < 3; i++) {
    // A function and not a value, so the four points of a curve each get their own height between
    // 4 and 40.
    const y = () => f1(rnd(4, H - 4))
    parts.push(
      `<path d="M0 ${y()} C${f1(rnd(20, 50))} ${y()} ${f1(rnd(58, 88))} ${y()} ${W} ${y()}" stroke="${COLOURS[i % COLOURS.length]}" stroke-opacity="0.35" stroke-width="1.2" fill="none"/>`,
    )
  }
  ;[...text].forEach((ch, i) => {
    // A character without a glyph draws an empty path but still takes up its place.
    const glyph = GLYPHS[ch] ?? []
    // Characters start at 9, 33, 57 and 81 before the shift of up to 2. The fourth ends near 99.8
    // at most before rotation; a fifth would start at about 105 and run past the width of 108.
    const x = 9 + i * 24 + rnd(-2, 2)
    const y = 8 + rnd(-3, 3)
    const angle = rnd(-18, 18)
    // The first point of a polyline moves the pen and the rest draw lines: the glyph for 7 becomes
    // M0.0 0.0 L16.8 0.0 L6.3 25.2. The rotation below turns it about its grid centre, at 8.4 and
    // 12.6.
    const d = glyph
      .map((line) => line.map(([gx, gy], j) => `${j ? 'L' : 'M'}${f1(gx * scale)} ${f1(gy * scale)}`).join(' '))
      .join(' ')
    const colour = COLOURS[Math.floor(rnd(0, COLOURS.length))]
    parts.push(
      `<path transform="translate(${f1(x)} ${f1(y)}) rotate(${f1(angle)} ${f1(2 * scale)} ${f1(3 * scale)})" d="${d}" stroke="${colour}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    )
  })
  // These dots come last in the file, so they lie on top of the strokes, while the three curves
  // lie beneath them.
  for (let i = 0; i < 24; i++) {
    parts.push(
      `<circle cx="${f1(rnd(0, W))}" cy="${f1(rnd(0, H))}" r="${f1(rnd(0.5, 1.4))}" fill="${COLOURS[i % COLOURS.length]}" fill-opacity="0.5"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`
}

/**
 * The value is also the name of the request field that holds the address, so renaming one changes
 * what the forms must send.
 */
type Way = 'email' | 'phone'

function formatError(way: Way, address: string): string | null {
  if (way === 'email') return EMAIL_RE.test(address) ? null : '请输入正确的邮箱格式'
  return PHONE_RE.test(address) ? null : '请输入正确的手机号'
}

/** The first refusal among checks run in order; later checks do not run. */
function firstRefusal(...checks: Array<() => string | null>): string | null {
  for (const check of checks) {
    const refused = check()
    if (refused) return refused
  }
  return null
}

const passwordError = (password: string) => (password.length < 6 ? '密码长度至少6位' : null)

export const registerRoutes: AreaRouter = (api, sb) => {
  api.get('/verify', (c) => {
    const name = c.req.query('name') ?? ''
    // The test runs before a session is created or a text is issued, and a missing name fails it
    // because at least one character is needed.
    if (!/^[A-Za-z0-9_]{1,64}$/.test(name)) return c.text('bad captcha name', 400)
    let sid = captchaSession(c)
    if (!sid) {
      sid = newSessionId()
      // The path "/" makes the browser send the cookie to the register and reset routes as well,
      // where the captcha is looked up by it.
      setCookie(c, CAPTCHA_COOKIE, sid, { path: '/', httpOnly: true, sameSite: 'Lax' })
    }
    // Each request issues a text anew, hence no-store below: a cached picture could show an older
    // text than the one last issued.
    const text = issueCaptcha(sb.world, sid, name)
    return c.body(captchaSvg(text), 200, {
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': 'no-store',
    })
  })

  /** A code request: captcha (phone way), format, whether the account must exist, then the code. */
  function sendRoute(path: string, way: Way, purpose: 'register' | 'reset', captchaName: string) {
    api.post(path, async (c) => {
      const f = await fields(c)
      const address = str(f[way]).trim()
      if (way === 'phone') {
        // Comes before the format check, so a malformed phone number goes through spendCaptcha as
        // well.
        const refused = spendCaptcha(sb.world, captchaSession(c), captchaName, str(f.captcha))
        if (refused) return fail(c, refused)
      }
      const bad = formatError(way, address)
      if (bad) return fail(c, bad)
      // The two purposes need opposite answers: registering refuses a known address, a reset
      // refuses an unknown one.
      const known = !!sb.world.findAccount(way, address)
      if (purpose === 'register' && known) return fail(c, way === 'email' ? '该邮箱已被注册' : '该手机号已被注册')
      if (purpose === 'reset' && !known) return fail(c, way === 'email' ? '该邮箱未注册' : '该手机号未注册')
      const sent = issueCode(sb.world, purpose, address)
      // Nothing is delivered when issueCode reports an error; its text goes back to the caller
      // instead.
      if (sent.error !== undefined) return fail(c, sent.error)
      deliver(sb, purpose === 'register' ? '注册验证码' : '找回密码验证码', address, sent.code)
      return ok(c, undefined, '验证码发送成功')
    })
  }

  sendRoute('/register_email_send', 'email', 'register', REGISTER_CAPTCHA)
  sendRoute('/register_phone_send', 'phone', 'register', REGISTER_CAPTCHA)
  sendRoute('/reset_email_send', 'email', 'reset', RESET_CAPTCHA)
  sendRoute('/reset_phone_send', 'phone', 'reset', RESET_CAPTCHA)

  function registerRoute(path: string, way: Way) {
    api.post(path, async (c) => {
      const f = await fields(c)
      const address = str(f[way]).trim()
      const password = str(f.password)
      const qq = str(f.qq).trim()
      const sid = captchaSession(c)
      const refused = firstRefusal(
        () => formatError(way, address),
        () => passwordError(password),
        () => (str(f.checkPassword) !== password ? '两次输入的密码不一致' : null),
        () => (qq !== '' && !QQ_RE.test(qq) ? '请输入正确的QQ号' : null),
        () => (sb.world.findAccount(way, address) ? (way === 'email' ? '该邮箱已被注册' : '该手机号已被注册') : null),
        () => (way === 'phone' ? confirmCaptcha(sb.world, sid, REGISTER_CAPTCHA, str(f.captcha)) : null),
        // Last: a code is used up only by a call that passes every other check.
        () => consumeCode(sb.world, 'register', address, str(f.code)),
      )
      if (refused) return fail(c, refused)
      // This handler drops the captcha only after every check has passed, so a wrong code does not
      // make it drop the captcha.
      if (way === 'phone') dropCaptcha(sb.world, sid, REGISTER_CAPTCHA)
      const id = sb.world.nextId('user')
      sb.world.users.push({
        id,
        username: way === 'email' ? address.split('@')[0] : address,
        email: way === 'email' ? address.toLowerCase() : '',
        phone: way === 'phone' ? address : '',
        password,
        credit: 0,
        creditLimit: 0,
        frozen: 0,
        company: '',
        qq,
        createdAt: sb.world.now(),
      })
      sb.log(`[register] user ${id} by ${way}`)
      return ok(c, { id }, '注册成功')
    })
  }

  registerRoute('/register_email', 'email')
  registerRoute('/register_phone', 'phone')

  function resetRoute(path: string, way: Way) {
    api.post(path, async (c) => {
      const f = await fields(c)
      const address = str(f[way]).trim()
      const password = str(f.password)
      const sid = captchaSession(c)
      // Looked up before the checks run, because the result serves both the "not registered" check
      // and the password write.
      const user = sb.world.findAccount(way, address)
      const refused = firstRefusal(
        () => formatError(way, address),
        () => passwordError(password),
        () => (user ? null : way === 'email' ? '该邮箱未注册' : '该手机号未注册'),
        () => (way === 'phone' ? confirmCaptcha(sb.world, sid, RESET_CAPTCHA, str(f.captcha)) : null),
        () => consumeCode(sb.world, 'reset', address, str(f.code)),
      )
      // A missing user has already been refused by the third check; testing it again lets the type
      // checker accept the use of user below.
      if (refused || !user) return fail(c, refused ?? '密码重置失败')
      if (way === 'phone') dropCaptcha(sb.world, sid, RESET_CAPTCHA)
      // Written straight to the object findAccount returned, which therefore has to be the stored
      // record.
      user.password = password
      sb.log(`[reset] user ${user.id} by ${way}`)
      return ok(c, undefined, '密码重置成功')
    })
  }

  resetRoute('/reset_email', 'email')
  resetRoute('/reset_phone', 'phone')

  // Loopback-only test controls (the /__test guard covers them).
  api.get('/__test/codes', (c) => c.json({ code: lastCode(sb.world, c.req.query('to') ?? '') }))
  api.get('/__test/captcha', (c) => {
    // A sid in the query wins over the cookie, so a test can read a captcha text without sending
    // the browser's cookie.
    const sid = c.req.query('sid') ?? captchaSession(c)
    return c.json({ text: captchaText(sb.world, sid, c.req.query('name') ?? '') })
  })
}
