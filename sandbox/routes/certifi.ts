/*
 * Runs identity verification: it takes picture uploads and the personal form, then leaves the
 * record to a timed review or to a check on the second origin. A submission by the `ARTIFICIAL`
 * method gets status 3 and a decision time at once; another method gets status 4 and no time. For
 * status 4, `/verified` issues a ticket and links to the step page, whose form sets the outcome
 * and the decision time. Tickets, page sessions and delays live in the area that `certifiArea`
 * returns, which the routes of both origins reach through `sb.world`.
 */
import type { Context } from 'hono'
import { getCookie, setCookie } from 'hono/cookie'
import type { AreaRouter } from '../types'
import type { GatewayRouter } from './gateway'
import { sessionUser, withUser } from '../lib/auth'
import { fail, fields, ok, str, type Json } from '../lib/http'
import { pngBytes } from '../lib/png'
import {
  ARTIFICIAL,
  FACE_PLUGIN,
  METHODS,
  addUpload,
  certifiArea,
  certifiMessage,
  certifiOf,
  defaultMethodOf,
  maskCardNumber,
  methodOf,
  needsPhotos,
  newToken,
  pictureKind,
  uploadsOf,
  validMainlandId,
} from '../world/certifi'
import type { World } from '../world/world'

/** The largest picture the provider keeps. */
export const PICTURE_LIMIT = 5 * 1024 * 1024
const PAGE_COOKIE = 'vm_certifi'

/**
 * Writes each of the five characters as a decimal reference, a double quote becoming number 34, so
 * the text can't open a tag or end a quoted attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/**
 * Only the title is escaped here; `body` goes in as it is, so callers must escape the values they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;background:#f5f6f8;color:#1f2329}.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px;text-align:center}
a.btn,button{display:inline-block;margin:8px;padding:10px 22px;border-radius:20px;border:0;font-size:15px;text-decoration:none;color:#fff;background:#1552c7}button.fail{background:#b3261e}</style></head><body>${body}</body></html>`
}

const DARK: [number, number, number] = [20, 20, 20]
const LIGHT: [number, number, number] = [255, 255, 255]

/** Modules of a QR-like picture: three finder squares and a fixed scatter (it encodes nothing). */
function qrModule(col: number, row: number): boolean {
  const finder = (c: number, r: number) => {
    // The distance in squares from the centre at (3, 3): 0 and 1 form the dark 3×3 core, 2 the
    // light ring, 3 the dark border, and 4 the light gap beside the finder.
    const d = Math.max(Math.abs(c - 3), Math.abs(r - 3))
    return d !== 2 && d <= 3
  }
  if (col < 8 && row < 8) return finder(col, row)
  if (col > 12 && row < 8) return finder(col - 13, row)
  if (col < 8 && row > 12) return finder(col, row - 13)
  // The remainder is 0 to 4 and two of the five values are dark. Column 9, row 9 gives 63 + 117 +
  // 81 = 261, remainder 1, so dark.
  return ((col * 7 + row * 13 + col * row) % 5) < 2
}

/** A QR stand-in: a real PNG, its Base64 broken into lines of 76 for the face plugin (as MIME writes it). */
function qrDataUri(plugin: string): string {
  const cell = 8
  const quiet = 2 * cell
  // 21 modules of 8 pixels plus a margin of 16 on both sides: 168 + 32 = 200 pixels.
  const size = 21 * cell + 2 * quiet
  const paint = (x: number, y: number) => {
    // Pixels in the margin give an index below 0 or above 20, which the bounds test paints light
    // before `qrModule` is asked. Pixel 16 is the first of module 0.
    const c = Math.floor((x - quiet) / cell)
    const r = Math.floor((y - quiet) / cell)
    return c >= 0 && r >= 0 && c < 21 && r < 21 && qrModule(c, r) ? DARK : LIGHT
  }
  const b64 = Buffer.from(pngBytes(size, size, LIGHT, paint)).toString('base64')
  const body = plugin === FACE_PLUGIN ? (b64.match(/.{1,76}/g) ?? []).join('\r\n') : b64
  return `data:image/png;base64,${body}`
}

/**
 * The `typeof` test comes first because `instanceof` would throw where the runtime has no global
 * `File`; there nothing counts as a file.
 */
const isFile = (v: unknown): v is File => typeof File !== 'undefined' && v instanceof File

