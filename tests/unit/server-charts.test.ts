/*
 * Checks the monitoring charts in three layers: the drawing functions alone, the loading of chart
 * data, and the touch cursor on attached surfaces. A recorder stands in for the canvas context and
 * stores strokes, rectangles, texts and copied images in device pixels, so geometry can be
 * compared as plain numbers. fakeSurface wraps recorders in the surface interface and counts
 * measurements and draws, which shows when the page redraws. The load and touch tests open a
 * server page against scripted answers, and attach surfaces by chart index only after those
 * answers have arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boxPlacement, cursorIndex, drawChart, formatChartTime, PALETTE, type Ctx2D } from '../../src/pages/hosts/chartDraw'
import { chartCanvasId, getTouchX, surfaceIds, WEEK_MS, type ChartSurface } from '../../src/pages/hosts/serverCharts'
import type { HttpResponse } from '../../src/platform/types'
import type { FakeTransport } from '../support/fakePlatform'
import { flush } from '../support/harness'
import { openServer, queryCalls, reply, SERVER } from './server-support'

// Some tests fake only the date and others only the timeouts; both must be undone before the next
// test runs.
afterEach(() => {
  vi.useRealTimers()
})

interface Stroke {
  color: unknown
  width: number
  path: Array<[number, number]>
}

/** A 2-D context that records what was drawn, in device pixels (the transform applied). */
function recorder() {
  // Takes its value from the first argument of setTransform and is applied to both axes, which
  // fits a uniform pixel ratio.
  let scale = 1
  let path: Array<[number, number]> = []
  const strokes: Stroke[] = []
  const rects: Array<{ color: unknown; x: number; y: number; w: number; h: number }> = []
  const texts: Array<{ text: string; x: number; y: number; font: string; color: unknown }> = []
  const images: unknown[] = []
  const g: Ctx2D & { clears: number } = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    font: '',
    clears: 0,
    setTransform: (a) => void (scale = a),
    clearRect: () => void g.clears++,
    // Starts a new array instead of emptying the old one, because recorded strokes keep a
    // reference to their path and would otherwise all lose their points.
    beginPath: () => void (path = []),
    // moveTo and lineTo both append to the same path, so the five separate grid lines appear as
    // ten points in a single stroke.
    moveTo: (x, y) => void path.push([x * scale, y * scale]),
    lineTo: (x, y) => void path.push([x * scale, y * scale]),
    // The style is read at the moment of stroking, since the drawing code changes the same context
    // property from one line to the next.
    stroke: () => void strokes.push({ color: g.strokeStyle, width: g.lineWidth * scale, path }),
    fillRect: (x, y, w, h) => void rects.push({ color: g.fillStyle, x: x * scale, y: y * scale, w: w * scale, h: h * scale }),
    fillText: (text, x, y) => void texts.push({ text, x: x * scale, y: y * scale, font: g.font, color: g.fillStyle }),
    drawImage: (image) => void images.push(image),
  }
  return { g, strokes, rects, texts, images }
}

/**
 * Builds one series with points 300 seconds apart. Values are untyped so that a test can pass
 * text, null or junk as a backend might.
 */
const pts = (...values: unknown[]) => values.map((value, i) => ({ time: 1700000000 + i * 300, value }))

