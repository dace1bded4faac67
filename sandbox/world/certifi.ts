/**
 * Real-name certification: one record per customer, the methods on offer, uploaded pictures and
 * the outside check's tickets. A pending review is settled when the record is read.
 */
import { randomBytes } from 'node:crypto'
import { pictureKindOf } from '../../shared/pictureKind'
import { defineArea, type World } from './world'

export interface CustomFieldDef {
  field: string
  title: string
  type: string
  required: boolean
  tip?: string
  options?: Record<string, string>
}

export interface CertifiMethod {
  value: string
  name: string
  custom_fields: CustomFieldDef[]
}

export const ARTIFICIAL = 'artificial'
/** A plugin whose verification page breaks its picture over several lines. */
export const FACE_PLUGIN = 'alipay_face'
export const DOC_PLUGIN = 'doc_check'

export const METHODS: CertifiMethod[] = [
  { value: ARTIFICIAL, name: '人工审核', custom_fields: [] },
  {
    value: FACE_PLUGIN,
    name: '支付宝刷脸认证',
    custom_fields: [
      { field: 'occupation', title: '职业', type: 'text', required: true, tip: '请输入您的职业' },
      { field: 'region', title: '所在地区', type: 'select', required: false, options: { '10': '华南', '2': '华北', a: '港澳台及海外' } },
    ],
  },
  {
    value: DOC_PLUGIN,
    name: '证件核验',
    custom_fields: [{ field: 'hold_photo', title: '手持证件照', type: 'file', required: true }],
  },
]

export interface CertifiRecord {
  status: number
  type: 'certifi_person' | 'certifi_company'
  /** As the server sends it; `undefined` leaves the field out. */
  certifi_is_upload: unknown
  auth_user_id: number
  auth_real_name: string
  auth_card_number: string
  company_name: string
  auth_fail: string
  /** The method of the last submission. */
  method: string
  /** A submission was made and is or was waiting (what the ping reports on). */
  submitted: boolean
  /** When a waiting record is decided (ms), and how. */
  decideAt: number | null
  decideTo: 'pass' | 'fail'
}

export interface Upload {
  ref: string
  kind: string
  size: number
}

export interface CertifiArea {
  records: Map<number, CertifiRecord>
  uploads: Map<number, Map<string, Upload>>
  /** Cookie of a verification page fetch → customer. */
  pageSessions: Map<string, number>
  /** Ticket of the outside step page → customer. */
  tickets: Map<string, number>
  reviewDelayMs: number
  reviewOutcome: 'pass' | 'fail'
  failReason: string
  /** How long the outside check takes to reach the record after the tester's answer. */
  checkDelayMs: number
}

const area = defineArea<CertifiArea>('certifi', () => ({
  records: new Map(),
  uploads: new Map(),
  pageSessions: new Map(),
  tickets: new Map(),
  reviewDelayMs: 3000,
  reviewOutcome: 'pass',
  failReason: '证件照片模糊，请重新上传清晰的照片',
  checkDelayMs: 1000,
}))

export const certifiArea = area

function blank(uid: number): CertifiRecord {
  return {
    status: 0,
    type: 'certifi_person',
    certifi_is_upload: 1,
    auth_user_id: uid,
    auth_real_name: '',
    auth_card_number: '',
    company_name: '',
    auth_fail: '',
    method: ARTIFICIAL,
    submitted: false,
    decideAt: null,
    decideTo: 'pass',
  }
}

/** Moves a waiting record on once its decision is due. */
export function settle(w: World, rec: CertifiRecord, nowMs = Date.now()): CertifiRecord {
  if ((rec.status === 3 || rec.status === 4) && rec.decideAt !== null && rec.decideAt <= nowMs) {
    rec.status = rec.decideTo === 'pass' ? 1 : 2
    rec.auth_fail = rec.decideTo === 'pass' ? '' : area(w).failReason
    rec.decideAt = null
  }
  return rec
}

/** The customer's certification record, settled. */
export function certifiOf(w: World, uid: number = 1001): CertifiRecord {
  const a = area(w)
  let rec = a.records.get(uid)
  if (!rec) {
    rec = blank(uid)
    a.records.set(uid, rec)
  }
  return settle(w, rec)
}

export function methodOf(value: string): CertifiMethod | undefined {
  return METHODS.find((m) => m.value === value)
}

/** The method the server preselects: a waiting plugin submission's, else the manual review. */
export function defaultMethodOf(rec: CertifiRecord): string {
  return rec.status === 4 && rec.method !== ARTIFICIAL ? rec.method : ARTIFICIAL
}

/** The record as `certifi` answers it. */
export function certifiMessage(rec: CertifiRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    status: rec.status,
    type: rec.type,
    auth_user_id: rec.auth_user_id,
    auth_real_name: rec.auth_real_name,
    auth_card_number: rec.auth_card_number,
    company_name: rec.company_name,
    auth_fail: rec.auth_fail,
  }
  if (rec.certifi_is_upload !== undefined) out.certifi_is_upload = rec.certifi_is_upload
  return out
}

/** Whether the upload field reads as "photos required" (the text "0" is the one way to say no). */
export function needsPhotos(rec: CertifiRecord): boolean {
  const v = rec.certifi_is_upload
  if (v === undefined || v === null || v === '' || v === 0) return true
  return Number(v) === 1
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** A mainland identity number: 18 characters, a real birth date and the check character. */
export function validMainlandId(id: string): boolean {
  const v = id.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === v[17]
}

/** The number as a server shows it: the first four and last four characters. */
export function maskCardNumber(id: string): string {
  if (id.length <= 8) return id.slice(0, 1) + '*'.repeat(Math.max(0, id.length - 2)) + id.slice(-1)
  return id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4)
}

export function uploadsOf(w: World, uid: number): Map<string, Upload> {
  const a = area(w)
  let m = a.uploads.get(uid)
  if (!m) {
    m = new Map()
    a.uploads.set(uid, m)
  }
  return m
}

export function addUpload(w: World, uid: number, kind: string, size: number): Upload {
  const ref = `/upload/certifi/${uid}/${randomBytes(8).toString('hex')}.${kind === 'jpeg' ? 'jpg' : kind}`
  const up = { ref, kind, size }
  uploadsOf(w, uid).set(ref, up)
  return up
}

/** The provider judges a picture by its first bytes, as the app does before sending. */
export const pictureKind = pictureKindOf

export const newToken = () => randomBytes(12).toString('hex')