/** The photo references of a submission: a JSON list, or the parts "idimage[0]" and "idimage[1]". */
function photoRefs(f: Json): string[] {
  // A list keeps the length it was sent with, so the caller must check that it holds two; the
  // other form yields exactly two entries.
  if (Array.isArray(f.idimage)) return f.idimage.map(str)
  return [str(f['idimage[0]']), str(f['idimage[1]'])]
}

function refuse(c: Context, msg: string) {
  return fail(c, msg, 400)
}

/**
 * Returns the first problem found, or an empty string for none. A method that isn't known has no
 * fields and so no problem; the submission refuses it earlier.
 */
function customFieldProblem(method: string, f: Json): string {
  for (const cf of methodOf(method)?.custom_fields ?? []) {
    const v = f[cf.field]
    if (cf.type === 'file') {
      if (cf.required && !isFile(v)) return `${cf.title}必须上传`
    } else if (cf.required && !str(v).trim()) {
      return `${cf.title}必须填写`
    } else if (cf.type === 'select' && str(v) && !(cf.options && str(v) in cf.options)) {
      // The value is matched against the keys of `options`, and a select without options refuses
      // whatever is chosen.
      return `${cf.title}选项无效`
    }
  }
  return ''
}

/**
 * Kept apart from `customFieldProblem` because reading file bytes is asynchronous; absent files
 * are skipped here, since required ones are checked there.
 */
async function fileProblem(method: string, f: Json): Promise<string> {
  for (const cf of methodOf(method)?.custom_fields ?? []) {
    const v = f[cf.field]
    if (cf.type !== 'file' || !isFile(v)) continue
    // Exactly 5242880 bytes still passes. The size is tested before any content is read.
    if (v.size > PICTURE_LIMIT) return `${cf.title}不能超过5MB`
    // The kind is judged from the first 12 bytes; the file's name and declared type play no part.
    if (!pictureKind(new Uint8Array(await v.slice(0, 12).arrayBuffer()))) return `${cf.title}必须是图片`
  }
  return ''
}

function pageUser(sb: { world: World }, c: Context, fromToken: number | null): number | null {
  // A user proven by token wins; the cookie is consulted only without one, and an unknown session
  // id gives null.
  if (fromToken !== null) return fromToken
  const sid = getCookie(c, PAGE_COOKIE)
  return sid ? (certifiArea(sb.world).pageSessions.get(sid) ?? null) : null
}

