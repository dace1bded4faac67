/**
 * The text of operation-log descriptions: markup removed, links and bare addresses found, in
 * one pass over the text. Depends on nothing but the date helpers, so it can be measured alone.
 */
import { asText, toNumber } from '../../utils/fields'
import { hms, toDate, ymd } from '../../utils/format'

export interface LogSegment {
  text: string
  clickable: boolean
  href: string
}

/** YYYY-MM-DD HH:mm:ss in local time; milliseconds above 10000000000; odd values as text. */
export function formatLogTime(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const n = toNumber(value)
  if (!Number.isFinite(n) || n <= 0) return asText(value)
  const d = toDate(n)
  if (Number.isNaN(d.getTime())) return asText(value)
  return `${ymd(d)} ${hms(d)}`
}

const ENTITIES: ReadonlyArray<[string, string]> = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
]

/** Removes every tag ("<" to the next ">") in one pass, then the entities in their order. */
export function stripLogTags(value: unknown): string {
  const s = asText(value)
  if (!s) return ''
  let out = ''
  let pos = 0
  while (pos < s.length) {
    const lt = s.indexOf('<', pos)
    if (lt < 0) break
    const gt = s.indexOf('>', lt + 1)
    // Without a later ">" no tag can end: the rest stays as text.
    if (gt < 0) break
    out += s.slice(pos, lt)
    pos = gt + 1
  }
  out += s.slice(pos)
  for (const [from, to] of ENTITIES) out = out.split(from).join(to)
  return out
}

const BARE_ADDRESS = /https?:\/\/[^\s<"']+/gi
const TRAILING = new Set([...".,;:!?)]}'\"，。；、！？）」』】"])

/** Plain text as segments: markup removed, bare web addresses as links without their trailing punctuation. */
export function pushLogPlain(out: LogSegment[], raw: string): void {
  const s = stripLogTags(raw)
  if (!s) return
  const plain = (t: string) => {
    if (t) out.push({ text: t, clickable: false, href: '' })
  }
  let last = 0
  BARE_ADDRESS.lastIndex = 0
  for (let m = BARE_ADDRESS.exec(s); m; m = BARE_ADDRESS.exec(s)) {
    plain(s.slice(last, m.index))
    const found = m[0]
    let end = found.length
    while (end > 0 && TRAILING.has(found[end - 1])) end--
    const address = found.slice(0, end)
    if (address) out.push({ text: address, clickable: true, href: address })
    plain(found.slice(end))
    last = m.index + found.length
  }
  plain(s.slice(last))
}

const HREF = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const WORD = /[A-Za-z0-9_]/

/**
 * Breaks a description into segments. Link elements are found in one left-to-right pass:
 * the next ">" and the next "</a>" are looked up from positions that only grow, so a long
 * text of unclosed tags is not scanned again for every tag.
 */
export function parseLogDesc(description: unknown): LogSegment[] {
  const s = asText(description)
  if (!s) return [{ text: '-', clickable: false, href: '' }]
  const lower = s.toLowerCase()
  const out: LogSegment[] = []
  let plainFrom = 0
  let pos = 0
  for (;;) {
    const open = lower.indexOf('<a', pos)
    if (open < 0) break
    const after = s[open + 2]
    if (after !== undefined && WORD.test(after)) {
      pos = open + 2
      continue
    }
    const gt = s.indexOf('>', open + 2)
    if (gt < 0) break
    const href = HREF.exec(s.slice(open, gt))
    if (!href) {
      // No "<a" up to this ">" can carry an href either.
      pos = gt + 1
      continue
    }
    const close = lower.indexOf('</a>', gt + 1)
    if (close < 0) break
    pushLogPlain(out, s.slice(plainFrom, open))
    out.push({ text: stripLogTags(s.slice(gt + 1, close)), clickable: true, href: href[1] ?? href[2] ?? '' })
    pos = plainFrom = close + 4
  }
  pushLogPlain(out, s.slice(plainFrom))
  return out.length ? out : [{ text: '-', clickable: false, href: '' }]
}
