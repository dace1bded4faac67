/*
 * Drives the sandbox server through its HTTP routes and checks the answers for identity
 * certification and the affiliate pages. Tests that talk to it build their own server with
 * sandbox(), and inside one test the calls build on each other: signIn puts the token on the
 * shared client, uploads return references, submissions use them, and status reads follow. The
 * /__test routes set delays and outcomes beforehand. Time is real here, so a delayed review needs
 * a real wait.
 */
import { describe, expect, it } from 'vitest'
import { pngBytes } from '../../sandbox/lib/png'
import { validMainlandId } from '../../sandbox/world/certifi'
import { quietSandbox, sandboxClient } from '../support/sandboxClient'

/** A valid mainland number (check character X). */
export const GOOD_ID = '11010519491231002X'

function sandbox() {
  const sb = quietSandbox()
  const client = sandboxClient(sb.app)
  // Answers are read loosely here: each shape is what the assertions check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json = (path: string, init: { method?: string; body?: unknown } = {}) => client.call(path, init.body, { method: init.method }) as Promise<Record<string, any>>
  const post = (path: string, body: unknown) => json(path, { body })
  async function signIn() {
    const r = await post('/v1/login', { email: { email: 'demo@velmora.example', password: 'Velmora2026' } })
    client.token = r.jwt
  }
  async function upload(bytes: Uint8Array, name = 'a.png') {
    const form = new FormData()
    form.append('image', new Blob([bytes as BlobPart]), name)
    return post('/uploads', form)
  }
  return { ...sb, send: client.send, json, post, signIn, upload }
}

const png = () => new Uint8Array(pngBytes(8, 8, [1, 2, 3]))

describe('sandbox: certification', () => {
  it('checks mainland numbers by length, birth date and check character', () => {
    expect(validMainlandId(GOOD_ID)).toBe(true)
    expect(validMainlandId(GOOD_ID.toLowerCase())).toBe(true)
    // In order: a wrong check character (1 where X belongs), month 13, 16 characters instead of
    // 18, and no text at all.
    for (const bad of ['110105194912310021', '11010519491331002X', '1101051949123100', '']) expect(validMainlandId(bad)).toBe(false)
  })

  it('uploads need a session, a picture by its first bytes and at most 5 MB', async () => {
    const s = sandbox()
    expect((await s.upload(png())).status).toBe(405)
    await s.signIn()
    const okAnswer = await s.upload(png())
    expect(okAnswer.status).toBe(200)
    expect(okAnswer.data).toMatch(/^\/upload\/certifi\/1001\//)
    const text = await s.upload(new TextEncoder().encode('<html>not a picture</html>'), 'x.png')
    expect(text.status).not.toBe(200)
    expect(text.msg).toBeTruthy()
    // 5 * 1024 * 1024 + 10 is 5242890 bytes, ten over the limit. The real picture at the start
    // satisfies the first-bytes check, so size is the ground left for refusal.
    const big = new Uint8Array(5 * 1024 * 1024 + 10)
    big.set(png())
    const large = await s.upload(big)
    expect(large.status).not.toBe(200)
    expect(large.msg).toContain('5MB')
  })

  it('refuses bad submissions with a reason and accepts a manual one into review, decided later', async () => {
    const s = sandbox()
    await s.signIn()
    // The review ends after 40 ms as a failure with this reason, which the record read at the end
    // must show.
    await s.post('/__test/certifi', { reviewDelayMs: 40, outcome: 'fail', failReason: '照片不清晰' })
    const front = (await s.upload(png())).data
    const back = (await s.upload(png())).data
    const base = { certifi_type: 'artificial', real_name: '张三', card_type: 1, idcard: GOOD_ID, phone: '', idimage: [front, back] }
    // Each patch is laid over the complete base, so one thing is wrong at a time and the message
    // can be matched exactly. card_type 0 brings in the bank card number, and the photo path under
    // 2002 is refused because the signed-in user's uploads lie under 1001.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ certifi_type: 'nope' }, '认证方式不存在'],
      [{ real_name: ' ' }, '请输入真实姓名'],
      [{ idcard: '123456' }, '身份证号码格式错误'],
      [{ card_type: 0, bank: '' }, '请输入银行卡号'],
      [{ idimage: [front] }, '请上传证件正反面照片'],
      [{ idimage: [front, '/upload/certifi/2002/foreign.png'] }, '证件照片无效，请重新上传'],
      [{ certifi_type: 'alipay_face' }, '职业必须填写'],
    ]
    for (const [patch, msg] of cases) {
      const r = await s.post('/person_certifi_post', { ...base, ...patch })
      expect(r.status, msg).not.toBe(200)
      expect(r.msg).toBe(msg)
    }
    expect((await s.post('/person_certifi_post', base)).status).toBe(200)
    const again = await s.post('/person_certifi_post', base)
    expect(again.msg).toContain('审核中')
    expect((await s.json('/certifi')).data.certifi_message.status).toBe(3)
    expect((await s.json('/certifi_ping?type=artificial')).status).not.toBe(200)
    // A real wait of 60 ms, longer than the 40 ms review.
    await new Promise((r) => setTimeout(r, 60))
    const rec = (await s.json('/certifi')).data.certifi_message
    expect(rec.status).toBe(2)
    expect(rec.auth_fail).toBe('照片不清晰')
    // The first four and last four characters stay, and ten stars stand for the middle of the 18.
    expect(rec.auth_card_number).toBe('1101**********002X')
    // The ping reports that a decision exists, not that it was favourable: it answers 200 although
    // the record failed.
    expect((await s.json('/certifi_ping?type=artificial')).status).toBe(200)
  })

  it('a plugin submission waits in state 4 as the default; its page is found by the cookie of the QR fetch', async () => {
    const s = sandbox()
    await s.signIn()
    // With certifi_is_upload "0" the submission below passes without idimage.
    await s.post('/__test/certifi', { certifi_is_upload: '0', checkDelayMs: 0 })
    const r = await s.post('/person_certifi_post', { certifi_type: 'alipay_face', real_name: '李四', card_type: 1, idcard: GOOD_ID, occupation: '工程师', region: '10' })
    expect(r.status).toBe(200)
    const data = (await s.json('/certifi')).data
    expect(data.certifi_message.status).toBe(4)
    expect(data.default).toBe('alipay_face')
    expect((await s.json('/certifi_ping?type=alipay_face')).status).not.toBe(200)

    const qr = await s.send('/verified?action=personal&step=authstart&plugin=alipay_face&uid=1001')
    const html = qr.body
    expect(html).toMatch(/data:image\/png;base64,[A-Za-z0-9+/=]+\r\n/)
    const cookie = (qr.setCookie ?? '').split(';')[0]
    const step = /href="([^"]+)"/.exec(html)![1]
    // The web page's own load: no token, no uid, only the cookie.
    const bare = await s.app.request('/verified?action=personal&step=authstart&plugin=alipay_face', { headers: { cookie } })
    expect(await bare.text()).toContain('data:image/png')
    // Without the cookie the same address shows no picture, which proves that the cookie, not the
    // address, found the page above.
    const stranger = await s.app.request('/verified?action=personal&step=authstart&plugin=alipay_face')
    expect(await stranger.text()).not.toContain('data:image')

    const ticket = new URL(step).searchParams.get('ticket')!
    // The ticket from the page's link goes to the gateway, a second app beside the main one, as a
    // plain form post. The ping and the record read from the main app change afterwards.
    const pass = await s.gateway.request('/certifi/step/pass', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `ticket=${ticket}` })
    expect(pass.status).toBe(200)
    expect((await s.json('/certifi_ping?type=alipay_face')).status).toBe(200)
    expect((await s.json('/certifi')).data.certifi_message.status).toBe(1)
  })

  it('a multipart submission carries the photo parts and the extra file', async () => {
    const s = sandbox()
    await s.signIn()
    const front = (await s.upload(png())).data
    const back = (await s.upload(png())).data
    const form = new FormData()
    // FormData holds text, so card_type is "1" here and the photo list is spelled out as
    // idimage[0] and idimage[1].
    for (const [k, v] of Object.entries({ certifi_type: 'doc_check', real_name: '王五', card_type: '1', idcard: GOOD_ID, phone: '', 'idimage[0]': front, 'idimage[1]': back })) form.append(k, v)
    const missing = await s.json('/person_certifi_post', { method: 'POST', body: form })
    expect(missing.msg).toBe('手持证件照必须上传')
    form.append('hold_photo', new Blob([png() as BlobPart]), 'hold.png')
    expect((await s.json('/person_certifi_post', { method: 'POST', body: form })).status).toBe(200)
    expect((await s.json('/certifi')).data.certifi_message.status).toBe(4)
  })
})

