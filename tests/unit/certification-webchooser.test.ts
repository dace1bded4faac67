// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from '../../src/platform/web'

describe('browser picture chooser', () => {
  it('settles with nothing when the chooser is closed, and with the picked file otherwise', async () => {
    const platform = createWebPlatform()
    const cancelled = platform.chooseImage({ source: 'both', count: 1, compressed: true })
    // Nothing is awaited before this query, so chooseImage must add its input to the document
    // synchronously.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    input.dispatchEvent(new Event('cancel'))
    await expect(cancelled).resolves.toEqual([])
    // A leftover input would be found first by the next query, and the change event would then
    // miss the second call.
    expect(document.querySelector('input[type=file]')).toBeNull()

    URL.createObjectURL ??= () => 'blob:x'
    const picked = platform.chooseImage({ source: 'album', count: 1 })
    const next = document.querySelector<HTMLInputElement>('input[type=file]')!
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' })
    // The files member does not accept a plain array by assignment, so an own property shadows it.
    Object.defineProperty(next, 'files', { value: [file] })
    next.dispatchEvent(new Event('change'))
    const [pic] = await picked
    expect([pic.name, pic.file]).toEqual(['a.jpg', file])
  })
})
