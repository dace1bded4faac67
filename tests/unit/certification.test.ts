/*
 * Checks the certification page's model against a fake platform: which screen it shows, how it
 * polls and fetches the QR picture, and how the personal form validates, uploads and submits.
 * setup mounts the page over a scripted server object that a test may change between requests, and
 * openForm takes that page on to the filled-in form. Timers are faked, so polling moves only when
 * a test advances the clock, while flush lets pending promises settle. Several tests hold an
 * answer back and release it by hand to fix the order in which replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCertificationPage, readIsUpload, viewOf } from '../../src/pages/certification/index'
import { findDataUri, MAX_PICTURE_BYTES, pingChanged } from '../../src/pages/certification/certifiCalls'
import { selectOptions } from '../../src/pages/certification/personForm'
import type { ChosenImage, HttpResponse, UploadRequest } from '../../src/platform/types'
import { createFakePlatform } from '../support/fakePlatform'
import { createHarness, flush } from '../support/harness'

/**
 * Begins the way a real picture does, because the page looks at the content and refuses other
 * bytes before sending, whatever the file name says.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
/**
 * The preview address is built from the name, so a test can tell which of two pictures is on show,
 * for example blob:p2.png.
 */
const picture = (bytes: Uint8Array = PNG, name = 'a.png'): ChosenImage => ({ file: new Blob([bytes as BlobPart]), name, previewUrl: `blob:${name}` })

/**
 * One method without extra fields, one with typed fields and one with a file. The file field
 * decides the road of a submission: with a chosen file it goes out as multipart, otherwise as
 * JSON. The region keys are out of order on purpose for the sorting test.
 */
const METHODS = [
  { value: 'artificial', name: '人工审核', custom_fields: [] },
  {
    value: 'face',
    name: '刷脸',
    custom_fields: [
      { field: 'occupation', title: '职业', type: 'text', required: true },
      { field: 'region', title: '地区', type: 'select', options: { a: 'A', '10': 'Ten', '2': 'Two' } },
    ],
  },
  { value: 'doc', name: '证件核验', custom_fields: [{ field: 'hold', title: '手持照', type: 'file', required: true }] },
]

interface Setup {
  record?: Record<string, unknown>
  default?: string
  upload?: (req: UploadRequest) => Promise<HttpResponse>
  choose?: () => Promise<ChosenImage[]>
}

/** The page over a scripted server whose record and ping answers the test changes. */
function setup(opts: Setup = {}) {
  // The handlers below read this object at the moment of each request, so assigning server.record
  // or server.ping takes effect from the next call without registering a route again.
  const server = {
    record: { status: 0, ...opts.record } as Record<string, unknown>,
    default: opts.default ?? '',
    ping: { status: 400, msg: '认证尚未完成' } as unknown,
    verified: '<html><img src="data:image/png;base64,QUJD\r\nREVG"></html>' as unknown,
  }
  // The default reference differs from call to call. A test that compares references passes its
  // own upload or replaces the mock's implementation.
  const upload = vi.fn(opts.upload ?? (async () => ({ status: 200, body: { status: 200, data: `/up/${Math.random()}` } })))
  const platform = createFakePlatform({ upload, chooseImage: opts.choose ?? (async () => [picture()]) })
  const h = createHarness({ platform })
  h.signIn()
  platform.storage.set('uid', '1001')
  platform.transport
    .on('/certifi', () => ({ status: 200, body: { status: 200, data: { certifi_message: server.record, certifi_select: METHODS, default: server.default } } }))
    .on('/certifi_ping', () => ({ status: 200, body: server.ping }))
    .on('/verified', () => ({ status: 200, body: server.verified }))
  const m = h.mount(createCertificationPage)
  // Both counters run from the mount onwards and are kept apart: a ping does not count as a load.
  // Expected numbers are therefore totals, not differences.
  const pings = () => platform.transport.callsTo('/certifi_ping').length
  const loads = () => platform.transport.callsTo('/certifi').length
  return { ...h, m, page: m.model, s: m.model.state, server, upload, pings, loads }
}

