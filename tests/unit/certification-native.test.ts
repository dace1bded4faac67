/*
 * Runs the phone platform's chooseImage over a camera plugin whose getPhoto answer each test
 * supplies. The first test reads back the options object that the plugin received; the second
 * tells a closed chooser from a real failure by the rejection it hands in. Each call of phone
 * builds its own plugins, so recorded calls do not mix.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from '../../src/platform/native'
import type { NativePlugins } from '../../src/platform/native/plugins'

/** The phone platform over a fake camera plugin; the other plugins are never reached here. */
function phone(getPhoto: (o: Record<string, unknown>) => Promise<unknown>) {
  const camera = { pickImages: vi.fn(), getPhoto: vi.fn(getPhoto) }
  const idle = { addListener: vi.fn(async () => ({ remove: async () => {} })) }
  const plugins = { camera, app: idle, filesystem: idle, preferences: { keys: async () => ({ keys: [] }) }, platformName: 'android' } as unknown as NativePlugins
  return { platform: createNativePlatform(plugins), camera }
}

describe('phone picture chooser', () => {
  it('asks the camera plugin for a compressed picture when told so, and for the original otherwise', async () => {
    const { platform, camera } = phone(async () => ({ webPath: 'data:image/png;base64,iVBORw0KGgo=', format: 'png' }))
    const [pic] = await platform.chooseImage({ source: 'both', count: 1, compressed: true })
    expect(pic.name).toBe('image.png')
    // The base64 text has 12 characters with one pad: 12 / 4 * 3 - 1 = 8 bytes, so the picture was
    // decoded, not kept as text.
    expect(pic.file.size).toBe(8)
    expect(camera.getPhoto.mock.calls[0][0]).toMatchObject({ quality: 70, width: 1600, height: 1600, source: 'PROMPT' })
    await platform.chooseImage({ source: 'album', count: 1 })
    expect(camera.getPhoto.mock.calls[1][0]).not.toHaveProperty('quality')
  })

  it('a closed chooser settles with nothing; other failures pass on', async () => {
    // Both messages begin with "User" and end in "photos", so matching on those words would
    // swallow the refusal too.
    const cancelled = phone(async () => Promise.reject(new Error('User cancelled photos app')))
    await expect(cancelled.platform.chooseImage({ source: 'both', count: 1 })).resolves.toEqual([])
    const denied = phone(async () => Promise.reject(new Error('User denied access to photos')))
    await expect(denied.platform.chooseImage({ source: 'both', count: 1 })).rejects.toThrow('denied')
  })
})
