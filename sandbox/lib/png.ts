/** Small PNG pictures made on the fly, for gateway logos and article pictures. */
import { deflateSync } from 'node:zlib'

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/** A small square PNG of one colour, as a data address. */
export function squarePng(size: number, rgb: [number, number, number]): string {
  return 'data:image/png;base64,' + pngBytes(size, size, rgb).toString('base64')
}

/** A PNG picture of one colour, or painted pixel by pixel by `paint`. */
export function pngBytes(
  width: number,
  height: number,
  rgb: [number, number, number],
  paint?: (x: number, y: number) => [number, number, number],
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head.set([8, 2, 0, 0, 0], 8)
  const rowOf = (y: number) => Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, (_, x) => (paint ? paint(x, y) : rgb)).flat())])
  const plain = paint ? null : rowOf(0)
  const raw = Buffer.concat(Array.from({ length: height }, (_, y) => plain ?? rowOf(y)))
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return png
}
