/*
 * Tests the profile edit form at two levels. The first group calls the plain functions that read a
 * profile answer, check the input and build the save body. The second mounts the page model over
 * the fake platform, with `edit` scripting separate GET and PUT answers for the same path.
 * Mounting only runs the page factory, so these tests call `loadData` themselves before they look
 * at state or save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEditPage } from '../../src/pages/profile/edit'
import { countryNamesOf, dropdownOptions, emptyForm, readProfile, saveBody, saveProblem, type CustomField } from '../../src/pages/profile/editForm'
import { createHarness, flush } from '../support/harness'

// Runs after failures too; fake timers left on would hold back the `setImmediate` that `flush`
// waits for and hang later tests.
afterEach(() => vi.useRealTimers())

const field = (over: Partial<CustomField>): CustomField => ({
  id: '1',
  fieldname: '字段',
  fieldtype: 'text',
  description: '',
  fieldoptions: '',
  required: false,
  value: '',
  ...over,
})

const TICK = field({ id: '3', fieldname: '订阅', fieldtype: 'tickbox', required: true })
const TEXT = field({ id: '2', fieldname: '联系人', required: true })
/**
 * Splitting the options at commas gives four pieces, two of them empty, which leaves the two
 * choices expected further down.
 */
const DROP = field({ id: '1', fieldname: '行业', fieldtype: 'dropdown', fieldoptions: '互联网,,金融,' })

describe('edit form rules', () => {
  const form = { ...emptyForm(), username: '张三', qq: '10001', address1: '路 1 号' }

  it.each([
    ['tickbox on', { '3': '1', '2': 'x' }, { '3': '1', '2': 'x' }],
    ['tickbox "on"', { '3': 'on', '2': 'x' }, { '3': '1', '2': 'x' }],
    ['tickbox switched off', { '3': '0', '2': 'x' }, { '2': 'x' }],
    ['tickbox never set', { '3': '', '2': 'x' }, { '2': 'x' }],
    ['text empty', { '2': '' }, { '2': '' }],
  ])('custom record: %s', (_, values, custom) => {
    // A tickbox is sent as '1' or left out, while an empty text is sent as '' so that clearing a
    // field reaches the server.
    expect(saveBody(form, [TICK, TEXT], values, []).custom).toEqual(custom)
  })

  it('omits `custom` without entries and `defaultgateway` without gateways or a choice', () => {
    const g = [{ name: 'alipay', title: '支付宝' }]
    const withGateway = { ...form, defaultgateway: 'alipay' }
    expect(saveBody(withGateway, [TICK], { '3': '0' }, [])).not.toHaveProperty('custom')
    expect(saveBody(withGateway, [], {}, [])).not.toHaveProperty('defaultgateway')
    expect(saveBody(form, [], {}, g)).not.toHaveProperty('defaultgateway')
    expect(saveBody(withGateway, [], {}, g).defaultgateway).toBe('alipay')
    // The whole body is compared, so an extra key fails the test. An opt-in of 1 goes through,
    // while a `sendClose` of 7 comes out as 0.
    expect(saveBody({ ...form, marketingEmailsOptIn: 1, sendClose: 7 }, [], {}, [])).toEqual({
      qq: '10001',
      username: '张三',
      companyname: '',
      country: '',
      province: '',
      city: '',
      region: '',
      address1: '路 1 号',
      marketing_emails_opt_in: 1,
      send_close: 0,
    })
  })

  it.each([
    ['empty name first', { ...emptyForm() }, { '2': '' }, '请输入真实姓名'],
    ['a name of spaces passes', { ...emptyForm(), username: '  ' }, { '2': 'x', '3': '0' }, ''],
    ['required text of spaces', form, { '2': '   ', '3': '1' }, '请填写联系人'],
    ['required tickbox switched off counts as filled', form, { '2': 'x', '3': '0' }, ''],
    ['required tickbox never set does not', form, { '2': 'x', '3': '' }, '请填写订阅'],
  ])('checks: %s', (_, f, values, problem) => {
    // The name is checked before the custom fields. For a required tickbox, '0' is an answer and
    // '' is none, although `saveBody` leaves both out.
    expect(saveProblem(f, [TEXT, TICK], values)).toBe(problem)
  })

  it('dropdown pieces drop empty ones; countries come as texts or records', () => {
    expect(dropdownOptions(DROP.fieldoptions)).toEqual(['互联网', '金融'])
    // Only '中国' and '日本' remain: the record with an empty name and the number 3 are dropped.
    expect(countryNamesOf({ data: { country: ['中国', { name: '日本' }, { name: '' }, 3] } })).toEqual(['中国', '日本'])
    expect(countryNamesOf({ data: { country: 'x' } })).toEqual([])
  })

  it('reads the record; `address` fills address1; wrong shapes give empty lists; a field without id is dropped', () => {
    const p = readProfile({
      status: 200,
      data: {
        user: { username: 'a', address: '老地址', marketing_emails_opt_in: '1', defaultgateway: 'alipay' },
        gateways: [{ name: 'alipay' }, { title: 'no name' }],
        client_group: { group_name: 'VIP' },
        customs: [{ id: 5, fieldtype: 'text', value: 'v' }, { fieldname: 'no id' }],
      },
    })
    expect(p.form.address1).toBe('老地址')
    expect(p.form.marketingEmailsOptIn).toBe(1)
    expect(p.gateways).toEqual([{ name: 'alipay', title: 'alipay' }])
    expect(p.groupName).toBe('VIP')
    // The numeric id 5 becomes the text '5', the same form as the keys in `customValues`.
    expect(p.customs.map((c) => c.id)).toEqual(['5'])
    expect(p.customValues).toEqual({ '5': 'v' })
    const bad = readProfile({ status: 200, data: { user: [1], gateways: 'x', customs: {} } })
    expect(bad.user).toEqual({})
    expect(bad.gateways).toEqual([])
    expect(bad.customs).toEqual([])
  })
})