beforeEach(() => {
  // The clock is replaced before a page is mounted, so the timers it starts are fake ones. Just
  // these functions are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('certification: reading the state', () => {
  it('picks the screen by the first rule that holds', () => {
    // The order is loading, then an open form, then the status. The first two rows therefore win
    // over status 1, and a status outside 1 to 4 falls through to the choice.
    const cases: Array<[{ loading: boolean; certType: string; status: number }, string]> = [
      [{ loading: true, certType: 'person', status: 1 }, 'loading'],
      [{ loading: false, certType: 'person', status: 1 }, 'person'],
      [{ loading: false, certType: '', status: 1 }, 'passed'],
      [{ loading: false, certType: '', status: 2 }, 'failed'],
      [{ loading: false, certType: '', status: 3 }, 'waiting'],
      [{ loading: false, certType: '', status: 4 }, 'waiting'],
      [{ loading: false, certType: '', status: 5 }, 'choice'],
      [{ loading: false, certType: '', status: 0 }, 'choice'],
    ]
    for (const [state, view] of cases) expect(viewOf(state), JSON.stringify(state)).toBe(view)
  })

  it('reads certifi_is_upload with the text "0" as the only no', () => {
    // The number 0 counts as yes, as do a missing value and unreadable text, so a plain truthiness
    // test or a numeric conversion would give wrong results here.
    const cases: Array<[unknown, number]> = [[undefined, 1], [null, 1], ['', 1], [0, 1], ['0', 0], [1, 1], ['1', 1], ['abc', 1]]
    for (const [v, want] of cases) expect(readIsUpload(v), String(v)).toBe(want)
  })

  it('takes the method from default, else the manual review; lists select options whole numbers first', async () => {
    const t = setup({ record: { status: 0 } })
    t.page.onShow()
    await flush()
    expect(t.s.certifiType).toBe('artificial')
    expect(t.page.isArtificial.value).toBe(true)
    // The default is empty on the first load, which leads to the manual review; naming a method in
    // it changes the selection, and the extra fields with it, on the next load.
    t.server.default = 'face'
    await t.page.loadStatus()
    expect(t.s.certifiType).toBe('face')
    expect(t.s.customFields.map((f) => f.field)).toEqual(['occupation', 'region'])
    // The keys a, 10 and 2 come out as 2, 10, a: whole numbers in ascending order, then the rest,
    // as JavaScript orders object keys. A list uses its positions as text keys, and something that
    // is neither gives no options.
    expect(selectOptions(t.s.customFields[1].options).map((o) => o.label)).toEqual(['Two', 'Ten', 'A'])
    expect(selectOptions(['x', 'y'])).toEqual([{ key: '0', label: 'x' }, { key: '1', label: 'y' }])
    expect(selectOptions('not options')).toEqual([])
  })
})

