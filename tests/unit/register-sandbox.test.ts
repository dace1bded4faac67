import { afterEach, describe, expect, it, vi } from 'vitest'
import { tmpdir } from 'node:os'
import { REGISTER_CAPTCHA, RESET_CAPTCHA } from '../../sandbox/routes/register'
import { CAPTCHA_COOKIE, captchaText, CODE_TTL_MS, lastCode, RESEND_GAP_MS } from '../../sandbox/world/codes'
import { quietSandbox, sandboxClient, type CallOptions } from '../support/sandboxClient'

/** The sandbox in process, with a cookie jar of one browser. */
function setup() {
  const { sb, app } = quietSandbox({ distDir: tmpdir() })
  const lines: string[] = []
  sb.log = (l) => void lines.push(l)
  const client = sandboxClient(app)
  const call = (path: string, json?: Record<string, unknown>, opts: CallOptions = {}) => client.send(path, json, opts)
  const cookie = () => client.jar()
  const sid = () => cookie().split('=')[1]
  /** Loads a captcha picture and reads the text it shows. */
  async function captcha(name: string) {
    await call(`/verify?name=${name}&t=${Date.now()}`)
    return captchaText(sb.world, sid(), name)!
  }
  const login = (type: 'email' | 'phone', account: string, password: string) =>
    call('/v1/login', { [type]: { [type]: account, password } })
  return { sb, call, captcha, sid, login, lines, jar: cookie }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('sandbox captcha pictures', () => {
  it('serves a drawn SVG, sets an HttpOnly session cookie once, and gives a new text per load', async () => {
    const t = setup()
    const first = await t.call(`/verify?name=${REGISTER_CAPTCHA}&t=1`)
    expect(first.status).toBe(200)
    expect(first.type).toContain('image/svg+xml')
    // The session id is 32 hexadecimal digits, the same length as the invented one in the table of
    // refused cases below.
    expect(first.setCookie).toMatch(new RegExp(`^${CAPTCHA_COOKIE}=[0-9a-f]{32}; .*HttpOnly`))
    const text1 = captchaText(t.sb.world, t.sid(), REGISTER_CAPTCHA)!
    expect(text1).toMatch(/^[0-9A-Z]{4}$/)
    // Drawn as strokes: the picture carries no readable text.
    expect(first.body).toMatch(/^<svg [^>]*viewBox/)
    expect(first.body).not.toContain('<text')
    expect(first.body).not.toContain(text1)
    const second = await t.call(`/verify?name=${REGISTER_CAPTCHA}&t=2`)
    // The jar sent the cookie back, so the session is kept and no new one is set.
    expect(second.setCookie).toBeNull()
    // Compares the drawings instead of the texts. The `t` parameter differs as well, as it would
    // in a browser avoiding its cache.
    expect(second.body).not.toBe(first.body)
    expect(captchaText(t.sb.world, t.sid(), REGISTER_CAPTCHA)).not.toBeNull()
  })

  it('refuses a bad captcha name', async () => {
    const t = setup()
    expect((await t.call('/verify?name=../x')).status).toBe(400)
  })

  it.each([
    { name: 'a wrong text is refused and burns the picture', typed: 'wrong', cookie: undefined, msg: '图形验证码错误' },
    {
      name: 'the right text from another browser is refused',
      typed: 'RIGHT',
      cookie: `${CAPTCHA_COOKIE}=${'a'.repeat(32)}`,
      msg: '图形验证码已失效，请刷新后重试',
    },
    {
      name: 'the right text without any cookie is refused',
      typed: 'RIGHT',
      cookie: '',
      msg: '图形验证码已失效，请刷新后重试',
    },
  ])('phone code request: $name', async ({ typed, cookie, msg }) => {
    // The picture is always loaded by this browser; `cookie` then decides who sends the request.
    // 'RIGHT' is swapped for the real text, while 'wrong' can't match by chance because it has
    // five characters and a captcha has four.
    const t = setup()
    const text = await t.captcha(REGISTER_CAPTCHA)
    const res = await t.call(
      '/register_phone_send',
      { phone: '13911112222', captcha: typed === 'RIGHT' ? text : typed },
      { cookie },
    )
    expect(res.body).toMatchObject({ status: 400, msg })
    // A refused request must not create a code either, whatever message it returned.
    expect(lastCode(t.sb.world, '13911112222')).toBeNull()
    // The other two cases are skipped because their requests never belonged to the session that
    // owns the picture.
    if (typed !== 'RIGHT') {
      // The right text after a wrong guess does not help: a new picture is needed.
      const again = await t.call('/register_phone_send', { phone: '13911112222', captcha: text })
      expect(again.body).toMatchObject({ status: 400 })
    }
  })

  it('a captcha pays for one code request, case aside, and belongs to its name', async () => {
    const t = setup()
    const text = await t.captcha(REGISTER_CAPTCHA)
    // This number has an account, so the refusal comes from the captcha's name and not from an
    // unknown phone. The text isn't used up by it, as the next call shows.
    const wrongName = await t.call('/reset_phone_send', { phone: '13800138000', captcha: text })
    expect(wrongName.body).toMatchObject({ status: 400 })
    const ok = await t.call('/register_phone_send', { phone: '13911112222', captcha: text.toLowerCase() })
    expect(ok.body).toMatchObject({ status: 200 })
    // A different phone number keeps the resend gap out of play, leaving the spent captcha as the
    // reason for the refusal.
    const reuse = await t.call('/register_phone_send', { phone: '13933334444', captcha: text })
    expect(reuse.body).toMatchObject({ status: 400, msg: '图形验证码已失效，请刷新后重试' })
  })
})

describe('sandbox one-time codes', () => {
  it('registers by e-mail: the code is logged, single-use, and the account signs in at once', async () => {
    const t = setup()
    // Capital letters are deliberate: the login below uses the lower-case form and must reach the
    // same account.
    const email = 'Fresh@Velmora.example'
    expect((await t.call('/register_email_send', { email })).body).toMatchObject({ status: 200 })
    const code = lastCode(t.sb.world, email)!
    expect(code).toMatch(/^\d{6}$/)
    expect(t.lines.some((l) => l.includes(code))).toBe(true)
    expect(t.sb.world.notes.some((l) => l.includes(code))).toBe(true)
    const body = { email, code, password: 'Abc12345', checkPassword: 'Abc12345', qq: '' }
    // Picks a code that is sure to be wrong: '000000', or '111111' if the real code happens to be
    // '000000'. The failed try doesn't use up the real code, which is accepted next.
    expect(
      (await t.call('/register_email', { ...body, code: code === '000000' ? '111111' : '000000' })).body,
    ).toMatchObject({ msg: '验证码错误' })
    const done = await t.call('/register_email', body)
    expect(done.body).toMatchObject({ status: 200 })
    expect((await t.login('email', 'fresh@velmora.example', 'Abc12345')).body).toMatchObject({
      status: 200,
      jwt: expect.any(String),
    })
    // The code is used up and the address is taken.
    expect((await t.call('/register_email', body)).body).toMatchObject({ status: 400, msg: '该邮箱已被注册' })
    expect((await t.call('/register_email_send', { email })).body).toMatchObject({ status: 400, msg: '该邮箱已被注册' })
  })

  it.each([
    { name: 'short password', change: { password: '12345', checkPassword: '12345' }, msg: '密码长度至少6位' },
    { name: 'repeat differs', change: { checkPassword: 'Abc12346' }, msg: '两次输入的密码不一致' },
    { name: 'bad QQ', change: { qq: '12ab' }, msg: '请输入正确的QQ号' },
    { name: 'malformed address', change: { email: 'x@y' }, msg: '请输入正确的邮箱格式' },
  ])('a refused registration ($name) keeps the code for the corrected call', async ({ change, msg }) => {
    const t = setup()
    await t.call('/register_email_send', { email: 'k@velmora.example' })
    const code = lastCode(t.sb.world, 'k@velmora.example')!
    const body = { email: 'k@velmora.example', code, password: 'Abc12345', checkPassword: 'Abc12345', qq: '10086' }
    // `change` is spread last and so overrides one part of a valid form; everything else, the code
    // included, stays correct.
    expect((await t.call('/register_email', { ...body, ...change })).body).toMatchObject({ status: 400, msg })
    // Success here proves that the form is checked before the code is consumed. In the other order
    // a typing mistake would force the user to request a new code.
    expect((await t.call('/register_email', body)).body).toMatchObject({ status: 200 })
  })

  it('refuses a second code within the gap and an expired code', async () => {
    // Set before the sandbox is created, so that issue times and later comparisons use the same
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = setup()
    const email = 'late@velmora.example'
    await t.call('/register_email_send', { email })
    // One millisecond short of the gap is still refused; the single millisecond added below
    // reaches it exactly and is accepted.
    vi.advanceTimersByTime(RESEND_GAP_MS - 1)
    expect((await t.call('/register_email_send', { email })).body).toMatchObject({
      status: 400,
      msg: '验证码发送过于频繁，请稍后再试',
    })
    vi.advanceTimersByTime(1)
    expect((await t.call('/register_email_send', { email })).body).toMatchObject({ status: 200 })
    // Read after the second request, since that one issued the code whose lifetime is measured
    // next.
    const code = lastCode(t.sb.world, email)!
    // Moves exactly the lifetime and expects a refusal, so a code is valid only while its age is
    // below `CODE_TTL_MS`.
    vi.advanceTimersByTime(CODE_TTL_MS)
    const res = await t.call('/register_email', {
      email,
      code,
      password: 'Abc12345',
      checkPassword: 'Abc12345',
      qq: '',
    })
    expect(res.body).toMatchObject({ status: 400, msg: '验证码已过期，请重新获取' })
    // Makes sure the refusal left no half-made account behind.
    expect(t.sb.world.findAccount('email', email)).toBeUndefined()
  })

  it('resets a phone account: the captcha is checked again, the new password replaces the old', async () => {
    const t = setup()
    const phone = '13800138000'
    // This one text serves two calls: requesting the code and the reset itself. A test that loaded
    // a new picture in between would have to use the new text.
    const text = await t.captcha(RESET_CAPTCHA)
    expect((await t.call('/reset_phone_send', { phone, captcha: text })).body).toMatchObject({ status: 200 })
    const code = lastCode(t.sb.world, phone)!
    // Unlike a wrong text when requesting a code, this wrong text doesn't burn the picture: the
    // correct one still works in the next call.
    expect((await t.call('/reset_phone', { phone, captcha: 'nope', code, password: 'Changed77' })).body).toMatchObject({
      msg: '图形验证码错误',
    })
    expect((await t.call('/reset_phone', { phone, captcha: text, code, password: 'Changed77' })).body).toMatchObject({
      status: 200,
    })
    // The old password must stop working; checking just the new one would miss a reset that left
    // both valid.
    expect((await t.login('phone', phone, t.sb.world.demoPassword)).body).toMatchObject({ status: 400 })
    expect((await t.login('phone', phone, 'Changed77')).body).toMatchObject({ status: 200 })
    // The captcha went with the reset.
    expect((await t.call('/reset_phone', { phone, captcha: text, code, password: 'Again888' })).body).toMatchObject({
      msg: '图形验证码已失效，请刷新后重试',
    })
  })

  it('a reset code works once', async () => {
    const t = setup()
    const email = 'demo@velmora.example'
    await t.call('/reset_email_send', { email })
    const code = lastCode(t.sb.world, email)!
    expect((await t.call('/reset_email', { email, code, password: 'Changed77' })).body).toMatchObject({ status: 200 })
    // A spent code gives the same message as one never requested, so it is removed and not merely
    // marked as used.
    expect((await t.call('/reset_email', { email, code, password: 'Again888' })).body).toMatchObject({
      status: 400,
      msg: '请先获取验证码',
    })
    expect((await t.login('email', email, 'Changed77')).body).toMatchObject({ status: 200 })
  })

  it.each([
    {
      name: 'reset of an unknown e-mail',
      path: '/reset_email_send',
      body: { email: 'nobody@velmora.example' },
      msg: '该邮箱未注册',
    },
    {
      name: 'registration of a known e-mail',
      path: '/register_email_send',
      body: { email: 'demo@velmora.example' },
      msg: '该邮箱已被注册',
    },
    {
      name: 'reset without asking for a code',
      path: '/reset_email',
      body: { email: 'demo@velmora.example', code: '123456', password: 'Changed77' },
      msg: '请先获取验证码',
    },
  ])('$name is refused', async ({ path, body, msg }) => {
    // Each case starts from a fresh sandbox, so no earlier code or resend gap can cause the
    // refusal.
    const t = setup()
    expect((await t.call(path, body)).body).toMatchObject({ status: 400, msg })
  })

  it('the code control answers loopback callers only', async () => {
    const t = setup()
    await t.call('/reset_email_send', { email: 'demo@velmora.example' })
    const code = lastCode(t.sb.world, 'demo@velmora.example')
    // The upper-case address finds the code requested in lower case, so the lookup ignores case.
    expect((await t.call('/__test/codes?to=DEMO@velmora.example')).body).toEqual({ code })
    // Passing `undefined` as the body keeps this a GET; only the caller's address differs from the
    // call before.
    const remote = await t.call('/__test/codes?to=demo@velmora.example', undefined, {
      env: { incoming: { socket: { remoteAddress: '10.0.0.8' } } },
    })
    expect(remote.status).toBe(403)
    // Checks the body as well as the status, because a refusal that still carried the code would
    // defeat the restriction.
    expect(JSON.stringify(remote.body)).not.toContain(String(code))
    // No picture was loaded in this test, so the control answers with a null text instead of an
    // error.
    expect((await t.call(`/__test/captcha?name=${RESET_CAPTCHA}`)).body).toEqual({ text: null })
  })
})
