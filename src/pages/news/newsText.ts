/** Text helpers of the news pages: entities, summaries, dates and the article body. */
import { BASE_URL } from '../../utils/config'
import { pad2 } from '../../utils/format'

const ENTITIES: Array<[RegExp, string]> = [
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
  [/&nbsp;/g, ' '],
]

/** Twice over, so that text escaped twice comes back. */
export function decodeHtml(text: string): string {
  let out = text
  for (let round = 0; round < 2; round++) for (const [re, ch] of ENTITIES) out = out.replace(re, ch)
  return out
}

/** Entities decoded, tags replaced by blanks, white space collapsed. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return decodeHtml(html)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Unix seconds (digits) as the local date; other texts by their first ten characters; 0 shows nothing. */
export function formatTime(value: unknown): string {
  const v = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!v) return ''
  if (/^\d+$/.test(v)) {
    const sec = Number(v)
    if (!sec) return ''
    const d = new Date(sec * 1000)
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  }
  return v.slice(0, 10)
}

/** What lies inside `<body …>` … `</body>`, or the whole content when it has no body. */
function bodyPart(content: string): string {
  const open = content.indexOf('<body')
  if (open < 0) return content
  const close = content.indexOf('</body>', open)
  if (close < 0) return content
  const tagEnd = content.indexOf('>', open)
  return tagEnd < 0 || tagEnd > close ? content.slice(open, close) : content.slice(tagEnd + 1, close)
}

const PICTURE_SRC = /src\s*=\s*(["'])(\/[^"']*?\.(?:png|jpe?g|gif|webp)(?:\?[^"']*)?)\1/gi

/** The article's HTML: its body only, with picture paths made absolute on the provider's origin. */
export function extractBody(content: unknown, baseUrl: string = BASE_URL): string {
  if (typeof content !== 'string' || !content) return ''
  const scheme = /^(https?):/i.exec(baseUrl)?.[1]?.toLowerCase() ?? 'https'
  // A "//host/…" source is protocol-relative: it takes the provider's scheme, not its origin.
  return bodyPart(content).replace(PICTURE_SRC, (_m, _q, path: string) =>
    path.startsWith('//') ? `src="${scheme}:${path}"` : `src="${baseUrl}${path}"`,
  )
}

/** A summary: the description, else the body's text without scripts, styles and the page title. */
export function summaryOf(description: unknown, content: unknown): string {
  const fromDescription = plainText(description)
  if (fromDescription) return fromDescription
  if (typeof content !== 'string' || !content) return ''
  const text = bodyPart(content)
    .replace(/<(script|style|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<(script|style|title)\b[\s\S]*$/i, ' ')
  return plainText(text)
}