describe('drawing', () => {
  // A 300 × 200 surface: the plot area is 240 × 140 from (30, 30).
  it.each([
    { name: 'one series, DPR 1', list: pts(0, 5, 10), ratio: 1, series: [[[30, 170], [150, 100], [270, 30]]] },
    { name: 'the same at DPR 3: every length three times', list: pts(0, 5, 10), ratio: 3, series: [[[90, 510], [450, 300], [810, 90]]] },
    { name: 'one point at the horizontal centre', list: pts(7), ratio: 1, series: [[[150, 30]]] },
    { name: '5, 5, 5 along the top grid line', list: pts(5, 5, 5), ratio: 1, series: [[[30, 30], [150, 30], [270, 30]]] },
    { name: '0, 0, 0 along the bottom grid line', list: pts(0, 0, 0), ratio: 1, series: [[[30, 170], [150, 170], [270, 170]]] },
    { name: 'values as text; a value that is no number leaves a gap', list: pts('0', 'x', '10'), ratio: 1, series: [[[30, 170], [270, 30]]] },
    { name: 'two series share one scale, in the first two colours', list: [pts(0, 10), pts(5, 5)], ratio: 2, series: [[[60, 340], [540, 60]], [[60, 200], [540, 200]]] },
  ])('$name', ({ list, ratio, series }) => {
    // The vertical scale runs from 0 to the largest value of all series. For 0, 5, 10 the middle
    // value lies at 170 - 5 / 10 × 140 = 100. That is why a constant 5 runs along the top and a
    // constant 0 along the bottom. An unreadable value keeps its horizontal slot, so its
    // neighbours do not shift.
    const r = recorder()
    const out = drawChart(r.g, { list }, { width: 300, height: 200, ratio, cursorX: null })
    expect(out).toEqual({ drawn: true, cursor: [] })
    expect(r.g.clears).toBe(1)
    // The grid is stroked first, so it lies beneath the series and the remaining strokes match the
    // series in order.
    const [grid, ...lines] = r.strokes
    const s = ratio
    expect(grid.width).toBe(1 * s)
    // Five lines divide the plot height of 140 into steps of 35: 30, 65, 100, 135 and 170, each
    // from x 30 to 270.
    expect(grid.path).toEqual([0, 1, 2, 3, 4].flatMap((k) => [[30 * s, (30 + 35 * k) * s], [270 * s, (30 + 35 * k) * s]]))
    expect(lines.map((l) => l.path)).toEqual(series)
    expect(lines.map((l) => [l.color, l.width])).toEqual(series.map((_, i) => [PALETTE[i], 2 * s]))
  })

  it('nothing to draw: an empty list, or no value that reads as a number', () => {
    // null must not be read as 0, and a text in place of a list must not be walked through
    // character by character. A cursor position is passed as well, yet not even the grid is drawn.
    for (const list of [[], pts('a', null), 'nope']) {
      const r = recorder()
      expect(drawChart(r.g, { list }, { width: 300, height: 200, ratio: 1, cursorX: 100 }).drawn).toBe(false)
      expect(r.strokes).toEqual([])
    }
  })

  it('the legend: a square and grey text per label, seventh series wraps to the first colour', () => {
    const r = recorder()
    // The palette holds six colours, so a seventh series is the smallest case that shows the wrap.
    const list = Array.from({ length: 7 }, (_, i) => pts(i, i + 1))
    const label = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    drawChart(r.g, { list, label }, { width: 300, height: 400, ratio: 1, cursorX: null })
    expect(r.strokes.slice(1).map((l) => l.color)).toEqual([...PALETTE, PALETTE[0]])
    // The legend starts 110 from the right edge (300 - 110 = 190) and its rows are 18 apart, 14
    // and then 32. The label begins 4 after its 12-wide square, at 206.
    expect(r.rects.slice(0, 2)).toEqual([
      { color: PALETTE[0], x: 190, y: 14, w: 12, h: 12 },
      { color: PALETTE[1], x: 190, y: 32, w: 12, h: 12 },
    ])
    expect(r.texts[1]).toMatchObject({ text: 'b', x: 206, y: 40, font: expect.stringContaining('10px') })
  })

  it('the cursor: its line, its box to the right, and the lines with labels, values and unit; "-" past a shorter series', () => {
    const r = recorder()
    const t0 = 1772845500 // 2026-03-07 01:05 UTC
    // The second series has a single point, so at the middle index it has no value and must show a
    // dash while keeping its line in the box.
    const list = [
      [{ time: t0, value: 1 }, { time: t0 + 300, value: 12 }, { time: t0 + 600, value: 3 }],
      [{ time: t0, value: 4 }],
    ]
    const out = drawChart(r.g, { list, label: ['入网', '出网'], unit: 'Mbps' }, { width: 400, height: 300, ratio: 2, cursorX: 200 })
    // w = 340: x 200 is (170 / 340) × 2 = 1 → the middle point at x 200.
    expect(out.cursor).toEqual([formatChartTime(t0 + 300), '入网: 12 Mbps', '出网: - Mbps'])
    // The cursor line is the last stroke, so it lies on top of the series.
    const cursor = r.strokes.at(-1)!
    expect(cursor).toEqual({ color: '#2979ff', width: 2, path: [[400, 60], [400, 540]] })
    const box = r.rects.find((x) => x.color === 'rgba(0, 0, 0, 0.72)')!
    // At ratio 2 these are twice the layout values: left 210, 10 beside the line at 200, top 38,
    // width 160 and height 72. The height is 18 for each of the three text lines plus 18 of
    // padding.
    expect(box).toEqual({ color: 'rgba(0, 0, 0, 0.72)', x: 420, y: 76, w: 320, h: 144 })
    expect(r.texts.slice(-3).map((t) => [t.text, t.x, t.y])).toEqual([
      [out.cursor[0], 436, 116],
      ['入网: 12 Mbps', 468, 152],
      ['出网: - Mbps', 468, 188],
    ])
    // Colour marks stand only before the series lines, at 218 and 10 wide. Their text starts at
    // 234, while the time line above has no mark and starts at 218.
    expect(r.rects.slice(-2).map((x) => [x.color, x.x, x.y, x.w])).toEqual([
      [PALETTE[0], 436, 132, 20],
      [PALETTE[1], 436, 168, 20],
    ])
  })

  it('with a base layer: the series are drawn into it once, a cursor move copies it and draws the cursor alone', () => {
    const screen = recorder()
    const base = recorder()
    const o = { width: 300, height: 200, ratio: 3, cursorX: 100 }
    // fresh: false says the base layer is out of date, so grid and series are drawn into it before
    // it is copied to the screen.
    drawChart(screen.g, { list: [pts(1, 2), pts(3, 4)] }, o, { g: base.g, image: 'base', fresh: false })
    expect(base.strokes.map((l) => l.color)).toEqual(['#e5e6eb', PALETTE[0], PALETTE[1]])
    expect(screen.images).toEqual(['base'])
    expect(screen.strokes.map((l) => l.color)).toEqual(['#2979ff'])
    drawChart(screen.g, { list: [pts(1, 2), pts(3, 4)] }, { ...o, cursorX: 200 }, { g: base.g, image: 'base', fresh: true })
    // The count stays at three, grid plus two series: with fresh: true the finished layer is
    // reused and a cursor move costs one copy and one line.
    expect(base.strokes).toHaveLength(3)
    expect(screen.images).toEqual(['base', 'base'])
    expect(screen.strokes.map((l) => l.color)).toEqual(['#2979ff', '#2979ff'])
  })

  // The position is taken relative to the plot's left edge at 30 and spread over m - 1 gaps. For x
  // 89 this gives 59 / 240 × 2 = 0.49, so index 0; x 90 gives exactly 0.5, so index 1. Positions
  // outside the plot are clamped to the end points.
  it.each([
    { name: 'left of the plot: the first point', x: 0, m: 5, index: 0 },
    { name: 'right of the plot: the last point', x: 999, m: 5, index: 4 },
    { name: 'just under a half rounds down', x: 89, m: 3, index: 0 },
    { name: 'a half rounds up', x: 90, m: 3, index: 1 },
    { name: 'one point', x: 200, m: 1, index: 0 },
  ])('cursor index: $name', ({ x, m, index }) => {
    expect(cursorIndex(x, 240, m)).toBe(index)
  })

  // The box is 160 wide and 10 from the line. At 250 it would reach 420 on a surface of 400, so it
  // flips to 250 - 10 - 160 = 80. At 100 on a width of 200 flipping would give -70, hence the
  // limit of 30. Five lines are 5 × 18 + 18 = 108 high, so on height 120 the top becomes 90 - 108
  // = -18.
  it.each([
    { name: 'right of the line', cx: 100, lines: 2, W: 400, H: 300, box: { left: 110, top: 38 } },
    { name: 'near the right edge: left of the line', cx: 250, lines: 2, W: 400, H: 300, box: { left: 80, top: 38 } },
    { name: 'never left of 30', cx: 100, lines: 2, W: 200, H: 300, box: { left: 30, top: 38 } },
    { name: 'on a low surface: pushed up to end 30 above the bottom', cx: 100, lines: 5, W: 400, H: 120, box: { left: 110, top: -18 } },
  ])('box placement: $name', ({ cx, lines, W, H, box }) => {
    expect(boxPlacement(cx, lines, W, H)).toEqual(box)
  })

  it('cursor times: seconds, milliseconds and digit text are the same moment; anything else as given', () => {
    const sec = 1772845500
    const d = new Date(sec * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    // Built from the local date parts, so the test holds in whatever time zone it runs.
    const local = `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
    expect([sec, sec * 1000, String(sec), String(sec * 1000)].map(formatChartTime)).toEqual([local, local, local, local])
    // Twenty digits are numeric text but far beyond any valid date, so they come back as given
    // instead of as an invalid time.
    expect(['', undefined, 'abc', '99999999999999999999'].map(formatChartTime)).toEqual(['', '', 'abc', '99999999999999999999'])
  })

  it('surface ids: other characters become "_"; colliding ids stay distinct', () => {
    expect(chartCanvasId('disk.io-1 读')).toBe('chart_disk_io_1__')
    // disk.io and disk_io both reduce to the same id, so the second gets a suffix. The first keeps
    // the plain form, which makes the result depend on list order.
    expect(surfaceIds([{ type: 'disk.io' }, { type: 'disk_io' }, { type: 'cpu' }].map((c) => ({ ...c, title: '', select: undefined })))).toEqual([
      'chart_disk_io',
      'chart_disk_io_1',
      'chart_cpu',
    ])
  })

  it('the touch position: changed touch, then current touch, then the event itself', () => {
    // The changed touch is the finger that caused the event, so it wins over the others still on
    // the screen. An empty list falls through to the next source.
    expect(getTouchX({ changedTouches: [{ pageX: 5 }], touches: [{ pageX: 9 }], pageX: 1 })).toBe(5)
    expect(getTouchX({ changedTouches: [], touches: [{ pageX: 9 }] })).toBe(9)
    expect(getTouchX({ pageX: 3 })).toBe(3)
    expect(getTouchX({ x: 4 })).toBe(4)
    // A missing position is null and not 0, because 0 is a real place at the left edge.
    expect(getTouchX({})).toBeNull()
  })
})

/**
 * The charts cover the shapes a select can take: objects with a value, plain text, and none. The
 * first option is sent with the data request, so these give 'all', 'eth0' and an empty selection.
 */
const CHARTS = [
  { type: 'cpu', title: 'CPU', select: [{ name: '全部', value: 'all' }, { value: '0' }] },
  { type: 'net', title: '流量', select: ['eth0'] },
  { type: 'mem' },
]

const series = pts(1, 2, 3, 4)

/**
 * Returns a setup function for openServer. The callback receives the chart type taken from the
 * query, so each chart can succeed, fail or stay pending on its own.
 */
function chartAnswers(data: (type: string) => HttpResponse | 'network' | Promise<HttpResponse>) {
  return (t: FakeTransport) =>
    t
      .on('/host/chart', { status: 200, data: { module_chart: CHARTS } })
      .on(/^\/provision\/chart\/9$/, (req) => data(new URL(req.url).searchParams.get('type') ?? ''))
}

/** A surface of the given size that counts its measurements and draws into a recorder. */
function fakeSurface(rect: { left: number; width: number; height: number } | null, ratio = 3, withLayer = false) {
  const r = recorder()
  const base = recorder()
  // The surface reads rect and raises the counters on this very object, so a test can change the
  // size later and the next measurement sees it.
  const s = { measures: 0, draws: 0, r, base, rect }
  const surface: ChartSurface = {
    measure: () => (s.measures++, s.rect),
    // Handing out the context counts as one draw. A surface refused for its size, or one that
    // cannot be measured, never gets this far.
    context: () => (s.draws++, { g: r.g, ratio }),
    ...(withLayer ? { layer: () => ({ g: base.g, image: 'base' }) } : {}),
  }
  // Adds the surface to the same object instead of copying it; a copy would freeze the counters at
  // their starting values.
  return Object.assign(s, { surface })
}

describe('chart loads', () => {
  it('asks with the host fields, loads every chart side by side over the last seven days; a failing chart alone shows no data', async () => {
    const now = Date.UTC(2026, 2, 7)
    // Only the date is faked: the requested range becomes exact, while real timers go on running
    // for the page and flush.
    vi.useFakeTimers({ now, toFake: ['Date'] })
    let releaseCpu: (r: HttpResponse) => void = () => {}
    const h = await openServer(
      SERVER,
      chartAnswers((type) =>
        type === 'cpu'
          ? new Promise<HttpResponse>((r) => (releaseCpu = r))
          : type === 'net'
            ? reply({ status: 200, data: { list: [series, pts(5)], label: ['in', 'out'], unit: 'Mbps' } })
            : reply({ status: 400, msg: '暂不可用' }),
      ),
    )
    expect(queryCalls(h.t, '/host/chart')).toEqual([
      { host_id: '9', api_type: 'normal', domainstatus: 'Active', type: 'dcimcloud', zjmf_api_id: '', dcimid: '5001' },
    ])
    const data = queryCalls(h.t, '/provision/chart/9')
    // The cpu request is still unanswered at this point, so finding all three requests here shows
    // that they do not wait for each other. The range is in milliseconds.
    expect(data).toEqual([
      { type: 'cpu', select: 'all', start: String(now - WEEK_MS), end: String(now) },
      { type: 'net', select: 'eth0', start: String(now - WEEK_MS), end: String(now) },
      { type: 'mem', select: '', start: String(now - WEEK_MS), end: String(now) },
    ])
    const c = h.page.charts
    expect(h.page.tabs.map((t) => t.key)).toContain('monitor')
    // The overall flag stays on until the last chart has settled, although net already has data
    // and mem has failed. The failure is stored as an empty object, so it reads as no data.
    expect(c.state.chartLoading).toBe(true)
    expect([c.hasChartData('net'), c.hasChartData('mem'), c.state.chartData.mem]).toEqual([true, false, {}])
    releaseCpu(reply({ status: 200, data: { list: series } }))
    await flush()
    expect(c.state.chartLoading).toBe(false)
    expect(c.hasChartData('cpu')).toBe(true)
  })

  it('a reload while a chart is out: only the newest answer of each chart is drawn, and each chart loads on its own', async () => {
    const held: Array<(r: HttpResponse) => void> = []
    const h = await openServer(SERVER, chartAnswers((type) => (type === 'cpu' ? new Promise<HttpResponse>((r) => held.push(r)) : reply({ status: 200, data: { list: series } }))))
    const c = h.page.charts
    expect([c.loadOf('cpu').loading, c.loadOf('net').loading]).toEqual([true, false])
    // Not awaited, because its cpu request stays unanswered until the test releases it below.
    void c.loadCharts()
    await flush()
    expect(held).toHaveLength(2)
    // The newer request is answered first and the older one afterwards. Accepting answers by
    // arrival would overwrite the single point 7 with the old series.
    held[1](reply({ status: 200, data: { list: pts(7) } }))
    await flush()
    held[0](reply({ status: 200, data: { list: series } }))
    await flush()
    expect(c.state.chartData.cpu.list).toEqual(pts(7))
    expect(c.state.chartLoading).toBe(false)
  })

  // Each row breaks one condition for charts while the host is otherwise the working one. The
  // status has to be the exact English word, so the translated text does not pass.
  it.each([
    { name: 'suspended', host: { ...SERVER, domainstatus: 'Suspended' } },
    { name: '"已激活" does not count here', host: { ...SERVER, domainstatus: '已激活' } },
    { name: 'no type', host: { ...SERVER, type: '' } },
  ])('no charts asked for and no tab: $name', async ({ host }) => {
    const h = await openServer(host, chartAnswers(() => reply({ status: 200, data: { list: series } })))
    expect(h.t.callsTo('/host/chart')).toHaveLength(0)
    expect(h.page.tabs.map((t) => t.key)).not.toContain('monitor')
  })

  it.each([
    { name: 'a chart list that is not a list', answer: reply({ status: 200, data: { module_chart: 'x' } }) },
    { name: 'a failed chart list', answer: 'network' as const },
  ] as Array<{ name: string; answer: HttpResponse | 'network' }>)('$name: no charts, no tab, not loading', async ({ answer }) => {
    // The request is really made here; it is the answer that yields no charts. An unusable list
    // and a failed call must end in the same quiet state.
    const h = await openServer(SERVER, (t) => t.on('/host/chart', () => answer))
    expect([h.page.charts.state.charts, h.page.charts.state.chartLoading, h.page.charts.shown]).toEqual([[], false, false])
  })
})

describe('touch', () => {
  // Opens the page with data already loaded and attaches two surfaces, so each has been measured
  // and drawn once before a test begins. Their left edge is at 10, so a page position of 100 is 90
  // on the surface. The third chart, mem, gets no surface.
  async function withSurfaces() {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openServer(SERVER, chartAnswers(() => reply({ status: 200, data: { list: series } })))
    const c = h.page.charts
    const cpu = fakeSurface({ left: 10, width: 360, height: 200 })
    const net = fakeSurface({ left: 10, width: 360, height: 200 })
    c.attachSurface(0, cpu.surface)
    c.attachSurface(1, net.surface)
    return { ...h, c, cpu, net }
  }

  it('a surface draws when it appears, at its device pixel ratio', async () => {
    const h = await withSurfaces()
    expect([h.cpu.measures, h.cpu.draws]).toEqual([1, 1])
    // 360 × 200 at DPR 3: the first point at (30, ...) × 3.
    expect(h.cpu.r.strokes[1].path[0][0]).toBe(90)
  })

  it('one measurement per finger down; moves redraw once per frame from the remembered rectangle', async () => {
    const h = await withSurfaces()
    h.c.onChartTouchStart(0, { touches: [{ pageX: 100 }], changedTouches: [{ pageX: 110 }] })
    // The second measurement belongs to the finger down; the first came from attaching. The
    // changed touch at 110 wins over the one at 100, which gives x = 110 - 10 = 100.
    expect([h.cpu.measures, h.cpu.draws]).toEqual([2, 2])
    expect(h.c.state.tapPoint).toEqual({ type: 'cpu', x: 100 })
    for (const x of [120, 150, 200, 250]) h.c.onChartTouchMove(0, { changedTouches: [{ pageX: x }] })
    // Four moves have arrived but no frame has run yet, so nothing is redrawn. When the frame
    // comes, only the last move counts: 250 - 10 = 240, and no new measurement is taken.
    expect(h.cpu.draws).toBe(2)
    await vi.advanceTimersByTimeAsync(16)
    expect([h.cpu.measures, h.cpu.draws]).toEqual([2, 3])
    expect(h.c.state.tapPoint).toEqual({ type: 'cpu', x: 240 })
    // x 240 of a 300-wide plot over four points: index round(210 / 300 × 3) = 2.
    expect(h.c.state.cursorText.cpu).toContain('3')
    h.c.onChartTouchEnd()
    // After the finger is lifted a late move has no gesture to belong to, so it must neither
    // schedule a frame nor shift the cursor.
    h.c.onChartTouchMove(0, { changedTouches: [{ pageX: 50 }] })
    await vi.advanceTimersByTimeAsync(50)
    expect(h.cpu.draws).toBe(3)
    expect(h.c.state.tapPoint).toEqual({ type: 'cpu', x: 240 })
  })

  it('touching another chart moves the one cursor there and redraws only that chart', async () => {
    const h = await withSurfaces()
    h.c.onChartTap(0, { pageX: 100 })
    h.c.onChartTap(1, { pageX: 300 })
    expect(h.c.state.tapPoint).toEqual({ type: 'net', x: 290 })
    // One draw each from attaching and one each from its own tap. Moving the cursor to net does
    // not redraw cpu.
    expect([h.cpu.draws, h.net.draws]).toEqual([2, 2])
    // The chart touched before keeps its last drawing, cursor included.
    expect(h.cpu.r.strokes.at(-1)!.color).toBe('#2979ff')
  })

  it('an event without a position, or a surface that cannot be measured, is ignored', async () => {
    const h = await withSurfaces()
    h.c.onChartTap(0, {})
    // A null rectangle stands for a surface that has no layout. The tap ends at the measurement,
    // before a cursor is set or a context requested.
    const hidden = fakeSurface(null)
    h.c.attachSurface(2, hidden.surface)
    h.c.onChartTap(2, { pageX: 5 })
    expect(h.c.state.tapPoint).toBeNull()
    expect(hidden.draws).toBe(0)
  })

  it('a surface under 60 px is not drawn', async () => {
    const h = await withSurfaces()
    // 59 is the largest whole height below the limit of 60. Both attaching and the explicit
    // drawChart call must leave it untouched.
    const small = fakeSurface({ left: 0, width: 300, height: 59 })
    h.c.attachSurface(1, small.surface)
    h.c.drawChart('net')
    expect(small.draws).toBe(0)
  })

  it('a surface with a base layer draws the series again only for new data or a new size', async () => {
    const h = await withSurfaces()
    const layered = fakeSurface({ left: 10, width: 360, height: 200 }, 3, true)
    h.c.attachSurface(0, layered.surface)
    // The base layer also receives grid strokes, so only the first palette colour is counted; with
    // one series per chart this equals the number of times the series was drawn.
    const seriesDrawn = () => layered.base.strokes.filter((l) => l.color === PALETTE[0]).length
    expect(seriesDrawn()).toBe(1)
    h.c.onChartTouchStart(0, { changedTouches: [{ pageX: 100 }] })
    h.c.onChartTouchMove(0, { changedTouches: [{ pageX: 150 }] })
    await vi.advanceTimersByTimeAsync(16)
    // Attaching, the finger down and the frame after the move each copy the layer to the screen,
    // which makes three copies from a single drawing of the series.
    expect([seriesDrawn(), layered.r.images.length]).toEqual([1, 3])
    // Only the width changes, from 360 to 300, which moves every point, so the stored layer no
    // longer fits and must be redrawn.
    layered.rect = { left: 10, width: 300, height: 200 }
    h.c.drawChart('cpu')
    expect(seriesDrawn()).toBe(2)
    // The data is replaced by a new object at an unchanged size, so this redraw is caused by the
    // data alone.
    h.c.state.chartData.cpu = { list: pts(9, 8) }
    h.c.drawChart('cpu')
    expect(seriesDrawn()).toBe(3)
  })

  it('a frame of a closed page never draws', async () => {
    const h = await withSurfaces()
    h.c.onChartTouchStart(0, { changedTouches: [{ pageX: 100 }] })
    h.c.onChartTouchMove(0, { changedTouches: [{ pageX: 200 }] })
    // A frame is already scheduled when the page closes. The count of 2 comes from attaching and
    // the finger down, so that frame must be cancelled or do nothing.
    h.close()
    await vi.advanceTimersByTimeAsync(100)
    expect(h.cpu.draws).toBe(2)
  })

  it('two charts whose ids collide still draw each on its own surface', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The two types reduce to the same id but get series of different length, two points and
    // three, so each drawing reveals whose data it shows.
    const h = await openServer(SERVER, (t) =>
      t
        .on('/host/chart', { status: 200, data: { module_chart: [{ type: 'disk.io' }, { type: 'disk_io' }] } })
        .on(/^\/provision\/chart\/9$/, (req) =>
          reply({ status: 200, data: { list: new URL(req.url).searchParams.get('type') === 'disk.io' ? pts(1, 2) : pts(5, 5, 5) } }),
        ),
    )
    const a = fakeSurface({ left: 0, width: 300, height: 200 }, 1)
    const b = fakeSurface({ left: 0, width: 300, height: 200 }, 1)
    h.page.charts.attachSurface(0, a.surface)
    h.page.charts.attachSurface(1, b.surface)
    expect(h.page.charts.surfaceIds).toEqual(['chart_disk_io', 'chart_disk_io_1'])
    // Stroke 0 is the grid and stroke 1 the series. Surfaces are attached by index, so the shared
    // id cannot send both series to one of them.
    expect(a.r.strokes[1].path).toHaveLength(2)
    expect(b.r.strokes[1].path).toHaveLength(3)
  })
})
