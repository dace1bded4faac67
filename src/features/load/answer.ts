/** What a load accepts as an answer: the API's envelope, never a stray text or an empty body. */
import { isRecord, pickListPayload, type AnyRecord, type ListPayload } from '../../utils/fields'

/** An answer that is no envelope of the API (unparsable JSON, an HTML page, a bare value). */
export class MalformedAnswer extends Error {
  constructor() {
    // Empty, so that a caller's own failure text is shown (see `failureText`).
    super('')
    this.name = 'MalformedAnswer'
  }
}

/** The answer as a record; anything else fails the load. */
export function envelope(answer: unknown): AnyRecord {
  if (!isRecord(answer)) throw new MalformedAnswer()
  return answer
}

/**
 * The list and its total of a list answer. An answer that carries no list at all (an empty body
 * reads as a bare success) fails the load, so it never reads as "nothing there".
 */
export function listAnswer<T = AnyRecord>(answer: unknown): ListPayload<T> {
  const payload = pickListPayload<T>(envelope(answer))
  if (!payload.found) throw new MalformedAnswer()
  return payload
}