describe('sandbox: affiliate', () => {
  it('the demo promoter: figures, 27/12/14 records, a refused and an accepted withdrawal', async () => {
    const s = sandbox()
    await s.signIn()
    expect((await s.json('/affpage')).aff).toBe(1)
    const idx = await s.json('/affindex')
    expect(idx.data.balance).toBe('386.50')
    expect(idx.affiliate_withdraw).toBe(50)
    expect(idx.datarr).toHaveLength(2)
    // 27 records at 10 a page leave 7 on page 3; likewise 12 withdrawals leave 2 on page 2.
    expect((await s.post('/affbuyrecord', { page: 3, limit: 10 })).data).toHaveLength(7)
    expect((await s.json('/affbuyrecord', { method: 'POST' })).total).toBe(27)
    expect((await s.json('/withdrawrecord?page=2&limit=10')).data).toHaveLength(2)
    expect((await s.json('/useraffi_list?page=1&limit=10')).data.total).toBe(14)
    // 10 is under the minimum of 50 and 1000 is over the balance of 386.50; neither may touch the
    // balance.
    expect((await s.post('/withdraw', { num: 10 })).msg).toContain('不能低于')
    expect((await s.post('/withdraw', { num: 1000 })).msg).toBe('可提现余额不足')
    expect((await s.post('/withdraw', { num: 100 })).status).toBe(200)
    const after = await s.json('/affindex')
    // 386.50 - 100.00 = 286.50: the amount leaves the balance at once and is counted as under way.
    expect([after.data.balance, after.data.withdraw_ing]).toEqual(['286.50', '100.00'])
    const first = (await s.json('/withdrawrecord?page=1&limit=10')).data[0]
    expect([first.num, first.status]).toEqual(['100.00', 1])
    expect((await s.json('/activation')).status).not.toBe(200)
    // The answers now leave the total field out altogether, which the "in" check tells apart from
    // a null.
    await s.post('/__test/affiliate', { noTotal: true })
    expect('total' in (await s.json('/withdrawrecord?page=1'))).toBe(false)
  })
})