describe('certification: polling', () => {
  it('pings every 3 s for 30 polls, then stays quiet; the same state again does not restart it', async () => {
    const t = setup({ record: { status: 3 } })
    await t.page.loadStatus()
    // The first ping comes after 3 s, not at once, so 29 intervals give 29 pings. Ten more
    // intervals add just one, because the limit of 30 is reached.
    await vi.advanceTimersByTimeAsync(3000 * 29)
    expect(t.pings()).toBe(29)
    await vi.advanceTimersByTimeAsync(3000 * 10)
    expect(t.pings()).toBe(30)
    // The reload finds state 3 again. Were the count reset on every load, refreshing would start
    // another 30 polls.
    await t.page.refreshStatus()
    await vi.advanceTimersByTimeAsync(3000 * 10)
    expect(t.pings()).toBe(30)
  })

  it('counts each poll at its start, even while earlier pings are unanswered', async () => {
    const t = setup({ record: { status: 3 } })
    // This promise never settles. If the page waited for one ping before starting or counting the
    // next, both numbers would stay at 1.
    t.platform.transport.on('/certifi_ping', () => new Promise<HttpResponse>(() => {}))
    await t.page.loadStatus()
    await vi.advanceTimersByTimeAsync(3000 * 5)
    expect([t.pings(), t.s.pollCount]).toEqual([5, 5])
  })

  it('a ping of 200 stops polling and reloads; the passed card follows', async () => {
    const t = setup({ record: { status: 3 } })
    await t.page.loadStatus()
    await vi.advanceTimersByTimeAsync(3000 * 2)
    // The ping answer is JSON text here, not an object, and must be understood all the same. The
    // record changes together with it, so the reload set off by the ping already reads status 1.
    t.server.ping = JSON.stringify({ status: 200 })
    t.server.record = { status: 1, auth_real_name: '张三' }
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(t.loads()).toBe(2)
    expect(t.page.view.value).toBe('passed')
    await vi.advanceTimersByTimeAsync(3000 * 5)
    // Two unanswered-for pings of 400 and the one of 200 make three; five more intervals add none.
    expect(t.pings()).toBe(3)
  })

  it('state 4 with a plugin fetches the QR at once; its arrival restarts the count', async () => {
    const t = setup({ record: { status: 4 }, default: 'face' })
    // Does nothing until the handler below has run and put the promise's resolver here, so
    // answer() may be called only after the request has gone out.
    let answer: (r: HttpResponse) => void = () => {}
    t.platform.transport.on('/verified', () => new Promise<HttpResponse>((r) => (answer = r)))
    await t.page.loadStatus()
    expect(t.platform.transport.callsTo('/verified')[0].url).toContain('/verified?action=personal&step=authstart&plugin=face&uid=1001')
    // Ten of the 30 polls are used up while the picture is still on its way.
    await vi.advanceTimersByTimeAsync(3000 * 10)
    expect(t.pings()).toBe(10)
    answer({ status: 200, body: '<img src="data:image/png;base64,QUJD">' })
    await flush()
    expect(t.s.qrImage).toBe('data:image/png;base64,QUJD')
    expect(t.s.pollCount).toBe(0)
    // The count went back to 0 when the picture arrived, so 30 further polls run and the total is
    // 10 + 30 = 40. Without the restart it would stop at 30.
    await vi.advanceTimersByTimeAsync(3000 * 40)
    expect(t.pings()).toBe(40)
    // Held for the page's life: no second fetch.
    await t.page.fetchQrCode()
    expect(t.platform.transport.callsTo('/verified')).toHaveLength(1)
  })

  it('without a stored uid the QR fetch asks user_info once and keeps the id', async () => {
    const t = setup({ record: { status: 4 }, default: 'face' })
    // setup stores a uid, so it has to be removed to reach the road through user_info. The id is
    // then stored as the number it arrived as, 2002, and put into the address.
    t.platform.storage.remove('uid')
    t.platform.transport.on('/user_info', { status: 200, data: { user: { id: 2002 } } })
    await t.page.loadStatus()
    await flush()
    expect(t.platform.transport.callsTo('/verified')[0].url).toMatch(/&uid=2002$/)
    expect(t.platform.storage.get('uid')).toBe(2002)
    expect(t.platform.transport.callsTo('/verified')[0].headers.Authorization).toBe('JWT tok-1')
  })

  it('QR answers without a picture or without an answer give their toasts and keep the button', async () => {
    const t = setup({ record: { status: 4 }, default: 'face' })
    // A picture address inside a JSON object does not count: the page looks for it in a text
    // answer. This gives the first toast, and a request without an answer gives the second.
    t.server.verified = { status: 200, data: 'data:image/png;base64,QUJD' }
    await t.page.loadStatus()
    await flush()
    expect(t.platform.toasts).toEqual(['未获取到认证二维码，可尝试在网页中完成'])
    t.platform.transport.on('/verified', () => 'network')
    await t.page.fetchQrCode()
    expect(t.platform.toasts[1]).toBe('获取二维码失败，可尝试在网页中完成')
    // An empty picture together with a cleared busy flag is what lets the user press the button
    // again after either failure.
    expect([t.s.qrImage, t.s.fetchingQr]).toEqual(['', false])
  })

  it('closing stops polling and drops answers that come later', async () => {
    const t = setup({ record: { status: 3 } })
    let answer: (r: HttpResponse) => void = () => {}
    await t.page.loadStatus()
    // Registered after the load but before the first tick, so the one ping sent is still open when
    // the page closes.
    t.platform.transport.on('/certifi_ping', () => new Promise<HttpResponse>((r) => (answer = r)))
    await vi.advanceTimersByTimeAsync(3000)
    t.m.close()
    // This answer would normally cause a reload. The load count staying at 1 shows that it was
    // ignored after closing, and the ping count that the timer was stopped.
    answer({ status: 200, body: { status: 200 } })
    await flush()
    await vi.advanceTimersByTimeAsync(3000 * 5)
    expect([t.pings(), t.loads()]).toEqual([1, 1])
  })

  it('"重新认证" shows the type choice at once and stops polling, asking nothing', async () => {
    const t = setup({ record: { status: 3 } })
    await t.page.loadStatus()
    t.page.resubmit()
    // Read without awaiting anything, so the change of screen must happen within resubmit itself.
    // The single load counted below is the one from the start.
    expect(t.page.view.value).toBe('choice')
    await vi.advanceTimersByTimeAsync(3000 * 3)
    expect([t.pings(), t.loads()]).toEqual([0, 1])
  })

  it('a broken answer to a reload keeps the status shown and what is followed', async () => {
    const t = setup({ record: { status: 3 } })
    await t.page.loadStatus()
    expect([t.s.status, t.s.pollTimer === null]).toEqual([3, false])
    // Status 200 with a page of HTML in the body. It must not be read as an empty record, which
    // would reset the status to 0 and end the polling.
    t.platform.transport.on('/certifi', () => ({ status: 200, body: '<html>502</html>' }))
    await t.page.loadStatus()
    expect([t.s.status, t.s.loading, t.s.pollTimer === null]).toEqual([3, false, false])
  })

  it('an older load that answers last is dropped', async () => {
    const t = setup({ record: { status: 3 } })
    // Collects the resolvers in request order: index 0 belongs to the older load, index 1 to the
    // newer one.
    const answers: Array<(r: HttpResponse) => void> = []
    t.platform.transport.on('/certifi', () => new Promise<HttpResponse>((r) => answers.push(r)))
    const older = t.page.loadStatus()
    const newer = t.page.loadStatus()
    const body = (status: number) => ({ status: 200, body: { status: 200, data: { certifi_message: { status } } } })
    answers[1](body(1))
    await newer
    // Applied late, this answer would turn the passed status back to 3 and start polling again.
    // Awaiting the older call makes sure its handling is over before the checks.
    answers[0](body(3))
    await older
    expect([t.s.status, t.s.loading, t.s.pollTimer]).toEqual([1, false, null])
    await vi.advanceTimersByTimeAsync(3000 * 3)
    expect(t.pings()).toBe(0)
  })

  it('the plugin web page opens with only the address, "enterprises" for a company record', async () => {
    const t = setup({ record: { status: 4, type: 'certifi_company' }, default: 'face' })
    await t.page.loadStatus()
    t.page.goPluginAuth()
    await t.nav.idle()
    const top = t.nav.top()!
    expect(top.route).toBe('pages/certification/webview')
    // The address is the whole query, and it ends at the plugin name: unlike the QR fetch it
    // carries no uid.
    expect(Object.keys(top.query)).toEqual(['url'])
    expect(decodeURIComponent(top.query.url)).toMatch(/\/verified\?action=enterprises&step=authstart&plugin=face$/)
  })
})

