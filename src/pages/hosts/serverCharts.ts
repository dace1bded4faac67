/** The server's usage charts: which charts, their data, drawing and the finger-following cursor. */
import { reactive } from 'vue'
import type { PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, readText, type AnyRecord } from '../../utils/fields'
import { createResource, type Resource } from '../../features/load/resource'
import { drawChart as drawOn, type BaseLayer, type Ctx2D } from './chartDraw'

export interface Chart {
  type: string
  title: string
  select: unknown
}

export interface ChartRect {
  left: number
  width: number
  height: number
}

/** A drawing surface as the page sees it; the view provides it for each chart block. */
export interface ChartSurface {
  /** The surface's rectangle (left in page coordinates); null when it cannot be measured. */
  measure(): ChartRect | null
  /** A context sized for width × height layout pixels, with the device pixel ratio it was sized for. */
  context(width: number, height: number): { g: Ctx2D; ratio: number } | null
  /** An off-screen surface of the same backing size that keeps the chart without its cursor. */
  layer?(width: number, height: number): { g: Ctx2D; image: unknown } | null
}

export interface ChartsState {
  charts: Chart[]
  chartData: Record<string, AnyRecord>
  /** Some chart's data is still on its way. */
  readonly chartLoading: boolean
  tapPoint: { type: string; x: number } | null
  chartDragType: string
  chartRectCache: Record<string, ChartRect>
  /** The cursor's lines per chart, for assistive technology. */
  cursorText: Record<string, string>
}

/** Touch and tap events as far as the chart reads them. */
export interface ChartPointerEvent {
  changedTouches?: ArrayLike<{ pageX: number }>
  touches?: ArrayLike<{ pageX: number }>
  pageX?: number
  x?: number
}

export const WEEK_MS = 604800000
/** Smaller surfaces leave no room for the plot area. */
const MIN_SURFACE = 60

/** "chart_" and the type with anything but ASCII letters, digits and "_" replaced by "_". */
export function chartCanvasId(type: string): string {
  return 'chart_' + type.replace(/[^A-Za-z0-9_]/g, '_')
}

/** Element ids of the chart blocks: colliding names get the block's position added. */
export function surfaceIds(charts: readonly Chart[]): string[] {
  const seen = new Set<string>()
  return charts.map((c, i) => {
    const id = chartCanvasId(c.type)
    const out = seen.has(id) ? `${id}_${i}` : id
    seen.add(out)
    return out
  })
}

/** The first choice of a chart: the first entry's `value`, or the entry itself. */
function firstChoice(select: unknown): unknown {
  if (!Array.isArray(select) || select.length === 0) return ''
  const first = select[0]
  if (isRecord(first)) return first.value ?? first
  return first
}

/** The horizontal page position of a touch or tap, or null when the event has none. */
export function getTouchX(e: ChartPointerEvent | null | undefined): number | null {
  if (!e) return null
  const candidates = [e.changedTouches?.[0]?.pageX, e.touches?.[0]?.pageX, e.pageX, e.x]
  for (const v of candidates) if (typeof v === 'number' && Number.isFinite(v)) return v
  return null
}

function readCharts(v: unknown): Chart[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((c) => ({
    type: readText(c, ['type'], ''),
    title: readText(c, ['title'], ''),
    select: c.select,
  }))
}

interface HostState {
  hostId: string
  host: AnyRecord
}

