/**
 * Drawing of one usage chart: grid, series, legend and the cursor with its box. Written
 * against the small part of a 2-D context it needs, so it runs without a browser too.
 * All lengths are layout pixels; the context is scaled to the device pixel ratio first.
 */
import { toNumber } from '../../utils/fields'
import { hm, isDigits, pad2, toDate } from '../../utils/format'

/** The part of a canvas 2-D context the chart uses. */
export interface Ctx2D {
  strokeStyle: unknown
  fillStyle: unknown
  lineWidth: number
  font: string
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  drawImage(image: unknown, dx: number, dy: number): void
}

export const PALETTE = ['#2979ff', '#19be6b', '#ed4014', '#ff9900', '#9254de', '#13c2c2'] as const
const CURSOR_COLOR = '#2979ff'
const GRID_COLOR = '#e5e6eb'
const LEGEND_TEXT = '#909399'
const BOX_FILL = 'rgba(0, 0, 0, 0.72)'
const FONT = 'sans-serif'

const MARGIN = 30
const BOX_WIDTH = 160

export interface ChartPoint {
  time?: unknown
  value?: unknown
}

export interface ChartInput {
  /** One series (a list of points) or several (a list of lists). */
  list?: unknown
  label?: unknown
  unit?: unknown
}

export interface DrawOptions {
  width: number
  height: number
  /** Device pixels per layout pixel. */
  ratio: number
  /** The cursor's x in the chart's own coordinates, or null for none. */
  cursorX: number | null
}

export interface DrawResult {
  drawn: boolean
  /** The cursor's text lines (time first), empty without a cursor. */
  cursor: string[]
}