export const certifiRoutes: AreaRouter = (api, sb) => {
  api.get('/certifi', (c) =>
    withUser(sb, c, (u) => {
      const rec = certifiOf(sb.world, u.id)
      return ok(c, { certifi_message: certifiMessage(rec), certifi_select: METHODS, default: defaultMethodOf(rec) })
    }),
  )

  api.post('/uploads', (c) =>
    withUser(sb, c, async (u) => {
      let image: unknown
      // A body that can't be parsed is treated like one without a picture, so the caller gets the
      // normal refusal instead of an unhandled error.
      try {
        image = (await c.req.parseBody()).image
      } catch {
        image = undefined
      }
      if (!isFile(image)) return refuse(c, '请选择要上传的图片')
      if (image.size > PICTURE_LIMIT) return refuse(c, '图片大小不能超过5MB')
      const kind = pictureKind(new Uint8Array(await image.slice(0, 12).arrayBuffer()))
      if (!kind) return refuse(c, '仅支持 JPG、PNG、GIF、WebP 格式的图片')
      // The answer's data is the bare reference, filed under this user; the submission sends it
      // back as a photo reference.
      return ok(c, addUpload(sb.world, u.id, kind, image.size).ref, '上传成功')
    }),
  )

  api.post('/person_certifi_post', (c) =>
    withUser(sb, c, async (u) => {
      const rec = certifiOf(sb.world, u.id)
      // Statuses 3 and 4 are pending and 1 is finished, so all three stop here before the form is
      // read. A record with status 2 may be submitted again.
      if (rec.status === 3 || rec.status === 4) return refuse(c, '您的认证资料正在审核中，请勿重复提交')
      if (rec.status === 1) return refuse(c, '您已完成实名认证')
      const f = await fields(c)
      const method = str(f.certifi_type)
      if (!methodOf(method)) return refuse(c, '认证方式不存在')
      const name = str(f.real_name).trim()
      if (!name) return refuse(c, '请输入真实姓名')
      // Anything but 0, a missing field included, counts as type 1, whose number must pass
      // `validMainlandId`; type 0 needs a bank card number instead.
      const cardType = str(f.card_type) === '0' ? 0 : 1
      const idcard = str(f.idcard).trim()
      if (!idcard) return refuse(c, '请输入证件号码')
      if (cardType === 1 && !validMainlandId(idcard)) return refuse(c, '身份证号码格式错误')
      if (cardType === 0 && !str(f.bank).trim()) return refuse(c, '请输入银行卡号')
      if (needsPhotos(rec)) {
        const refs = photoRefs(f)
        if (refs.length < 2 || !refs[0] || !refs[1]) return refuse(c, '请上传证件正反面照片')
        const mine = uploadsOf(sb.world, u.id)
        // Both references must be among this user's own uploads, so one issued to somebody else is
        // refused.
        if (!refs.every((r) => mine.has(r))) return refuse(c, '证件照片无效，请重新上传')
      }
      // The file check runs only if the field check found nothing. No field of the record has been
      // written up to here, so a refusal leaves it as it was.
      const problem = customFieldProblem(method, f) || (await fileProblem(method, f))
      if (problem) return refuse(c, problem)

      // From here on nothing refuses or awaits, so no other request can see the record half
      // written.
      const a = certifiArea(sb.world)
      rec.type = 'certifi_person'
      rec.auth_real_name = name
      rec.auth_card_number = maskCardNumber(idcard)
      rec.company_name = ''
      rec.auth_fail = ''
      rec.method = method
      rec.submitted = true
      // For the outside check this is only a starting value; the step page replaces it with the
      // result chosen there.
      rec.decideTo = a.reviewOutcome
      if (method === ARTIFICIAL) {
        rec.status = 3
        rec.decideAt = Date.now() + a.reviewDelayMs
      } else {
        // The outside check decides; the record waits for the customer to finish it.
        rec.status = 4
        rec.decideAt = null
      }
      return ok(c, undefined, '提交成功')
    }),
  )

  api.get('/certifi_ping', (c) =>
    withUser(sb, c, (u) => {
      const rec = certifiOf(sb.world, u.id)
      // The `submitted` flag is needed as well, so a status set through the test control with
      // `submitted: false` is not reported as a result.
      if (rec.submitted && (rec.status === 1 || rec.status === 2)) return ok(c, { status: rec.status }, '认证状态已更新')
      return fail(c, '认证尚未完成', 400)
    }),
  )

  // The plugin's start page: the QR picture and a link to the outside check. The app's fetch
  // carries the token; the web page's own load only the cookie that fetch received.
  api.get('/verified', (c) => {
    const a = certifiArea(sb.world)
    const q = new URL(c.req.url).searchParams
    const signedIn = sessionUser(sb, c)
    const claimed = q.get('uid')
    // The token counts only if the query names no uid or the same one; on a mismatch the page
    // falls back to the cookie's user.
    const byToken = signedIn && (!claimed || claimed === String(signedIn.id)) ? signedIn.id : null
    const uid = pageUser(sb, c, byToken)
    if (byToken !== null) {
      const sid = newToken()
      a.pageSessions.set(sid, byToken)
      setCookie(c, PAGE_COOKIE, sid, { path: '/', httpOnly: true, sameSite: 'Lax' })
    }
    if (uid === null) return c.html(page('实名认证', '<div class="card"><h1>请先登录后再进行认证</h1></div>'))
    const rec = certifiOf(sb.world, uid)
    const plugin = q.get('plugin') ?? ''
    // The page needs a record waiting for an outside check and a `plugin` equal to the submitted
    // method; a link for another method gets the notice instead.
    if (rec.status !== 4 || rec.method === ARTIFICIAL || plugin !== rec.method) {
      return c.html(page('实名认证', '<div class="card"><h1>当前没有待完成的认证</h1></div>'))
    }
    const ticket = newToken()
    // The ticket alone tells the second origin which user is meant, so the step page needs neither
    // token nor cookie. Each load of this page issues a new one.
    a.tickets.set(ticket, uid)
    const step = `${sb.gatewayOrigin}/certifi/step?ticket=${ticket}`
    return c.html(
      page(
        '实名认证',
        `<div class="card"><h1>${escapeHtml(methodOf(rec.method)?.name ?? '')}</h1>
<img alt="认证二维码" width="180" height="180" src="${qrDataUri(rec.method)}">
<p>请使用支付宝扫描二维码，或点击下方按钮继续</p>
<a class="btn" href="${escapeHtml(step)}">开始验证</a></div>`,
      ),
    )
  })

  // Test control: the record and the review's behaviour.
  api.post('/__test/certifi', async (c) => {
    const f = await fields(c)
    const a = certifiArea(sb.world)
    const uid = Number(f.uid) || 1001
    const rec = certifiOf(sb.world, uid)
    if (f.status !== undefined) {
      rec.status = Number(f.status)
      // Drops the decision time of an earlier submission, so it does not stay beside the status
      // set by hand.
      rec.decideAt = null
      // An explicit false wins; otherwise statuses 3 and 4 count as submitted and other statuses
      // keep the previous flag.
      rec.submitted = f.submitted !== false && (rec.status === 3 || rec.status === 4 || rec.submitted)
    }
    if (f.company === true) {
      rec.type = 'certifi_company'
      rec.company_name = str(f.company_name) || 'Velmora 演示公司'
    } else if (f.company === false) {
      rec.type = 'certifi_person'
      rec.company_name = ''
    }
    // Runs after the company switch, so a name sent here replaces the default or the blank set
    // above.
    for (const k of ['auth_real_name', 'auth_card_number', 'auth_fail', 'company_name', 'method'] as const) {
      if (typeof f[k] === 'string') rec[k] = f[k] as string
    }
    // The word `missing` stands for undefined, which a JSON body can't carry; other values are
    // stored as sent.
    if ('certifi_is_upload' in f) rec.certifi_is_upload = f.certifi_is_upload === 'missing' ? undefined : f.certifi_is_upload
    // Negative or non-numeric delays become 0: both -50 and "abc" do.
    if (f.reviewDelayMs !== undefined) a.reviewDelayMs = Math.max(0, Number(f.reviewDelayMs) || 0)
    if (f.outcome === 'pass' || f.outcome === 'fail') a.reviewOutcome = f.outcome
    if (typeof f.failReason === 'string') a.failReason = f.failReason
    if (f.checkDelayMs !== undefined) a.checkDelayMs = Math.max(0, Number(f.checkDelayMs) || 0)
    return c.json({ ok: true, record: certifiMessage(rec), method: rec.method })
  })
  api.get('/__test/certifi', (c) => {
    const uid = Number(new URL(c.req.url).searchParams.get('uid')) || 1001
    const rec = certifiOf(sb.world, uid)
    return c.json({ record: certifiMessage(rec), method: rec.method, uploads: [...uploadsOf(sb.world, uid).keys()] })
  })
}

