// Shared by the app and the sandbox: this folder imports neither.

/** The picture kind by a file's first bytes (12 are enough), or empty when it is none of JPEG, PNG, GIF or WebP. */
export function pictureKindOf(b: Uint8Array): 'jpeg' | 'png' | 'gif' | 'webp' | '' {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.slice(from, to))
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return ''
}
