/**
 * The certification's direct calls (verification page, ping, uploads): they carry the session
 * token but none of the request layer's rules — no toasts, no re-login, and nothing of their
 * bodies or headers in the log (they hold identity data).
 */
import type { AppContext } from '../../app/page'
import type { HttpResponse, UploadFile } from '../../platform/types'
import { API_PATHS, BASE_URL, REQUEST_TIMEOUT_MS } from '../../utils/config'
import { isRecord, toNumber } from '../../utils/fields'
import { pictureKindOf } from '../../../shared/pictureKind'

type DirectContext = Pick<AppContext, 'platform' | 'session'>

const UPLOAD_FAILED = '图片上传失败'
/** The largest picture the app sends; larger ones are refused before sending. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

function authHeader(ctx: DirectContext): Record<string, string> {
  const token = ctx.session.getToken()
  return { Authorization: token ? `JWT ${token}` : '' }
}

/** GET of a full address with the token; rejects only when no answer came. */
export function directGet(ctx: DirectContext, url: string): Promise<HttpResponse> {
  return ctx.platform.http({ url, method: 'GET', headers: authHeader(ctx), timeoutMs: REQUEST_TIMEOUT_MS })
}

/** Multipart POST to a path of the API with the token; rejects only when no answer came. */
export function directUpload(ctx: DirectContext, path: string, files: UploadFile[], fields?: Record<string, string>): Promise<HttpResponse> {
  return ctx.platform.upload({ url: BASE_URL + path, files, fields, headers: authHeader(ctx), timeoutMs: REQUEST_TIMEOUT_MS })
}

/** A JSON answer as a record: parsed when it came as text; null when it is not a JSON object. */
export function jsonRecord(body: unknown): Record<string, unknown> | null {
  if (isRecord(body)) return body
  if (typeof body !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** Whether a ping answer reports a change: `status` 200 in a JSON answer. */
export function pingChanged(body: unknown): boolean {
  return toNumber(jsonRecord(body)?.status) === 200
}

const DATA_URI = /data:image\/[A-Za-z0-9+]+;base64,[A-Za-z0-9+/=\r\n]+/

/**
 * The first image data URI in a page, with its line breaks removed; empty when there is none.
 * A JSON answer holds none. Every repetition in the pattern stops at a character the next part
 * must start with, so the search stays linear in the page's length.
 */
export function findDataUri(body: unknown): string {
  if (typeof body !== 'string' || jsonRecord(body) !== null) return ''
  const m = DATA_URI.exec(body)
  if (!m) return ''
  const uri = m[0].replace(/[\r\n]/g, '')
  // A run made only of line breaks is no picture.
  return /;base64,[A-Za-z0-9+/=]/.test(uri) ? uri : ''
}

/** The picture kind of a file by its first bytes, or empty. */
export async function pictureKind(file: Blob) {
  return pictureKindOf(new Uint8Array(await file.slice(0, 12).arrayBuffer()))
}

/** A failure whose message is what the user is told. */
export class UploadFailure extends Error {}

/**
 * Uploads one picture as the part "image" and yields the server's reference for it. A file that
 * is no picture by its first bytes, or is larger than the limit, is refused without a call.
 */
export async function uploadImage(ctx: DirectContext, file: Blob, name = 'image'): Promise<string> {
  if (file.size > MAX_PICTURE_BYTES || !(await pictureKind(file))) throw new UploadFailure(UPLOAD_FAILED)
  let res: HttpResponse
  try {
    res = await directUpload(ctx, API_PATHS.upload, [{ name: 'image', file, fileName: name }])
  } catch {
    throw new UploadFailure(UPLOAD_FAILED)
  }
  const body = jsonRecord(res.body)
  const data = body?.data
  const ref = typeof data === 'string' ? data : typeof data === 'number' ? String(data) : ''
  if (body && toNumber(body.status) === 200 && ref) return ref
  const msg = body && typeof body.msg === 'string' ? body.msg : ''
  throw new UploadFailure(msg || UPLOAD_FAILED)
}
