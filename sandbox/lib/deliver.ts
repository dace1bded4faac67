import type { Sandbox } from '../types'

/** Hands a code (or a notice) to the person trying the app: the sandbox log and the notes. */
export function deliver(sb: Sandbox, label: string, address: string, code: string): void {
  sb.log(`[code] ${label} ${address}: ${code}`)
  sb.world.note(`${label} ${address}: ${code}`)
}
