/** Rules of the edit-profile form: reading the record, the custom fields and the save body. */
import { firstFailure, required, type Check } from '../../features/forms/checks'
import { asText, isRecord, readText, toNumber, type AnyRecord } from '../../utils/fields'

export interface GatewayOption {
  name: string
  title: string
}

export interface CustomField {
  id: string
  fieldname: string
  fieldtype: string
  description: string
  fieldoptions: string
  required: boolean
  value: string
}

export interface ProfileForm {
  qq: string
  username: string
  companyname: string
  country: string
  province: string
  city: string
  region: string
  address1: string
  defaultgateway: string
  marketingEmailsOptIn: number
  sendClose: number
}

const TEXT_FIELDS = ['qq', 'username', 'companyname', 'country', 'province', 'city', 'region'] as const

export function emptyForm(): ProfileForm {
  return {
    qq: '',
    username: '',
    companyname: '',
    country: '',
    province: '',
    city: '',
    region: '',
    address1: '',
    defaultgateway: '',
    marketingEmailsOptIn: 0,
    sendClose: 0,
  }
}

const flag = (v: unknown) => {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** A tickbox value counts as on for "1", 1 or "on". */
export const isTickOn = (v: unknown) => v === '1' || v === 1 || v === 'on'

/** The dropdown's options: the comma-separated pieces, empty ones dropped. */
export function dropdownOptions(fieldoptions: string): string[] {
  return fieldoptions.split(',').filter((p) => p.trim() !== '')
}

/** `key` of `data`, else the top-level `key`; a list or nothing. */
function listOf(answer: AnyRecord, data: AnyRecord, key: string): unknown[] {
  const v = key in data ? data[key] : answer[key]
  return Array.isArray(v) ? v : []
}

export interface LoadedProfile {
  user: AnyRecord
  form: ProfileForm
  gateways: GatewayOption[]
  groupName: string
  customs: CustomField[]
  customValues: Record<string, string>
}

/** Everything the page takes from a `userInfo` answer; wrong shapes give empty values. */
export function readProfile(answer: unknown): LoadedProfile {
  const a = isRecord(answer) ? answer : {}
  const data = isRecord(a.data) ? a.data : {}
  const user = isRecord(data.user) ? data.user : isRecord(a.user) ? a.user : {}
  const form = emptyForm()
  for (const k of TEXT_FIELDS) form[k] = asText(user[k])
  form.address1 = asText(user.address1) || asText(user.address)
  form.defaultgateway = asText(user.defaultgateway)
  form.marketingEmailsOptIn = flag(user.marketing_emails_opt_in)
  form.sendClose = flag(user.send_close)
  const gateways = listOf(a, data, 'gateways')
    .filter(isRecord)
    .map((g) => ({ name: asText(g.name), title: asText(g.title) || asText(g.name) }))
    .filter((g) => g.name !== '')
  const group = isRecord(data.client_group) ? data.client_group : isRecord(a.client_group) ? a.client_group : {}
  const customs = listOf(a, data, 'customs')
    .filter(isRecord)
    .filter((c) => asText(c.id) !== '')
    .map((c) => ({
      id: asText(c.id),
      fieldname: asText(c.fieldname),
      fieldtype: asText(c.fieldtype),
      description: asText(c.description),
      fieldoptions: asText(c.fieldoptions),
      required: toNumber(c.required) === 1,
      value: asText(c.value),
    }))
  const customValues: Record<string, string> = {}
  for (const c of customs) customValues[c.id] = c.value
  return { user, form, gateways, groupName: readText(group, ['group_name'], ''), customs, customValues }
}

/** Names of the countries offered: texts as they are, records by `name`; empty names dropped. */
export function countryNamesOf(answer: unknown): string[] {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
  const list = Array.isArray(data.country) ? data.country : []
  return list.map((e) => (typeof e === 'string' ? e : isRecord(e) ? asText(e.name) : '')).filter((n) => n !== '')
}

const USERNAME_CHECKS: Check<ProfileForm>[] = [required((f) => f.username, '请输入真实姓名')]

/** The first failed check's text, or '' when the form may be saved. */
export function saveProblem(form: ProfileForm, customs: CustomField[], values: Record<string, string>): string {
  const customChecks = customs
    .filter((c) => c.required)
    .map((c) => required<Record<string, string>>((v) => String(v[c.id] ?? ''), '请填写' + c.fieldname, { trim: true }))
  return firstFailure(USERNAME_CHECKS, form) || firstFailure(customChecks, values)
}

/** The PUT body: tickboxes only when on, `custom` and `defaultgateway` only when they hold something. */
export function saveBody(
  form: ProfileForm,
  customs: CustomField[],
  values: Record<string, string>,
  gateways: GatewayOption[],
): Record<string, unknown> {
  const custom: Record<string, string> = {}
  for (const [id, value] of Object.entries(values)) {
    const field = customs.find((c) => c.id === String(id))
    if (field?.fieldtype === 'tickbox') {
      if (isTickOn(value)) custom[id] = '1'
    } else custom[id] = value ?? ''
  }
  const body: Record<string, unknown> = {
    qq: form.qq,
    username: form.username,
    companyname: form.companyname,
    country: form.country,
    province: form.province,
    city: form.city,
    region: form.region,
    address1: form.address1,
    marketing_emails_opt_in: form.marketingEmailsOptIn === 1 ? 1 : 0,
    send_close: form.sendClose === 1 ? 1 : 0,
  }
  if (Object.keys(custom).length) body.custom = custom
  if (gateways.length && form.defaultgateway) body.defaultgateway = form.defaultgateway
  return body
}

/** Ids of the password fields, whose values the log must hide. */
export function secretCustomIds(customs: CustomField[]): string[] {
  return customs.filter((c) => c.fieldtype === 'password').map((c) => c.id)
}