/** A point's time as MM-DD HH:mm; seconds or milliseconds by the shared rule; other text unchanged. */
export function formatChartTime(time: unknown): string {
  if (time === undefined || time === null || time === '') return ''
  if (isDigits(time)) {
    const d = toDate(Number(time))
    if (!Number.isNaN(d.getTime())) return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hm(d)}`
  }
  return String(time)
}

const asPoints = (v: unknown): ChartPoint[] =>
  Array.isArray(v) ? v.map((p) => (typeof p === 'object' && p !== null ? (p as ChartPoint) : {})) : []

/** The series of a chart's list: several when its first entry is itself a list. */
function chartSeries(list: unknown): ChartPoint[][] {
  if (!Array.isArray(list) || list.length === 0) return []
  return Array.isArray(list[0]) ? list.map(asPoints) : [asPoints(list)]
}

/** The value of a point when it reads as a number. */
function numeric(p: ChartPoint | undefined): number | null {
  if (!p) return null
  const n = typeof p.value === 'number' || typeof p.value === 'string' ? toNumber(p.value) : NaN
  return Number.isFinite(n) ? n : null
}

const pointX = (j: number, n: number, w: number) => (n === 1 ? MARGIN + w / 2 : MARGIN + (w * j) / (n - 1))

/** The point under a cursor at x: rounded to the nearest, halves up, kept within the series. */
export function cursorIndex(x: number, w: number, m: number): number {
  const i = Math.floor(((x - MARGIN) / w) * (m - 1) + 0.5)
  return Math.min(m - 1, Math.max(0, Number.isFinite(i) ? i : 0))
}

/** The cursor box's top-left corner for a cursor line at cx. */
export function boxPlacement(cx: number, lines: number, width: number, height: number): { left: number; top: number } {
  const boxH = 18 + 18 * lines
  let left = cx + 10
  if (left + BOX_WIDTH > width - MARGIN) left = cx - 170
  left = Math.max(MARGIN, left)
  let top = 38
  if (top + boxH > height - MARGIN) top = height - MARGIN - boxH
  return { left, top }
}

const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))

function cursorLines(series: ChartPoint[][], index: number, labels: string[], unit: string): string[] {
  const lines = [formatChartTime(series[0][index]?.time)]
  series.forEach((s, k) => {
    const value = s[index] ? shown(s[index].value) : '-'
    lines.push((labels[k] ? labels[k] + ': ' : '') + value + (unit ? ' ' + unit : ''))
  })
  return lines
}

/** The lowest and highest value that reads as a number, or null when none does. */
function valueRange(series: ChartPoint[][]): { lo: number; hi: number } | null {
  let lo = Infinity
  let hi = -Infinity
  for (const s of series)
    for (const p of s) {
      const v = numeric(p)
      if (v === null) continue
      if (v < lo) lo = v
      if (v > hi) hi = v
    }
  return lo === Infinity ? null : { lo, hi }
}

/** Grid, series and legend: everything but the cursor. */
function drawBase(g: Ctx2D, series: ChartPoint[][], labels: string[], span: { lo: number; hi: number }, o: DrawOptions) {
  const W = o.width
  const H = o.height
  const w = W - 2 * MARGIN
  const h = H - 2 * MARGIN
  g.setTransform(o.ratio, 0, 0, o.ratio, 0, 0)
  g.clearRect(0, 0, W, H)
  // All values equal: the lowest becomes 0, so they lie along the top grid line.
  const lo = span.lo === span.hi ? 0 : span.lo
  const range = span.hi - lo
  const yOf = (v: number) => (range === 0 ? MARGIN + h : MARGIN + h - ((v - lo) / range) * h)

  g.strokeStyle = GRID_COLOR
  g.lineWidth = 1
  g.beginPath()
  for (let k = 0; k <= 4; k++) {
    const y = MARGIN + (h * k) / 4
    g.moveTo(MARGIN, y)
    g.lineTo(W - MARGIN, y)
  }
  g.stroke()

  g.lineWidth = 2
  series.forEach((s, i) => {
    g.strokeStyle = PALETTE[i % PALETTE.length]
    g.beginPath()
    let pen = false
    const n = s.length
    for (let j = 0; j < n; j++) {
      const v = numeric(s[j])
      // A point without a number leaves a gap.
      if (v === null) {
        pen = false
        continue
      }
      const x = pointX(j, n, w)
      const y = yOf(v)
      if (pen) g.lineTo(x, y)
      else g.moveTo(x, y)
      pen = true
      // A line through one point shows nothing: a lone point gets a dot.
      if (n === 1) {
        g.fillStyle = PALETTE[i % PALETTE.length]
        g.fillRect(x - 2, y - 2, 4, 4)
      }
    }
    g.stroke()
  })

  g.font = `10px ${FONT}`
  labels.forEach((label, i) => {
    g.fillStyle = PALETTE[i % PALETTE.length]
    g.fillRect(W - 110, 14 + 18 * i, 12, 12)
    g.fillStyle = LEGEND_TEXT
    g.fillText(label, W - 94, 22 + 18 * i)
  })
}

/**
 * A second surface of the same size that keeps the drawing without the cursor, so that a
 * cursor move copies it instead of drawing every series again. `fresh` says it still holds
 * the drawing of this data at this size.
 */
export interface BaseLayer {
  g: Ctx2D
  image: unknown
  fresh: boolean
}

/** Draws the chart on a context whose surface is width × height layout pixels. */
export function drawChart(g: Ctx2D, data: ChartInput, o: DrawOptions, layer?: BaseLayer): DrawResult {
  const series = chartSeries(data.list)
  if (series.length === 0) return { drawn: false, cursor: [] }
  const labels = Array.isArray(data.label) ? data.label.map((l) => (l === undefined || l === null ? '' : String(l))) : []
  const unit = typeof data.unit === 'string' || typeof data.unit === 'number' ? String(data.unit) : ''
  const W = o.width
  const H = o.height
  const w = W - 2 * MARGIN
  const h = H - 2 * MARGIN
  const span = valueRange(series)
  if (!span) {
    g.setTransform(o.ratio, 0, 0, o.ratio, 0, 0)
    g.clearRect(0, 0, W, H)
    return { drawn: false, cursor: [] }
  }
  if (layer) {
    if (!layer.fresh) drawBase(layer.g, series, labels, span, o)
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, W * o.ratio, H * o.ratio)
    g.drawImage(layer.image, 0, 0)
    g.setTransform(o.ratio, 0, 0, o.ratio, 0, 0)
  } else {
    drawBase(g, series, labels, span, o)
  }

  const m = series[0].length
  if (o.cursorX === null || m < 1) return { drawn: true, cursor: [] }
  const index = cursorIndex(o.cursorX, w, m)
  const cx = pointX(index, m, w)
  g.strokeStyle = CURSOR_COLOR
  g.lineWidth = 1
  g.beginPath()
  g.moveTo(cx, MARGIN)
  g.lineTo(cx, MARGIN + h)
  g.stroke()

  const lines = cursorLines(series, index, labels, unit)
  const box = boxPlacement(cx, lines.length, W, H)
  g.fillStyle = BOX_FILL
  g.fillRect(box.left, box.top, BOX_WIDTH, 18 + 18 * lines.length)
  g.font = `11px ${FONT}`
  g.fillStyle = '#ffffff'
  g.fillText(lines[0], box.left + 8, box.top + 20)
  for (let k = 1; k < lines.length; k++) {
    g.fillStyle = PALETTE[(k - 1) % PALETTE.length]
    g.fillRect(box.left + 8, box.top + 10 + 18 * k, 10, 10)
    g.fillStyle = '#ffffff'
    g.fillText(lines[k], box.left + 24, box.top + 20 + 18 * k)
  }
  return { drawn: true, cursor: lines }
}
