/*
 * Reads the theme stylesheet as text and checks that its text and background pairs reach a
 * contrast of 4.5 to 1. Colours come from the :root block or from a tag rule whose variables are
 * looked up there, and then go through the app's own luminance function.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { luminance } from '../../src/platform/web/ui'

const css = readFileSync(new URL('../../src/app/theme.css', import.meta.url), 'utf8')
/**
 * Ends at the first closing brace, so only the first :root block is searched.
 */
const root = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')))
const token = (name: string) => {
  // The colon after the name keeps vm-text from matching vm-text-2.
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,6})`).exec(root)
  if (!m) throw new Error(`no token --${name}`)
  return m[1]
}
/** The colour and background a rule of the stylesheet gives, tokens resolved. */
function ruleColours(selector: string): { color: string; background: string } {
  const at = css.indexOf(`${selector} {`)
  if (at < 0) throw new Error(`no rule ${selector}`)
  const body = css.slice(at, css.indexOf('}', at))
  const read = (prop: string) => {
    // Anchoring at the line start keeps color from matching inside border-color.
    const v = new RegExp(`\\n\\s*${prop}:\\s*([^;]+);`).exec(body)![1].trim()
    const ref = /^var\(--([a-z0-9-]+)\)$/.exec(v)
    return ref ? token(ref[1]) : v
  }
  return { color: read('color'), background: read('background') }
}
const contrast = (a: string, b: string) => {
  // Sorted lighter first, so argument order does not matter: white and black give 1.05 / 0.05 =
  // 21.
  const [x, y] = [luminance(a)!, luminance(b)!].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

describe('design tokens reach WCAG AA', () => {
  const texts = ['vm-text', 'vm-text-2', 'vm-text-3', 'vm-accent', 'vm-ok', 'vm-warn', 'vm-bad', 'vm-info']
  const grounds = ['vm-card', 'vm-bg']
  it.each(texts.flatMap((t) => grounds.map((g) => ({ t, g }))))('--$t on --$g is 4.5 : 1 or more', ({ t, g }) => {
    expect(contrast(token(t), token(g))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['vm-accent', 'vm-ok', 'vm-bad'])('white text on --%s (filled buttons) is 4.5 : 1 or more', (t) => {
    expect(contrast('#ffffff', token(t))).toBeGreaterThanOrEqual(4.5)
  })

  it('the accent on its soft tint is 4.5 : 1 or more', () => {
    expect(contrast(token('vm-accent'), token('vm-accent-soft'))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['.vm-tag', '.vm-tag.ok', '.vm-tag.warn', '.vm-tag.bad', '.vm-tag.info'])('%s: its text on its tint is 4.5 : 1 or more', (sel) => {
    const { color, background } = ruleColours(sel)
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5)
  })
})
