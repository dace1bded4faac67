/** The personal certification form: methods, extra fields, document photos and the submission. */
import type { PageContext } from '../../app/page'
import type { ChosenImage, UploadFile } from '../../platform/types'
import { firstFailure, onlyIf, required, type Check } from '../../features/forms/checks'
import { API_PATHS } from '../../utils/config'
import { asText, isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { createResource } from '../../features/load/resource'
import { directUpload, jsonRecord, uploadImage } from './certifiCalls'

export interface CustomField {
  field: string
  title: string
  type: string
  required: boolean
  tip: string
  /**
   * Kept as the server sent it; `selectOptions` turns it into a list when asked.
   */
  options: unknown
}

/** A chosen extra file: the local picture and, once uploaded, the server's reference. */
export interface CustomFile {
  path: string
  url: string
  /**
   * The picture itself is kept because `submitMultipart` sends this blob again as a file part, not
   * the reference in `url`.
   */
  file: Blob
  name: string
}

export interface PersonForm {
  realName: string
  cardType: number
  idcard: string
  bank: string
  phone: string
  /**
   * For each photo, `Path` is the local preview and `Url` the server's reference. `Url` stays
   * empty until the upload has succeeded, and it is the one that is checked and submitted.
   */
  imgFrontPath: string
  imgFrontUrl: string
  imgBackPath: string
  imgBackUrl: string
}

/**
 * A function rather than a constant, so each call yields a fresh object that can be changed
 * without affecting another form.
 */
export const emptyPersonForm = (): PersonForm => ({
  realName: '',
  cardType: 1,
  idcard: '',
  bank: '',
  phone: '',
  imgFrontPath: '',
  imgFrontUrl: '',
  imgBackPath: '',
  imgBackUrl: '',
})

export const ARTIFICIAL = 'artificial'

/** `certifi_is_upload`: 1 unless the server says "0" as text (missing, empty, null and the number 0 read as 1). */
export function readIsUpload(v: unknown): number {
  if (v === undefined || v === null || v === '' || v === 0) return 1
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 1
}

/** The method the server selects: its `default`, else the manual review. */
export function defaultMethod(data: AnyRecord): string {
  // A numeric default such as 3 becomes "3", because methods are compared as text. The result is
  // never empty.
  const d = data.default
  return typeof d === 'string' && d !== '' ? d : typeof d === 'number' ? String(d) : ARTIFICIAL
}

const SUBMIT_OK = '提交成功，等待审核'
const SUBMIT_FAILED = '提交失败'

/** The shared page state the form reads and writes. */
/** A certification answer: the record under review, the methods offered and the one to preset. */
export function readCertifi(body: AnyRecord) {
  // Each level that is missing or has the wrong type is replaced by an empty one, so a malformed
  // answer gives no methods instead of throwing. Both the page's status load and the form's method
  // load read their answers here.
  const data = isRecord(body.data) ? body.data : {}
  const info = isRecord(data.certifi_message) ? data.certifi_message : {}
  return {
    info,
    certifiSelect: Array.isArray(data.certifi_select) ? data.certifi_select.filter(isRecord) : [],
    certifiType: defaultMethod(data),
    certifiIsUpload: readIsUpload(info.certifi_is_upload),
  }
}

/**
 * The page passes its whole reactive state as this type, so whatever the form writes here is seen
 * by the page's view at once.
 */
export interface FormState {
  certType: string
  certifiSelect: AnyRecord[]
  certifiType: string
  certifiIsUpload: number
  customFields: CustomField[]
  customFieldValues: Record<string, string>
  customFieldFiles: Record<string, CustomFile>
  personForm: PersonForm
  submitting: boolean
}

function toField(raw: unknown): CustomField | null {
  // Entries that are not records yield null and are filtered out by `fieldsOf`.
  if (!isRecord(raw)) return null
  return {
    field: asText(raw.field),
    title: asText(raw.title),
    type: asText(raw.type),
    required: raw.required === true || raw.required === 1 || raw.required === '1' || raw.required === 'true',
    tip: asText(raw.tip),
    options: raw.options,
  }
}

/** The extra fields of a method; none when it is not in the list or has none. */
function fieldsOf(select: AnyRecord[], method: string): CustomField[] {
  // Both sides are text, so a listed value of 2 matches the selected method "2".
  const entry = select.find((m) => asText(m.value) === method)
  const list = entry?.custom_fields
  return Array.isArray(list) ? list.map(toField).filter((f): f is CustomField => f !== null) : []
}

/**
 * Leading zeros are excluded: "10" matches, "01" does not and is listed among the remaining keys.
 */
const WHOLE = /^(0|[1-9]\d*)$/

/** A select's options as key and label: whole-number keys first in rising order, then the rest as given. */
export function selectOptions(options: unknown): Array<{ key: string; label: string }> {
  if (!isRecord(options) && !Array.isArray(options)) return []
  // An array works too, with its positions as keys: ["A", "B"] gives the keys "0" and "1". The
  // sort below compares numbers, so "10" comes after "9" and not after "1".
  const all = Object.entries(options).map(([key, label]) => ({ key, label: asText(label) }))
  const whole = all.filter((o) => WHOLE.test(o.key)).sort((a, b) => Number(a.key) - Number(b.key))
  return [...whole, ...all.filter((o) => !WHOLE.test(o.key))]
}

/** The first unfilled required field's message, or empty. A file counts once picked. */
function validateCustomFields(s: Pick<FormState, 'customFields' | 'customFieldValues' | 'customFieldFiles'>): string {
  for (const f of s.customFields) {
    if (!f.required) continue
    if (f.type === 'file') {
      // Presence of the entry is enough, since the blob travels with the submission; the reference
      // from the separate upload is not waited for.
      if (!s.customFieldFiles[f.field]) return `${f.title}必须上传`
    } else if (!(s.customFieldValues[f.field] ?? '').trim()) {
      return `${f.title}必须填写`
    }
  }
  return ''
}

/**
 * The order decides which message the user sees first, as only the first failing check is
 * reported.
 */
const PERSON_CHECKS: Check<PersonForm>[] = [
  required((p) => p.realName, '请输入真实姓名', { trim: true }),
  required((p) => p.idcard, '请输入证件号码', { trim: true }),
  // The bank card number is asked only for the bank-card check.
  ...onlyIf((p: PersonForm) => p.cardType === 0, [required((p) => p.bank, '请输入银行卡号', { trim: true })]),
]

/** The first failing check of the submission, or empty. */
function personCheck(s: FormState): string {
  // Fixed fields come first, then the photos, then the method's extra fields. The photos are
  // judged by their server reference, so one that is still uploading counts as missing.
  const p = s.personForm
  const problem = firstFailure(PERSON_CHECKS, p)
  if (problem) return problem
  if (s.certifiIsUpload === 1) {
    if (!p.imgFrontUrl) return '请上传证件正面照片'
    if (!p.imgBackUrl) return '请上传证件反面照片'
  }
  return validateCustomFields(s)
}

/** The submission's fields (photos apart). */
function gatherPerson(s: FormState): Record<string, string | number> {
  const p = s.personForm
  const out: Record<string, string | number> = {
    certifi_type: s.certifiType,
    real_name: p.realName.trim(),
    card_type: p.cardType,
    idcard: p.idcard.trim(),
    phone: p.phone.trim(),
  }
  if (p.cardType === 0) out.bank = p.bank.trim()
  // File fields are left out because their blobs go as separate parts. A field never touched is
  // sent as the empty text, and values go out untrimmed although the required check trims them.
  for (const f of s.customFields) if (f.type !== 'file') out[f.field] = s.customFieldValues[f.field] ?? ''
  return out
}

type Slot = 'imgFront' | 'imgBack'

export function createPersonForm(ctx: PageContext, state: FormState, deps: { reload: () => Promise<void> }) {
  // Each pick of a slot gets a number; an upload's answer applies only while its pick is still there.
  const picks = new Map<string, number>()
  // The number only rises. If picture A gets 1 and picture B replaces it in the same slot with 2,
  // A's late answer finds 2 in `picks` and is ignored.
  let pickSeq = 0
  // Uploads of different slots can run side by side; the loading notice goes away only when the
  // last one ends.
  let uploading = 0

  // Rebuilds the extra fields from the current list and method, so both must be set before the
  // call. File fields of that method start without a file, and removing their pick number makes an
  // upload still running for them end without effect.
  function applyCustomFields() {
    state.customFields = fieldsOf(state.certifiSelect, state.certifiType)
    for (const f of state.customFields) {
      if (f.type === 'file' && state.customFieldFiles[f.field]) {
        delete state.customFieldFiles[f.field]
        picks.delete(`file:${f.field}`)
      }
    }
  }

  // The methods of the personal form; the request layer says why a load failed.
  const methods = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.certifi, data: { action: 'personal' } }),
    read: readCertifi,
    errorText: null,
    logLabel: '获取认证方式失败:',
  })
  async function chooseType(type: string) {
    if (type !== 'person') return
    // Set before the request, so the form opens at once and the methods fill in when the answer
    // arrives.
    state.certType = 'person'
    state.customFields = []
    state.customFieldValues = {}
    state.customFieldFiles = {}
    picks.clear()
    const ok = await methods.run()
    const m = methods.state.data
    // On failure the form stays open without extra fields, and the list and method known before
    // are kept.
    if (!ok || !m) return
    state.certifiSelect = m.certifiSelect
    state.certifiType = m.certifiType
    state.certifiIsUpload = m.certifiIsUpload
    applyCustomFields()
  }

  function selectMethod(value: unknown) {
    const v = asText(value)
    // Choosing the current method again must not reach `applyCustomFields`, which would throw away
    // files already picked.
    if (v === state.certifiType) return
    state.certifiType = v
    applyCustomFields()
  }

  function setCardType(t: number) {
    // Anything but the number 0 becomes 1, so the form holds just the two values that the bank
    // number rule distinguishes.
    state.personForm.cardType = t === 0 ? 0 : 1
  }

  function setFieldValue(field: string, value: string) {
    state.customFieldValues[field] = value
  }

  async function pickOne(): Promise<ChosenImage | null> {
    try {
      const chosen = await ctx.platform.chooseImage({ source: 'both', count: 1, compressed: true })
      // An empty choice and a failed chooser both give null, so callers have a single case for
      // "nothing picked".
      return chosen[0] ?? null
    } catch (err) {
      ctx.log('选择图片失败:', err)
      return null
    }
  }

  /** Uploads a pick; `apply` runs only while the pick is still the slot's. */
  async function upload(key: string, picked: ChosenImage, onOk: (ref: string) => void, onFail: () => void) {
    const id = ++pickSeq
    picks.set(key, id)
    uploading++
    ctx.ui.showLoading('上传中...')
    try {
      const ref = await uploadImage(ctx, picked.file, picked.name)
      // Checked after the wait, because the slot may have a newer picture or the page may have
      // closed meanwhile.
      if (picks.get(key) === id && ctx.page.alive) onOk(ref)
    } catch (err) {
      ctx.log('上传图片失败:', err)
      // The failure of a replaced pick is only logged; clearing the slot here would remove the
      // newer picture, and the toast would blame the wrong one.
      if (picks.get(key) === id && ctx.page.alive) {
        picks.delete(key)
        onFail()
        ctx.ui.toast((err instanceof Error && err.message) || '图片上传失败')
      }
    } finally {
      uploading--
      if (uploading === 0) ctx.ui.hideLoading()
    }
  }

  async function chooseImage(kind: string, slot: Slot) {
    if (kind !== 'person') return
    const picked = await pickOne()
    if (!picked || !ctx.page.alive) return
    const p = state.personForm
    p[`${slot}Path`] = picked.previewUrl
    // Emptied before the upload starts; otherwise the previous photo's reference could be
    // submitted while the new photo is on display.
    p[`${slot}Url`] = ''
    await upload(
      slot,
      picked,
      (ref) => void (p[`${slot}Url`] = ref),
      () => {
        p[`${slot}Path`] = ''
        p[`${slot}Url`] = ''
      },
    )
  }

  async function chooseCustomFile(field: string) {
    const picked = await pickOne()
    if (!picked || !ctx.page.alive) return
    state.customFieldFiles[field] = { path: picked.previewUrl, url: '', file: picked.file, name: picked.name }
    await upload(
      `file:${field}`,
      picked,
      (ref) => {
        // Looked up again when the answer arrives, as the entry may have been removed since the
        // pick.
        const entry = state.customFieldFiles[field]
        if (entry) entry.url = ref
      },
      () => void delete state.customFieldFiles[field],
    )
  }

  function succeed() {
    ctx.ui.success(SUBMIT_OK)
    // Closes the form so that the status decides the view again; the reload then brings the new
    // status, and 3 or 4 starts the polling.
    state.certType = ''
    void deps.reload()
  }

  async function submitMultipart(fields: Record<string, string | number>) {
    const parts: Record<string, string> = {}
    // Multipart parts are text, so a `card_type` of 1 goes out as "1".
    for (const [k, v] of Object.entries(fields)) parts[k] = String(v)
    const p = state.personForm
    if (state.certifiIsUpload === 1) {
      // Here the two references are separate indexed parts, while `submitJson` sends them as one
      // array, front first in both.
      if (p.imgFrontUrl) parts['idimage[0]'] = p.imgFrontUrl
      if (p.imgBackUrl) parts['idimage[1]'] = p.imgBackUrl
    }
    const files: UploadFile[] = Object.entries(state.customFieldFiles).map(([name, f]) => ({ name, file: f.file, fileName: f.name }))
    let body: Record<string, unknown> | null
    try {
      body = jsonRecord((await directUpload(ctx, API_PATHS.personCertifiPost, files, parts)).body)
    } catch (err) {
      ctx.log('个人认证提交失败:', err)
      // `directUpload` shows no message of its own, so every failure on this path needs its toast
      // here.
      ctx.ui.toast(SUBMIT_FAILED)
      return
    }
    if (!ctx.page.alive) return
    if (!body) {
      // A fixed text is logged instead of the answer, which could hold identity data.
      ctx.log('个人认证提交失败:', 'answer is not JSON')
      ctx.ui.toast(SUBMIT_FAILED)
      return
    }
    // An answer that arrives is not yet a success: the `status` inside the body must be 200,
    // otherwise the server's own message is shown if it has one.
    if (toNumber(body.status) === 200) succeed()
    else ctx.ui.toast(asText(body.msg) || SUBMIT_FAILED)
  }

  async function submitJson(fields: Record<string, string | number>) {
    const data: Record<string, unknown> = { ...fields }
    if (state.certifiIsUpload === 1) data.idimage = [state.personForm.imgFrontUrl, state.personForm.imgBackUrl]
    try {
      // The extra fields have names the server chose: only address and status go to the log.
      const res = await ctx.request({ url: API_PATHS.personCertifiPost, method: 'POST', data, logBrief: true })
      if (!ctx.page.alive) return
      const b = isRecord(res) ? res : {}
      if (toNumber(b.status) === 200) succeed()
      else ctx.ui.toast(asText(b.msg) || SUBMIT_FAILED)
    } catch (err) {
      ctx.log('个人认证提交失败:', err)
    }
  }

  async function submitPerson() {
    // The flag is set below before anything is awaited, so a second tap during a submission ends
    // here.
    if (state.submitting) return
    const problem = personCheck(state)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    state.submitting = true
    try {
      const fields = gatherPerson(state)
      // One picked file is enough to switch to multipart, since JSON cannot carry a blob.
      if (Object.keys(state.customFieldFiles).length > 0) await submitMultipart(fields)
      else await submitJson(fields)
    } finally {
      state.submitting = false
    }
  }

  function backToChoice() {
    // Closes the form without clearing its entries. What shows next depends on the status: 0 gives
    // the choice, 2 the refusal card.
    state.certType = ''
  }

  return {
    applyCustomFields,
    chooseType,
    selectMethod,
    setCardType,
    setFieldValue,
    selectOptions,
    chooseImage,
    chooseCustomFile,
    submitPerson,
    backToChoice,
  }
}
