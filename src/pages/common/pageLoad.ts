/** A page's own loading flag and failure text in the shape the load view reads. */
export interface PageLoadFields {
  loading: boolean
  errorMsg: string
}

/** Shown once nothing is loading and nothing failed, as these pages always did. */
export function pageLoad(s: PageLoadFields) {
  return { loading: s.loading, error: !!s.errorMsg, errorText: s.errorMsg, loaded: !s.loading && !s.errorMsg }
}
