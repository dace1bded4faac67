/**
 * Runs each bench/<name>.bench.ts: its default export takes the harness and returns
 * figures as { name: value } (medians of several runs). Prints `name: value` lines
 * and writes bench/results.json.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startHarness, type HarnessEnv } from './harness'

type Bench = (env: HarnessEnv) => Promise<Record<string, number>>

const dir = join(process.cwd(), 'bench')
const only = process.argv[2]
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
const env = await startHarness()
const results: Record<string, number> = {}
try {
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: Bench }
    await fetch(`${env.origin}/__test/reset`, { method: 'POST' })
    const figures = await mod.default(env)
    for (const [k, v] of Object.entries(figures)) {
      results[k] = v
      console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`)
    }
  }
} finally {
  await env.close()
}
writeFileSync(join(dir, 'results.json'), JSON.stringify(results, null, 2) + '\n')
