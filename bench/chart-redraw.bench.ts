import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import type { drawChart } from '../src/pages/hosts/chartDraw'
import { median, type HarnessEnv } from '../scripts/harness'

const RUNS = 5
const DRAWS = 60
const WARMUP = 10

/** The drawing module as one script for the page, exposing `ChartDraw.drawChart`. */
async function drawingScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../src/pages/hosts/chartDraw.ts', import.meta.url)), formats: ['iife'], name: 'ChartDraw' },
    },
  })
  const result = Array.isArray(out) ? out[0] : out
  if (!('output' in result)) throw new Error('the drawing module did not build')
  return result.output[0].type === 'chunk' ? result.output[0].code : ''
}

/**
 * One `drawChart` of the four-series CPU chart (2,016 points each, seven days of five-minute
 * samples) with the cursor, on the server page's own chart surface in Chromium at DPR 3, the way
 * a moving finger redraws it: the cursor moves a little each time and the chart's base layer
 * (grid, series, legend, drawn once for this data and size) is copied. Each draw is timed until
 * its pixels are on the surface (a one-pixel read forces the raster). Also `chart-draw-cold-ms`:
 * the same draw with the base drawn again every time, as when a chart first appears.
 * Median of the draws, median of the runs.
 */
export default async function chartRedraw(env: HarnessEnv): Promise<Record<string, number>> {
  const script = await drawingScript()
  const login = await fetch(`${env.origin}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: 'demo@velmora.example', password: env.sandbox.sb.config.demoPassword } }),
  })
  const { jwt } = (await login.json()) as { jwt: string }
  const end = Date.now()
  const res = await fetch(`${env.origin}/provision/chart/1?type=cpu&select=all&start=${end - 604800000}&end=${end}`, {
    headers: { authorization: `JWT ${jwt}` },
  })
  const { data } = (await res.json()) as { data: { list: unknown[][]; label: string[]; unit: string } }
  if (data.list.length !== 4 || data.list.some((s) => s.length !== 2016)) throw new Error('expected 4 series of 2016 points')

  const runs: number[] = []
  const cold: number[] = []
  for (let r = 0; r < RUNS; r++) {
    const page = await env.newPage({ signedIn: true, scale: 3 })
    await page.goto(env.origin + '/#/pages/hosts/server?id=1')
    const canvas = page.locator('[data-test="chart"] canvas').first()
    await canvas.waitFor()
    await page.addScriptTag({ content: script })
    const times = await canvas.evaluate(
      (el, args) => {
        const c = el as HTMLCanvasElement
        const draw = (window as unknown as { ChartDraw: { drawChart: typeof drawChart } }).ChartDraw.drawChart
        const rect = c.getBoundingClientRect()
        const ratio = window.devicePixelRatio
        if (ratio !== 3) throw new Error(`device pixel ratio ${ratio}`)
        if (c.width !== Math.round(rect.width * 3)) throw new Error('the surface is not backed at DPR 3')
        const g = c.getContext('2d')!
        const base = document.createElement('canvas')
        base.width = c.width
        base.height = c.height
        const layer = { g: base.getContext('2d')!, image: base, fresh: false }
        // No helper functions in here: the bench's compiler would name them with a helper the page lacks.
        const medians: number[] = []
        for (const cached of [true, false]) {
          const out: number[] = []
          for (let i = 0; i < args.warmup + args.draws; i++) {
            const t0 = performance.now()
            const o = { width: rect.width, height: rect.height, ratio, cursorX: rect.width * (0.3 + (i % 20) / 40) }
            const res = cached ? draw(g, args.data, o, layer) : draw(g, args.data, o)
            layer.fresh = true
            g.getImageData(0, 0, 1, 1)
            const t1 = performance.now()
            if (!res.drawn || res.cursor.length !== 5) throw new Error('nothing drawn')
            if (i >= args.warmup) out.push(t1 - t0)
          }
          out.sort((a, b) => a - b)
          medians.push(out[Math.floor(out.length / 2)])
        }
        return { redraw: medians[0], cold: medians[1] }
      },
      { data, draws: DRAWS, warmup: WARMUP },
    )
    runs.push(times.redraw)
    cold.push(times.cold)
    await page.context().close()
  }
  const round = (v: number) => Math.round(v * 100) / 100
  return { 'chart-redraw-ms': round(median(runs)), 'chart-draw-cold-ms': round(median(cold)) }
}
