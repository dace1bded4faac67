/*
 * Draws the sandbox's pictures as SVG text on request, with no image files behind them. Carousel
 * requests share one counter that picks the palette and, for the abstract picture, the layout, so
 * successive loads differ. News thumbnails depend only on the number in the file name, so they
 * stay the same and may be cached. Each drawing function gets its colours from a four-colour
 * palette and wraps its shapes with the same helper.
 */
import type { AreaRouter } from '../types'
import { fields, str } from '../lib/http'

/** Colour sets the pictures take in turn, so each load of the home tab may show others. */
const PALETTES = [
  ['#2f6bff', '#7aa2ff', '#dbe6ff', '#ffd37a'],
  ['#ff7a45', '#ffb38a', '#fff1e6', '#ffe27a'],
  ['#13a89e', '#6fd3c7', '#e0f7f4', '#fff3b0'],
  ['#7a5cff', '#b3a1ff', '#eee9ff', '#ffc7e0'],
  ['#1f8f4e', '#7cc98f', '#e6f6ea', '#ffe08a'],
]

/**
 * The viewBox equals the size, so the shapes' coordinates are plain pixels.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A landscape: sky, sun, two mountain ranges and a lake. */
function landscape(p: string[]): string {
  // Shapes are painted in order, so the near range covers the far one and the lake covers both.
  // The first colour serves the sky's top and the near range, the third the horizon and the lake,
  // the fourth the sun.
  return svg(
    1200,
    480,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p[0]}"/><stop offset="1" stop-color="${p[2]}"/></linearGradient></defs>` +
      `<rect width="1200" height="480" fill="url(#sky)"/>` +
      `<circle cx="900" cy="140" r="60" fill="${p[3]}" opacity="0.9"/>` +
      `<path d="M0 330 L180 190 L320 300 L500 150 L700 320 L880 210 L1050 300 L1200 230 L1200 480 L0 480 Z" fill="${p[1]}" opacity="0.85"/>` +
      `<path d="M0 380 L220 280 L420 370 L640 260 L860 380 L1040 300 L1200 360 L1200 480 L0 480 Z" fill="${p[0]}" opacity="0.75"/>` +
      `<rect y="420" width="1200" height="60" fill="${p[2]}" opacity="0.6"/>`,
  )
}

/** An abstract picture of soft circles and a wave. */
function abstract(p: string[], n: number): string {
  const circles = [0, 1, 2, 3, 4]
    .map((i) => {
      // The remainders keep the centres inside the 1200 by 480 picture, and radii run from 60 to
      // 180. For n = 1 and i = 2 the circle is at x 663, y 253 with radius 120.
      const x = (n * 137 + i * 263) % 1200
      const y = (n * 59 + i * 97) % 480
      const r = 60 + ((n + i * 3) % 5) * 30
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="${p[i % 2 ? 1 : 3]}" opacity="0.45"/>`
    })
    .join('')
  return svg(
    1200,
    480,
    `<rect width="1200" height="480" fill="${p[0]}"/>${circles}` +
      `<path d="M0 360 C 300 280, 500 440, 800 350 S 1100 300, 1200 340 L1200 480 L0 480 Z" fill="${p[2]}" opacity="0.5"/>`,
  )
}

/** A news thumbnail in the article's own colours. */
function thumbnail(id: number): string {
  const p = PALETTES[id % PALETTES.length]
  return svg(
    240,
    180,
    `<rect width="240" height="180" fill="${p[1]}"/><circle cx="180" cy="50" r="28" fill="${p[3]}"/>` +
      `<path d="M0 140 L70 80 L130 130 L190 90 L240 130 L240 180 L0 180 Z" fill="${p[0]}"/>`,
  )
}

const headers = { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'no-store' }

/** The random-image service of the home carousel, and the news pictures. */
export const imageRoutes: AreaRouter = (api) => {
  // Counts carousel pictures of both kinds for all callers together; with five palettes, the sixth
  // request has the first one's colours again.
  let served = 0

  api.get('/img/api.php', async (c) => {
    const f = await fields(c)
    const n = served++
    const p = PALETTES[n % PALETTES.length]
    return c.body(str(f.fl) === 'fengjing' ? landscape(p) : abstract(p, n), 200, headers)
  })

  api.get('/img/news/:file', (c) => {
    // Only digits followed by .svg pass, so the captured text can be turned into a number
    // directly.
    const m = /^(\d+)\.svg$/.exec(c.req.param('file'))
    if (!m) return c.body('not found', 404)
    // The later cache-control key replaces the no-store from the shared headers.
    return c.body(thumbnail(Number(m[1])), 200, { ...headers, 'cache-control': 'public, max-age=3600' })
  })
}
