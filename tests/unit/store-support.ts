import type { HttpResponse } from '../../src/platform/types'
import type { FakeTransport } from '../support/fakePlatform'

export interface HeldCall {
  url: string
  json: unknown
  /** Answers with an envelope (HTTP 200). */
  answer(body: unknown): void
}

/** Holds every call to `path` until the test answers it, so answers can land in any order. */
export function hold(t: FakeTransport, path: string): HeldCall[] {
  const held: HeldCall[] = []
  t.on(path, (req) => new Promise<HttpResponse>((resolve) => {
    held.push({ url: req.url, json: req.json, answer: (body) => resolve({ status: 200, body }) })
  }))
  return held
}

/** The query of a held or recorded call. */
export const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams)