describe('certification: reading the answers of direct calls', () => {
  it('finds the first image data URI, line breaks removed, and nothing else', () => {
    // In the second row the match runs across line breaks but ends at the space, so the later
    // picture is left alone. A type other than image, a missing base64 mark, an empty body of data
    // and JSON text all give the empty string.
    const cases: Array<[unknown, string]> = [
      ['<img src="data:image/png;base64,QUJD">', 'data:image/png;base64,QUJD'],
      ['x data:image/svg+xml;base64,QU\r\nJD\nRA== y data:image/png;base64,Wlla', 'data:image/svg+xml;base64,QUJDRA=='],
      ['data:text/plain;base64,QUJD', ''],
      ['data:image/png,QUJD', ''],
      ['data:image/png;base64,\r\n"', ''],
      ['{"data":"data:image/png;base64,QUJD"}', ''],
      [{ html: 'data:image/png;base64,QUJD' }, ''],
      [null, ''],
    ]
    for (const [body, want] of cases) expect(findDataUri(body), JSON.stringify(body)).toBe(want)
  })

  it('counts only status 200 in a JSON ping answer as a change', () => {
    // The status may be a number or the text "200". An expired login answers 405 and must not be
    // taken for a finished certification.
    const cases: Array<[unknown, boolean]> = [
      [{ status: 200 }, true],
      ['{"status":"200"}', true],
      [{ status: 405, msg: '登录已过期' }, false],
      ['<html>200</html>', false],
      ['', false],
      [null, false],
    ]
    for (const [body, want] of cases) expect(pingChanged(body), JSON.stringify(body)).toBe(want)
  })
})

