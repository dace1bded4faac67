import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { TEST_DIST } from '../scripts/ports.mjs'

/** Addresses of the files index.html makes the browser fetch before the first page shows. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1]
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
  const js: string[] = []
  const css: string[] = []
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'src')) js.push(attr(tag, 'src')!)
    const rel = attr(tag, 'rel')
    const href = attr(tag, 'href')
    if (rel === 'modulepreload' && href) js.push(href)
    if (rel === 'stylesheet' && href) css.push(href)
  }
  return { js, css }
}

const kb = (bytes: number) => Math.round(bytes / 100) / 10

/** Gzip size of the shell's entry script plus what index.html preloads, and of its stylesheets. */
export default async function shellSize(): Promise<Record<string, number>> {
  const html = readFileSync(join(TEST_DIST, 'index.html'), 'utf8')
  const { js, css } = initialAssets(html)
  if (!js.length || !css.length) throw new Error('index.html names no entry script or stylesheet')
  const gzipped = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(TEST_DIST, f))).length, 0)
  return { 'shell-initial-js-gzip-kb': kb(gzipped(js)), 'shell-initial-css-gzip-kb': kb(gzipped(css)) }
}
