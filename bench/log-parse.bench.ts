import { build, type Rollup } from 'vite'
import { median, type HarnessEnv } from '../scripts/harness'

declare global {
  interface Window {
    __logText: { parseLogDesc(d: unknown): Array<{ clickable: boolean }> }
  }
}

const ENTRIES = 10
const ROUNDS = 5
const SIZE = 64 * 1024

/** A 64 KB description of unclosed link tags and long bare addresses, a little different each time. */
function hostile(i: number): string {
  const parts: string[] = []
  let n = 0
  while (n < SIZE) {
    const piece =
      i % 2
        ? `<a href="https://cdn${i}.example/${'p'.repeat(120 + i)}">链接 https://bare.example/${'q'.repeat(400 + i * 7)}。 `
        : `<A HREF='/viewticket?tid=${n}'>#${n} <b>粗体 https://x.example/${'r'.repeat(600)}), <a `
    parts.push(piece)
    n += piece.length
  }
  return parts.join('').slice(0, SIZE)
}

/** The log-text module alone, built by the project's own bundler into a script for the page. */
async function logTextScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/pages/hosts/logText.ts', formats: ['iife'], name: '__logText', fileName: 'logText' },
    },
  })
  const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput
  const chunk = result.output.find((o) => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle for the log text module')
  return chunk.code
}

/**
 * Parsing ten such descriptions in Chromium, the way a page of log entries arrives: the median
 * time of one entry's parse, over five rounds of the ten.
 */
export default async function logParse(env: HarnessEnv): Promise<Record<string, number>> {
  const script = await logTextScript()
  const page = await env.newPage()
  await page.goto(env.origin + '/__test/notes')
  await page.addScriptTag({ content: script })
  const descriptions = Array.from({ length: ENTRIES }, (_, i) => hostile(i))
  const { times, links } = await page.evaluate(
    ({ descs, rounds }) => {
      const out: number[] = []
      let found = 0
      for (let r = 0; r < rounds; r++) {
        for (const d of descs) {
          const t0 = performance.now()
          const segs = window.__logText.parseLogDesc(d)
          out.push(performance.now() - t0)
          found += segs.filter((s) => s.clickable).length
        }
      }
      return { times: out, links: found }
    },
    { descs: descriptions, rounds: ROUNDS },
  )
  // The parse must have found the links it was given, or the figure means nothing.
  if (links < ENTRIES * ROUNDS) throw new Error(`only ${links} links found`)
  await page.context().close()
  return { 'log-parse-ms': Math.round(median(times) * 100) / 100 }
}