/** Opens the personal form over the given method list answer and fills the basic fields. */
async function openForm(t: ReturnType<typeof setup>, fill: Partial<Record<'realName' | 'idcard' | 'bank' | 'phone', string>> = {}) {
  await t.page.loadStatus()
  await t.page.chooseType('person')
  // The name and number carry spaces at both ends so that submissions show the trimming. fill
  // comes last and replaces these defaults.
  Object.assign(t.s.personForm, { realName: ' 张三 ', idcard: ' 11010519491231002X ', ...fill })
}

describe('personal form: checks and submission', () => {
  it('checks in order, trimmed, and sends nothing until all pass', async () => {
    const t = setup()
    await openForm(t, { realName: '', idcard: '' })
    // The steps build on one another: each change cures the complaint before it, so the next toast
    // comes from the following check. The number "X1" gets through, since the form asks for a
    // value and leaves the format to the server. Region is empty too but not required, so only
    // occupation blocks.
    const steps: Array<[() => void, string]> = [
      [() => (t.s.personForm.realName = '   '), '请输入真实姓名'],
      [() => (t.s.personForm.realName = '张三'), '请输入证件号码'],
      [() => {
        t.s.personForm.idcard = 'X1'
        t.page.setCardType(0)
      }, '请输入银行卡号'],
      [() => (t.s.personForm.bank = '6222'), '请上传证件正面照片'],
      [() => (t.s.personForm.imgFrontUrl = '/f'), '请上传证件反面照片'],
      [() => {
        t.s.personForm.imgBackUrl = '/b'
        t.page.selectMethod('face')
      }, '职业必须填写'],
      [() => t.page.selectMethod('doc'), '手持照必须上传'],
    ]
    for (const [change, toast] of steps) {
      change()
      await t.page.submitPerson()
      expect(t.platform.toasts.at(-1)).toBe(toast)
    }
    expect(t.platform.transport.callsTo('/person_certifi_post')).toHaveLength(0)
    expect(t.upload).not.toHaveBeenCalled()
  })

  it('a field of an unknown type that is required blocks with "必须填写"', async () => {
    const t = setup()
    await openForm(t)
    // Turns off the demand for photos; otherwise the missing front picture would be reported
    // before the extra field is looked at.
    t.s.certifiIsUpload = 0
    t.s.customFields = [{ field: 'x', title: '其他', type: 'date', required: true, tip: '', options: undefined }]
    await t.page.submitPerson()
    expect(t.platform.toasts).toEqual(['其他必须填写'])
  })

  it('without extra files: one JSON POST with idimage as a two-element list; bank only for type 0', async () => {
    const t = setup()
    t.platform.transport.on('/person_certifi_post', { status: 200, msg: 'ok' })
    await openForm(t, { phone: ' 138 ' })
    t.page.setCardType(0)
    t.page.setCardType(1)
    // Filled in while card type 1 is selected, so bank is missing from the body because of the
    // type and not because it was empty.
    t.s.personForm.bank = '6222'
    Object.assign(t.s.personForm, { imgFrontUrl: '/f', imgBackUrl: '/b' })
    t.page.selectMethod('face')
    t.page.setFieldValue('occupation', '工程师')
    await t.page.submitPerson()
    const calls = t.platform.transport.callsTo('/person_certifi_post')
    expect(calls).toHaveLength(1)
    // card_type stays a number in JSON, while the multipart road sends it as text. The optional
    // region is sent as an empty string although it was never chosen.
    expect(calls[0].json).toEqual({
      certifi_type: 'face',
      real_name: '张三',
      card_type: 1,
      idcard: '11010519491231002X',
      phone: '138',
      occupation: '工程师',
      region: '',
      idimage: ['/f', '/b'],
    })
    expect(t.platform.successes).toEqual(['提交成功，等待审核'])
    expect(t.s.certType).toBe('')
    await flush()
    // One load is the loadStatus in openForm; the later ones were started by the page itself.
    expect(t.loads()).toBe(3)
  })

  it('with an extra file: one multipart upload with idimage[0], idimage[1] and the file; no answer or no JSON shows "提交失败"', async () => {
    const t = setup()
    const multipart: UploadRequest[] = []
    const answers: Array<HttpResponse | 'network'> = [{ status: 200, body: '<html>oops</html>' }, 'network', { status: 200, body: '{"status":400,"msg":"资料有误"}' }]
    // Picture uploads and the multipart submission share this one mock and are told apart by the
    // end of the address. Uploads succeed every time; submissions take the three prepared answers
    // in turn.
    t.upload.mockImplementation(async (req: UploadRequest) => {
      if (!req.url.endsWith('/person_certifi_post')) return { status: 200, body: { status: 200, data: `/up/${req.files[0].fileName}` } }
      multipart.push(req)
      const a = answers.shift()!
      if (a === 'network') throw new Error('no answer')
      return a
    })
    await openForm(t)
    await t.page.chooseImage('person', 'imgFront')
    await t.page.chooseImage('person', 'imgBack')
    t.page.selectMethod('doc')
    await t.page.chooseCustomFile('hold')
    expect(t.s.customFieldFiles.hold.url).toBe('/up/a.png')
    // Each failed attempt must leave the form, its photo references and the chosen file in place,
    // or the next round would stop at a check and send nothing.
    for (const toast of ['提交失败', '提交失败', '资料有误']) {
      await t.page.submitPerson()
      expect(t.platform.toasts.at(-1)).toBe(toast)
    }
    expect(multipart).toHaveLength(3)
    const [req] = multipart
    expect(req.fields).toEqual({
      certifi_type: 'doc',
      real_name: '张三',
      card_type: '1',
      idcard: '11010519491231002X',
      phone: '',
      'idimage[0]': '/up/a.png',
      'idimage[1]': '/up/a.png',
    })
    expect(req.files.map((f) => f.name)).toEqual(['hold'])
    expect(req.headers?.Authorization).toBe('JWT tok-1')
    // The submission took one road only, and after the last refusal the form is still open for
    // another try.
    expect(t.platform.transport.callsTo('/person_certifi_post')).toHaveLength(0)
    expect(t.s.certType).toBe('person')
  })

  it('a double tap sends one submission', async () => {
    const t = setup({ record: { certifi_is_upload: '0' } })
    let answer: (r: HttpResponse) => void = () => {}
    t.platform.transport.on('/person_certifi_post', () => new Promise<HttpResponse>((r) => (answer = r)))
    await openForm(t)
    const first = t.page.submitPerson()
    // Started while the first call is unanswered, so it must be turned away by the submitting
    // flag. The answer follows without a flush in between, so the first request has to leave
    // before submitPerson first waits.
    void t.page.submitPerson()
    answer({ status: 200, body: { status: 400, msg: '认证方式不存在' } })
    await first
    expect(t.platform.transport.callsTo('/person_certifi_post')).toHaveLength(1)
    expect(t.platform.toasts).toEqual(['认证方式不存在'])
    expect(t.s.submitting).toBe(false)
  })
})