/** The outside check's step page, on the second origin: the tester passes or fails it. */
export const certifiStepPages: GatewayRouter = (app, sb) => {
  app.get('/certifi/step', (c) => {
    const ticket = new URL(c.req.url).searchParams.get('ticket') ?? ''
    // Showing the page does not use up the ticket, so it can be reloaded until a result is posted.
    if (!certifiArea(sb.world).tickets.has(ticket)) return c.html(page('身份验证', '<div class="card"><h1>验证链接已失效</h1></div>'), 404)
    const t = escapeHtml(ticket)
    const form = (action: string, label: string, cls: string) =>
      `<form method="post" action="/certifi/step/${action}"><input type="hidden" name="ticket" value="${t}"><button class="${cls}" type="submit">${label}</button></form>`
    return c.html(page('身份验证', `<div class="card"><h1>身份验证</h1><p>请确认本人操作</p>${form('pass', '验证通过', 'pass')}${form('fail', '验证失败', 'fail')}</div>`))
  })

  app.post('/certifi/step/:result{pass|fail}', async (c) => {
    const a = certifiArea(sb.world)
    const ticket = str((await fields(c)).ticket)
    const uid = a.tickets.get(ticket)
    if (uid === undefined) return c.html(page('身份验证', '<div class="card"><h1>验证链接已失效</h1></div>'), 404)
    // Removed before the status is looked at, so a ticket works once and a second post gets the
    // 404 page.
    a.tickets.delete(ticket)
    const rec = certifiOf(sb.world, uid)
    // If the record has left status 4 in the meantime, the result is ignored, though the tester
    // sees the same closing page.
    if (rec.status === 4) {
      const passed = c.req.param('result') === 'pass'
      rec.decideTo = passed ? 'pass' : 'fail'
      // The provider hears of the result a moment later.
      rec.decideAt = Date.now() + a.checkDelayMs
    }
    return c.html(page('身份验证', '<div class="card"><h1>验证已提交，请返回应用查看结果</h1></div>'))
  })
}
