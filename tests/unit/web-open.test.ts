// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '../../src/platform/web'

describe('the browser build hands only web addresses to a new window', () => {
  // None of these starts with http or https. The leading space and the bare // are there because a
  // browser would trim the one and complete the other.
  it.each(['javascript:alert(document.domain)', ' data:text/html,<script>1</script>', 'file:///etc/passwd', '//evil.example', ''])(
    '%j is refused',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      // Refusal arrives as a rejected promise, so callers must await or catch it.
      await expect(createWebPlatform().browser.openExternal(url)).rejects.toThrow()
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('an https address opens, without a handle back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await createWebPlatform().browser.openExternal('https://help.example/a?b=1')
    // With noopener a browser returns null even on success, so the result cannot tell whether a
    // window opened.
    expect(open).toHaveBeenCalledWith('https://help.example/a?b=1', '_blank', 'noopener')
  })
})

describe('the browser build has no native web container', () => {
  it('the embedded web page gets none and shows its frame', () => {
    expect(createWebPlatform().innerView()).toBeNull()
  })
})