describe('personal form: photos', () => {
  it('upload outcomes: reference kept, server message, refused before sending, no answer', async () => {
    // One byte over the limit and with a valid beginning, so its size is what stops it.
    const big = new Uint8Array(MAX_PICTURE_BYTES + 1)
    big.set(PNG)
    // In the last two rows sent is false: the page refuses the picture itself and the upload is
    // not called. A message from the server is shown as it is; a missing reference, an unreadable
    // body or no answer gives the general text.
    const cases: Array<{ pick: ChosenImage; answer?: HttpResponse | 'network'; url: string; toast?: string; sent: boolean }> = [
      { pick: picture(), answer: { status: 200, body: '{"status":200,"data":"/up/1.png"}' }, url: '/up/1.png', sent: true },
      { pick: picture(), answer: { status: 200, body: { status: 400, msg: '图片过大' } }, url: '', toast: '图片过大', sent: true },
      { pick: picture(), answer: { status: 200, body: { status: 200, data: '' } }, url: '', toast: '图片上传失败', sent: true },
      { pick: picture(), answer: { status: 502, body: '<html>bad gateway</html>' }, url: '', toast: '图片上传失败', sent: true },
      { pick: picture(), answer: 'network', url: '', toast: '图片上传失败', sent: true },
      { pick: picture(new TextEncoder().encode('<svg onload=alert(1)>'), 'x.png'), url: '', toast: '图片上传失败', sent: false },
      { pick: picture(big, 'big.png'), url: '', toast: '图片上传失败', sent: false },
    ]
    for (const c of cases) {
      const t = setup({
        choose: async () => [c.pick],
        upload: async () => {
          if (c.answer === 'network') throw new Error('down')
          return c.answer!
        },
      })
      await openForm(t)
      await t.page.chooseImage('person', 'imgFront')
      const f = t.s.personForm
      // Path and reference go together: after a failure the preview is cleared too, so no picture
      // is shown that would not be submitted.
      expect([f.imgFrontUrl, f.imgFrontPath === '' ? '' : 'shown'], c.pick.name).toEqual([c.url, c.url ? 'shown' : ''])
      expect(t.platform.toasts, c.pick.name).toEqual(c.toast ? [c.toast] : [])
      expect(t.upload.mock.calls.length > 0, c.pick.name).toBe(c.sent)
      // Every loading indicator that was opened is closed again, also when the upload throws.
      expect(t.platform.loadingShown).toBe(0)
      if (c.toast) expect(t.logText()).toContain('上传图片失败:')
    }
  })

  it('a failed upload after a good one empties the box, and submitting then asks for the photo', async () => {
    const answers = [{ status: 200, body: { status: 200, data: '/up/ok' } }, { status: 200, body: { status: 400, msg: '失败' } }]
    const t = setup({ upload: async () => answers.shift()! })
    await openForm(t)
    await t.page.chooseImage('person', 'imgFront')
    expect(t.s.personForm.imgFrontUrl).toBe('/up/ok')
    await t.page.chooseImage('person', 'imgFront')
    // The earlier reference /up/ok must not survive the failed replacement, or the form would
    // submit a photo the user no longer sees.
    expect([t.s.personForm.imgFrontPath, t.s.personForm.imgFrontUrl]).toEqual(['', ''])
    await t.page.submitPerson()
    expect(t.platform.toasts.at(-1)).toBe('请上传证件正面照片')
  })

  it('the answer of a replaced picture is dropped; a photo still uploading counts as none', async () => {
    const pending: Array<(r: HttpResponse) => void> = []
    let n = 0
    const t = setup({
      choose: async () => [picture(PNG, `p${++n}.png`)],
      upload: () => new Promise<HttpResponse>((r) => pending.push(r)),
    })
    await openForm(t)
    void t.page.chooseImage('person', 'imgFront')
    // Lets the first upload start before the second choice, which fixes pending[0] as p1.png and
    // pending[1] as p2.png.
    await flush()
    void t.page.chooseImage('person', 'imgFront')
    await flush()
    expect(t.s.personForm.imgFrontPath).toBe('blob:p2.png')
    // With the back photo given, the front one, still uploading, is what the form can complain
    // about.
    Object.assign(t.s.personForm, { imgBackUrl: '/b' })
    await t.page.submitPerson()
    expect(t.platform.toasts).toEqual(['请上传证件正面照片'])
    // The reply for p1.png arrives while p2.png is on show. Storing it would pair the new preview
    // with the old picture's reference.
    pending[0]({ status: 200, body: { status: 200, data: '/up/old' } })
    await flush()
    expect([t.s.personForm.imgFrontPath, t.s.personForm.imgFrontUrl]).toEqual(['blob:p2.png', ''])
    pending[1]({ status: 200, body: { status: 200, data: '/up/new' } })
    await flush()
    expect(t.s.personForm.imgFrontUrl).toBe('/up/new')
  })

  it('cancelling the chooser changes nothing and shows nothing', async () => {
    const t = setup({ choose: async () => [] })
    await openForm(t)
    await t.page.chooseImage('person', 'imgBack')
    await t.page.chooseCustomFile('hold')
    expect([t.s.personForm.imgBackPath, Object.keys(t.s.customFieldFiles).length, t.platform.toasts.length]).toEqual(['', 0, 0])
    expect(t.upload).not.toHaveBeenCalled()
  })

  it('selecting another method drops chosen files of its file fields but keeps typed values', async () => {
    const t = setup()
    await openForm(t)
    t.page.selectMethod('doc')
    await t.page.chooseCustomFile('hold')
    // Occupation belongs to the other method and is kept by its field name, so it survives both
    // switches, whereas the file chosen for hold has to be picked again.
    t.page.setFieldValue('occupation', '教师')
    t.page.selectMethod('face')
    t.page.selectMethod('doc')
    expect(t.s.customFieldFiles).toEqual({})
    expect(t.s.customFieldValues.occupation).toBe('教师')
  })
})

