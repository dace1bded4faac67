import { findDataUri } from '../src/pages/certification/certifiCalls'
import { median } from '../scripts/harness'

const RUNS = 15
const MB = 1024 * 1024

/** Pages of about 4 MB: plain markup, near-misses of a data URI, a long unbroken Base64 run without a start. */
function pages(): Record<string, string> {
  const markup = '<div class="row"><span>认证</span><a href="/x?a=1&b=2">link</a></div>\n'.repeat(Math.ceil((4 * MB) / 70))
  const decoys = 'data:image/pngpngpngpngpng data:image/png;base64 data:image/;base64,'.repeat(Math.ceil((4 * MB) / 70))
  const run = 'A'.repeat(4 * MB)
  return { markup, decoys, run, found: markup + '<img src="data:image/png;base64,' + 'QUJD\r\n'.repeat(20000) + '">' }
}

function timeOf(text: string): number {
  const t0 = performance.now()
  findDataUri(text)
  return performance.now() - t0
}

/** Time to search a multi-megabyte verification page for its QR picture. */
export default async function certifiQr(): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const [name, text] of Object.entries(pages())) {
    const times = Array.from({ length: RUNS }, () => timeOf(text))
    out[`certifi_qr_search_${name}_4mb_ms`] = Math.round(median(times) * 100) / 100
  }
  return out
}
