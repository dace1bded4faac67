/**
 * Server HTML made safe to show inside the app: no scripts, no handlers, nothing that can
 * restyle, cover or imitate the app (styles, classes, ids, forms, frames), links only to
 * http(s), pictures only over http(s) or as `data:image/`. The one place that feeds `v-html`.
 */
import { isWebAddress } from '../platform/address'
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

export interface RichTextOptions {
  /** Origin that addresses beginning with a single "/" are taken against (the provider's). */
  baseUrl?: string
}

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'title', 'form', 'input', 'textarea', 'select', 'option', 'optgroup',
  'button', 'fieldset', 'legend', 'label', 'output', 'datalist', 'iframe', 'frame', 'frameset', 'object',
  'embed', 'applet', 'portal', 'dialog', 'template', 'slot', 'audio', 'video', 'source', 'track', 'picture',
  'map', 'area', 'noscript', 'marquee',
]

const FORBID_ATTR = [
  'class', 'id', 'name', 'target', 'srcset', 'sizes', 'background', 'poster', 'action', 'formaction',
  'ping', 'usemap', 'form', 'popover', 'autofocus', 'tabindex', 'accesskey', 'contenteditable', 'draggable',
]

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_TRUSTED_TYPE: false,
}

/** Inline style properties that may stay; nothing that moves, sizes or layers an element. */
const STYLE_PROPS = new Set(['color', 'font-weight', 'font-style', 'text-decoration', 'text-decoration-line', 'text-align'])
const STYLE_VALUE = /^[\w\s#%.,()-]+$/
const STYLE_BAD = /url\(|expression|image|var\(|attr\(|env\(/i

/** The declarations of a style attribute that only colour, weigh, decorate or align text. */
export function limitStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    if (!STYLE_PROPS.has(prop) || !value || !STYLE_VALUE.test(value) || STYLE_BAD.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

/** An http(s) address, or a "/path" taken against the base; null for anything else. */
function resolveAddress(raw: string, baseUrl: string): string | null {
  const v = raw.trim()
  let candidate: string
  if (isWebAddress(v)) candidate = v
  else if (v.startsWith('/') && !v.startsWith('//') && !v.startsWith('/\\') && baseUrl) candidate = baseUrl.replace(/\/+$/, '') + v
  else return null
  try {
    const u = new URL(candidate)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** True for an address the app may hand to the system browser. */

let currentBase = ''

/** A purifier with the app's rules. */
function makePurifier(): Purifier {
  const p = DOMPurify(window)
  // Set once: a config passed to each call would be parsed again every time (long threads).
  p.setConfig(CONFIG)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const limited = limitStyle(data.attrValue)
    if (limited) data.attrValue = limited
    else data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    const tag = node.tagName
    if (tag === 'A') {
      const href = node.getAttribute('href')
      const safe = href === null ? null : resolveAddress(href, currentBase)
      if (safe) {
        node.setAttribute('href', safe)
        node.setAttribute('rel', 'noopener noreferrer')
      } else node.removeAttribute('href')
    } else if (tag === 'IMG') {
      const src = (node.getAttribute('src') ?? '').trim()
      const safe = /^data:image\//i.test(src) ? src : resolveAddress(src, currentBase)
      if (safe) node.setAttribute('src', safe)
      else node.removeAttribute('src')
      node.setAttribute('referrerpolicy', 'no-referrer')
      node.setAttribute('loading', 'lazy')
    } else if (node.hasAttribute('src')) {
      node.removeAttribute('src')
    }
  })
  return p
}

let purifier: Purifier | null = null

/** Recent results: a thread reloaded after a reply shows the same messages again. */
const recent = new Map<string, string>()
const RECENT_MAX = 300

/** Sanitises a fragment of server HTML for display through `RichText`. */
export function sanitizeRichHtml(html: string, opts: RichTextOptions = {}): string {
  if (!html) return ''
  const base = opts.baseUrl ?? ''
  const key = base + '\u0000' + html
  const known = recent.get(key)
  if (known !== undefined) return known
  purifier ??= makePurifier()
  currentBase = base
  let out: string
  try {
    out = purifier.sanitize(html) as string
  } finally {
    currentBase = ''
  }
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value as string)
  recent.set(key, out)
  return out
}

/** Plain text as HTML that shows it unchanged (line breaks kept). */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}