describe('certification: development log', () => {
  it('no name, number, bank card or photo reference reaches the log on either road or from certifi', async () => {
    // These values pass through the record, the form, the upload answers and the submission
    // answer, so a leak from a request or a response would show up.
    const secrets = ['Occupation-Secret-42', 'Zhangsan-Secret', '11010519491231002X', '6222021234567890', '/up/photo-ref-777', '/up/hold-ref-888', '1101********002X', 'Lisi-Certified']
    const t = setup({
      record: { status: 1, auth_real_name: 'Lisi-Certified', auth_card_number: '1101********002X', real_name: 'Lisi-Certified', idcard: '11010519491231002X' },
      upload: async (req) => ({
        status: 200,
        body: req.url.endsWith('/uploads') ? { status: 200, data: req.files[0].fileName === 'h.png' ? '/up/hold-ref-888' : '/up/photo-ref-777' } : { status: 200, msg: 'ok' },
      }),
    })
    t.platform.transport.on('/person_certifi_post', { status: 200, msg: 'ok', data: { real_name: 'Zhangsan-Secret', bank: '6222021234567890' } })
    await openForm(t, { realName: 'Zhangsan-Secret', bank: '6222021234567890' })
    // Type 0 puts the bank card number into the submission, which type 1 would leave out.
    t.page.setCardType(0)
    await t.page.chooseImage('person', 'imgFront')
    await t.page.chooseImage('person', 'imgBack')
    t.page.selectMethod('face')
    t.page.setFieldValue('occupation', 'Occupation-Secret-42')
    await t.page.submitPerson()
    await flush()
    // The first submission closed the form. Setting the state by hand opens it again for the
    // second, multipart one.
    t.s.certType = 'person'
    t.s.status = 0
    t.page.selectMethod('doc')
    t.platform.chooseImage = async () => [picture(PNG, 'h.png')]
    await t.page.chooseCustomFile('hold')
    await t.page.submitPerson()
    await flush()
    // Proves that both roads were really taken, one JSON and one multipart. The two log checks
    // after it show that the log was being written, without which the absence of secrets would
    // mean nothing.
    expect(t.platform.transport.callsTo('/person_certifi_post')).toHaveLength(1)
    expect(t.upload.mock.calls.some(([r]) => r.url.endsWith('/person_certifi_post'))).toBe(true)
    const log = t.logText()
    expect(log).toContain('/person_certifi_post')
    expect(log).toContain('Response status:')
    for (const s of secrets) expect(log, s).not.toContain(s)
  })
})