export function createServerCharts(ctx: PageContext, page: HostState) {
  const list: Resource<Chart[]> = createResource<Chart[]>(ctx, {
    fetch: (): Promise<unknown> =>
      ctx.request<unknown>({
        url: API_PATHS.chart,
        data: {
          host_id: page.hostId,
          api_type: host('api_type'),
          domainstatus: host('domainstatus'),
          type: host('type'),
          zjmf_api_id: host('zjmf_api_id'),
          dcimid: host('dcimid'),
        },
      }),
    read: (r) => readCharts(isRecord(r.data) ? r.data.module_chart : undefined),
    // Without its list the page simply has no monitor tab.
    errorText: null,
    logLabel: '加载图表配置失败:',
  })
  /** One load per chart type, kept across reloads so that only a type's newest answer is shown. */
  const loads = new Map<string, Resource<AnyRecord>>()
  function loadOf(chart: Chart): Resource<AnyRecord> {
    let r = loads.get(chart.type)
    if (!r) {
      r = createResource<AnyRecord>(ctx, {
        fetch: (): Promise<unknown> => {
          const now = ctx.clock.now()
          return ctx.request<unknown>({
            url: `${API_PATHS.provisionChart}/${page.hostId}`,
            data: { type: chart.type, select: firstChoice(chart.select), start: now - WEEK_MS, end: now },
          })
        },
        read: (r) => (r.status === 200 && isRecord(r.data) ? r.data : {}),
        // A chart that cannot load shows no data; the others still fill.
        errorText: null,
        clearOnError: true,
        logLabel: `加载图表[${chart.type}]数据失败:`,
      })
      loads.set(chart.type, r)
    }
    return r
  }
  const state = reactive<ChartsState>({
    charts: [],
    chartData: {},
    get chartLoading(): boolean {
      return state.charts.some((c) => loads.get(c.type)?.state.loading === true)
    },
    tapPoint: null,
    chartDragType: '',
    chartRectCache: {},
    cursorText: {},
  })
  /** Surfaces by chart block position (two blocks may share a type or an id). */
  const surfaces = new Map<number, ChartSurface>()
  /** What each surface's base layer holds: a cursor move with the same data and size reuses it. */
  const layerKeys = new WeakMap<ChartSurface, { data: unknown; width: number; height: number; ratio: number }>()
  let pendingFrame: number | null = null
  let pendingType = ''

  const host = (k: string) => readText(page.host, [k], '')

  function hasChartData(type: string): boolean {
    const list = state.chartData[type]?.list
    return Array.isArray(list) && list.length > 0
  }

  function surfacesOf(type: string): ChartSurface[] {
    const out: ChartSurface[] = []
    state.charts.forEach((c, i) => {
      const s = surfaces.get(i)
      if (s && c.type === type) out.push(s)
    })
    return out
  }

  function paint(type: string, surface: ChartSurface, rect: ChartRect | null) {
    if (!rect || rect.width < MIN_SURFACE || rect.height < MIN_SURFACE) return
    const c = surface.context(rect.width, rect.height)
    if (!c) return
    const tp = state.tapPoint
    const data = state.chartData[type]
    const l = surface.layer?.(rect.width, rect.height)
    let layer: BaseLayer | undefined
    if (l) {
      const k = layerKeys.get(surface)
      const fresh = !!k && k.data === data && k.width === rect.width && k.height === rect.height && k.ratio === c.ratio
      layerKeys.set(surface, { data, width: rect.width, height: rect.height, ratio: c.ratio })
      layer = { ...l, fresh }
    }
    const out = drawOn(
      c.g,
      data,
      { width: rect.width, height: rect.height, ratio: c.ratio, cursorX: tp && tp.type === type ? tp.x : null },
      layer,
    )
    const text = out.cursor.join('，')
    if (state.cursorText[type] !== text) state.cursorText[type] = text
  }

  /** Draws every surface of the chart, measured now; a hidden or tiny surface is left alone. */
  function drawChart(type: string): void {
    if (!hasChartData(type)) return
    for (const s of surfacesOf(type)) paint(type, s, s.measure())
  }

  /** While a finger moves: the rectangle measured at finger down, no new layout query. */
  function redrawFromCache(type: string) {
    if (!hasChartData(type)) return
    const rect = state.chartRectCache[type]
    for (const s of surfacesOf(type)) paint(type, s, rect ?? null)
  }

  function attachSurface(index: number, surface: ChartSurface | null): void {
    if (!surface) {
      surfaces.delete(index)
      return
    }
    surfaces.set(index, surface)
    const chart = state.charts[index]
    if (chart) drawChart(chart.type)
  }

  async function loadChartData(chart: Chart): Promise<void> {
    const r = loadOf(chart)
    await r.run()
    // A newer load of the type is out (it writes), or the chart list moved on without it.
    if (r.state.loading || !state.charts.some((c) => c.type === chart.type)) return
    // The surface shows once there is data, and draws as it appears (attachSurface).
    state.chartData[chart.type] = r.state.data ?? {}
  }

  async function loadCharts(): Promise<void> {
    if (host('domainstatus').toLowerCase() !== 'active' || !host('type')) return
    state.charts = []
    state.chartData = {}
    state.tapPoint = null
    state.cursorText = {}
    if (!(await list.run())) return
    state.charts = list.state.data ?? []
    await Promise.all(state.charts.map((c) => loadChartData(c)))
  }

  function pointAt(index: number, e: ChartPointerEvent, drag: boolean) {
    const chart = state.charts[index]
    const x = getTouchX(e)
    const surface = surfaces.get(index)
    if (!chart || x === null || !surface) return
    const rect = surface.measure()
    if (!rect) return
    state.chartRectCache[chart.type] = rect
    state.tapPoint = { type: chart.type, x: x - rect.left }
    if (drag) state.chartDragType = chart.type
    paint(chart.type, surface, rect)
  }

  function onChartTap(index: number, e: ChartPointerEvent) {
    pointAt(index, e, false)
  }

  function onChartTouchStart(index: number, e: ChartPointerEvent) {
    pointAt(index, e, true)
  }

  function onChartTouchMove(index: number, e: ChartPointerEvent) {
    const chart = state.charts[index]
    if (!chart || state.chartDragType !== chart.type) return
    const x = getTouchX(e)
    const rect = state.chartRectCache[chart.type]
    if (x === null || !rect) return
    state.tapPoint = { type: chart.type, x: x - rect.left }
    // Moves within one frame only update the position; one redraw follows.
    if (pendingFrame !== null && pendingType === chart.type) return
    if (pendingFrame !== null) ctx.clock.cancelFrame(pendingFrame)
    pendingType = chart.type
    pendingFrame = ctx.clock.requestFrame(() => {
      pendingFrame = null
      redrawFromCache(pendingType)
    })
  }

  function onChartTouchEnd() {
    state.chartDragType = ''
  }

  return {
    state,
    loadCharts,
    loadChartData,
    /** The chart's data load as the load view reads it: a failed one reads as no data. */
    loadOf: (type: string) => ({ loading: loads.get(type)?.state.loading === true, error: false }),
    drawChart,
    hasChartData,
    chartCanvasId,
    getTouchX,
    attachSurface,
    onChartTap,
    onChartTouchStart,
    onChartTouchMove,
    onChartTouchEnd,
    get surfaceIds() {
      return surfaceIds(state.charts)
    },
    /** The "资源监控" tab shows while at least one chart is offered. */
    get shown() {
      return state.charts.length > 0
    },
  }
}

export type ServerCharts = ReturnType<typeof createServerCharts>
