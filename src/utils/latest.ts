/**
 * "Only the newest counts": each `begin()` hands out a turn that stays current until the next
 * `begin()` or a `drop()`. Loads, lists and payment launches use it to ignore answers that
 * arrive for a request the user has already moved past.
 */
export interface Turn {
  readonly current: boolean
}

export interface Latest {
  /** A new turn: every earlier one stops being current. */
  begin(): Turn
  /** Every turn handed out stops being current. */
  drop(): void
}

export function createLatest(): Latest {
  let gen = 0
  return {
    begin() {
      const mine = ++gen
      return {
        get current() {
          return mine === gen
        },
      }
    },
    drop() {
      gen++
    },
  }
}
