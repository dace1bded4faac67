/** Real-name certification of the demo customer: the one record `/certifi` answers from. */
import { defineArea, type World } from './world'

export interface CertifiRecord {
  /** 0 not certified, 1 certified, 2 refused, 3 under review, 4 to be completed. */
  status: number
}

export const certifiOf = defineArea<CertifiRecord>('certifi', () => ({ status: 0 }))

/** Applies the known fields of a patch (test control); unknown ones are ignored. */
export function patchCertifi(w: World, patch: Record<string, unknown>): CertifiRecord {
  const record = certifiOf(w)
  const n = Number(patch.status)
  if (patch.status !== undefined && Number.isInteger(n)) record.status = n
  return record
}
