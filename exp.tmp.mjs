/*
 * Times canvas line drawing in headless Chromium on a phone-sized page at three device pixels per
 * CSS pixel, and prints milliseconds per case. All measuring happens inside the page: `run`
 * redraws shared random series under varying joins, thinning and readback, while a separate block
 * times copying a ready-made layer with a cursor and tooltip on top. Both store their figures in
 * `out`, which goes back to Node.
 */
import { chromium } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
const page = await ctx.newPage()
await page.setContent('<canvas id=a style="width:334px;height:208px"></canvas><canvas id=b style="width:334px;height:208px"></canvas>')
const r = await page.evaluate(() => {
  const out = {}
  const series = Array.from({ length: 4 }, (_, s) => Array.from({ length: 2016 }, (_, j) => 30 + 20 * Math.sin(j / 40 + s) + 5 * Math.random()))
  const run = (name, c, g, flush, join, dec, NS = 4, DIV = 3) => {
    // Setting the size also clears the bitmap and resets the context state; 334 x 208 CSS pixels
    // times 3 gives 1002 x 624.
    c.width = 1002; c.height = 624
    const times = []
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now()
      g.setTransform(3, 0, 0, 3, 0, 0)
      g.clearRect(0, 0, 334, 208)
      g.lineWidth = 2
      g.lineJoin = join
      for (const s of series.slice(0, NS)) {
        g.beginPath()
        const n = s.length
        if (dec) {
          // min/max per device column
          let col = -1, mn = 0, mx = 0
          for (let j = 0; j < n; j++) {
            // Value 55 maps to y = 30 and value 5 to y = 178.
            const x = 30 + 274 * j / (n - 1), y = 30 + 148 - (s[j] - 5) / 50 * 148
            // DIV is columns per CSS pixel: x = 30 falls in column 90 at 3, but column 15 at 0.5.
            const cc = Math.floor(x * DIV)
            if (cc !== col) { if (col >= 0) { g.lineTo(col / DIV, mn); g.lineTo(col / DIV, mx) } col = cc; mn = mx = y; if (j === 0) g.moveTo(x, y) }
            else { if (y < mn) mn = y; if (y > mx) mx = y }
          }
        } else {
          for (let j = 0; j < n; j++) { const x = 30 + 274 * j / (n - 1), y = 30 + 148 - (s[j] - 5) / 50 * 148; if (j) g.lineTo(x, y); else g.moveTo(x, y) }
        }
        g.stroke()
      }
      // Reading a pixel back waits for queued drawing, so the time covers rasterising too.
      if (flush) g.getImageData(0, 0, 1, 1)
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    // Upper middle of 50 sorted times, so slow outliers barely count.
    out[name] = times[25]
  }
  const a = document.getElementById('a')
  const ga = a.getContext('2d')
  {
    const layer = document.createElement('canvas'); layer.width = 1002; layer.height = 624
    const gl = layer.getContext('2d')
    run('to-layer', layer, gl, false, 'miter', false)
    a.width = 1002; a.height = 624
    const times = []
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now()
      // The layer already holds device pixels, so it is copied unscaled.
      ga.setTransform(1, 0, 0, 1, 0, 0)
      ga.clearRect(0, 0, 1002, 624)
      ga.drawImage(layer, 0, 0)
      ga.setTransform(3, 0, 0, 3, 0, 0)
      ga.beginPath(); ga.moveTo(100 + i, 30); ga.lineTo(100 + i, 178); ga.stroke()
      ga.fillStyle = 'rgba(0,0,0,0.72)'; ga.fillRect(110 + i, 38, 160, 108)
      ga.fillStyle = '#fff'; ga.font = '11px sans-serif'
      for (let k = 0; k < 5; k++) ga.fillText('总计: 12.34 %', 130 + i, 58 + 18 * k)
      ga.getImageData(0, 0, 1, 1)
      times.push(performance.now() - t0)
    }
    times.sort((x, y) => x - y)
    out['blit-cursor-flush'] = times[25]
  }
  // Zero series leaves just the clearing and readback cost as a baseline.
  run('empty-flush', a, ga, true, 'miter', false, 0)
  run('one-series-flush', a, ga, true, 'miter', false, 1)
  run('dec-css-flush', a, ga, true, 'miter', true, 4, 1)
  run('dec-half-css-flush', a, ga, true, 'miter', true, 4, 0.5)
  run('miter-noflush', a, ga, false, 'miter', false)
  run('miter-flush', a, ga, true, 'miter', false)
  run('bevel-flush', a, ga, true, 'bevel', false)
  run('round-flush', a, ga, true, 'round', false)
  run('bevel-dec-flush', a, ga, true, 'bevel', true)
  run('miter-dec-flush', a, ga, true, 'miter', true)
  const b = document.getElementById('b')
  // A second canvas is needed because context options are fixed by the first getContext call.
  const gb = b.getContext('2d', { willReadFrequently: true })
  run('sw-miter-flush', b, gb, true, 'miter', false)
  run('sw-bevel-flush', b, gb, true, 'bevel', false)
  run('sw-bevel-dec-flush', b, gb, true, 'bevel', true)
  return out
})
console.log(r)
await browser.close()
