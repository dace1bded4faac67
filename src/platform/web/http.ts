import {
  NetworkError,
  type DownloadRequest,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
} from '../types'

/** Parses an answer body: JSON when it parses, the text otherwise, null when empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Fetches and reads the answer under one time-out, so an answer whose body stalls
 * after its headers cannot hang the call.
 */
async function fetchWithTimeout<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  const failure = (what: string) => new NetworkError(controller.signal.aborted ? 'request:fail timeout' : what)
  try {
    let res: Response
    try {
      res = await fetch(url, { ...init, signal: controller.signal })
    } catch (err) {
      throw failure(`request:fail ${(err as Error)?.message ?? ''}`)
    }
    try {
      return await read(res)
    } catch (err) {
      throw err instanceof NetworkError ? err : failure('request:fail body')
    }
  } finally {
    clearTimeout(timer)
  }
}

async function readAnswer(res: Response): Promise<HttpResponse> {
  return { status: res.status, body: parseBody(await res.text()) }
}

export async function webHttp(req: HttpRequest): Promise<HttpResponse> {
  // Cookies go along so a captcha answered on another origin (dev server, phone shell) still matches.
  const init: RequestInit = { method: req.method, headers: req.headers, credentials: 'include' }
  if (req.body !== undefined && req.method !== 'GET') init.body = req.body
  return fetchWithTimeout(req.url, init, req.timeoutMs, readAnswer)
}

export async function webUpload(req: UploadRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
  for (const f of req.files) form.append(f.name, f.file, f.fileName ?? 'file')
  // The browser sets the multipart boundary itself.
  const headers = { ...(req.headers ?? {}) }
  delete headers['Content-Type']
  return fetchWithTimeout(req.url, { method: 'POST', headers, body: form }, req.timeoutMs, readAnswer)
}

export async function webDownload(req: DownloadRequest): Promise<DownloadResult> {
  // The time-out covers reaching the server; a long package download may take longer.
  const res = await fetchWithTimeout(req.url, { method: 'GET' }, req.timeoutMs, async (r) => r)
  const total = Number(res.headers.get('content-length') ?? 0)
  const chunks: Uint8Array[] = []
  let received = 0
  let lastPercent = -1
  const reader = res.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      if (total > 0 && req.onProgress) {
        const percent = Math.min(100, Math.floor((received / total) * 100))
        if (percent !== lastPercent) {
          lastPercent = percent
          req.onProgress(percent)
        }
      }
    }
  }
  if (req.onProgress && lastPercent !== 100 && res.ok) req.onProgress(100)
  const blob = new Blob(chunks as BlobPart[])
  return { status: res.status, filePath: URL.createObjectURL(blob) }
}