describe('edit page', () => {
  function edit(saveAnswer: unknown = { status: 200, msg: 'ok' }) {
    const h = createHarness()
    h.signIn()
    h.platform.transport.on(
      '/user_info',
      {
        status: 200,
        data: {
          user: { username: '张三', country: '中国', defaultgateway: 'alipay' },
          gateways: [{ name: 'alipay', title: '支付宝' }, { name: 'wxpay', title: '微信' }],
          customs: [
            { id: 3, fieldname: '订阅', fieldtype: 'tickbox', value: '1' },
            { id: 4, fieldname: '核身密码', fieldtype: 'password', value: 'Pin-Loaded-55' },
          ],
        },
      },
      'GET',
    )
    // The HTTP status stays 200 for any `saveAnswer`; success or refusal is told by the `status`
    // inside the body.
    h.platform.transport.on('/user_info', () => ({ status: 200, body: saveAnswer }), 'PUT')
    h.platform.transport.on('/get_areas', { status: 200, data: { country: ['日本', '中国'] } })
    return { h, page: h.mount(createEditPage) }
  }

  it('loads, presets the pickers by position, saves as PUT JSON and goes back 1500 ms later with the button held', async () => {
    vi.useFakeTimers()
    const { h, page } = edit()
    const back = vi.spyOn(h.ctx.nav, 'back')
    await page.model.loadData()
    // Lets pending promise callbacks run without moving the clock; `flush` would hang here because
    // its `setImmediate` is faked.
    await vi.advanceTimersByTimeAsync(0)
    // The country list is ['日本', '中国'] and the user's country is '中国', hence position 1.
    expect(page.model.countryIndex).toBe(1)
    expect(page.model.gatewayIndex).toBe(0)
    expect(page.model.gatewayTitle).toBe('支付宝')
    page.model.setTick(page.model.state.customs[0], false)
    await page.model.handleSave()
    const put = h.platform.transport.calls.find((c) => c.method === 'PUT')!
    expect(put.headers['Content-Type']).toBe('application/json')
    expect(put.json).toMatchObject({ username: '张三', defaultgateway: 'alipay', custom: { '4': 'Pin-Loaded-55' } })
    expect(h.platform.successes).toEqual(['保存成功'])
    expect(page.model.saveDisabled).toBe(true)
    // A second press while the button is held must not send another PUT.
    await page.model.handleSave()
    expect(h.platform.transport.calls.filter((c) => c.method === 'PUT')).toHaveLength(1)
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('status 1 shows nothing and stays; a refusal shows its message once more and keeps the inputs', async () => {
    const { h, page } = edit({ status: 1, msg: 'meh' })
    await page.model.loadData()
    await page.model.handleSave()
    expect(h.platform.toasts).toEqual([])
    expect(h.platform.successes).toEqual([])
    expect(page.model.saveDisabled).toBe(false)
    h.platform.transport.on('/user_info', () => ({ status: 200, body: { status: 400, msg: 'QQ号无效' } }), 'PUT')
    page.model.state.form.qq = 'abc'
    await page.model.handleSave()
    // One refused save leaves two toasts with the same text; the list was still empty after the
    // status 1 answer.
    expect(h.platform.toasts).toEqual(['QQ号无效', 'QQ号无效'])
    expect(page.model.state.form.qq).toBe('abc')
    expect(h.logText()).toContain('保存失败:')
  })

  it('a failed country list keeps what was there', async () => {
    const { h, page } = edit()
    await page.model.loadData()
    // Any country request still under way finishes here, so the failing route below affects only
    // the explicit reload.
    await flush()
    h.platform.transport.on('/get_areas', () => 'network')
    await page.model.loadCountries()
    expect(page.model.state.countryNames).toEqual(['日本', '中国'])
  })
})
