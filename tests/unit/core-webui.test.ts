// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { overlays } from '../../src/platform/overlays'
import { confirmFill, createWebUi, isRepeatTap, luminance, REPEAT_TAP_MS } from '../../src/platform/web/ui'

// Long enough for a leave transition to end, well short of a toast's own 1500 ms.
const settle = async () => {
  // Vue patches the DOM first, so the 200 ms run from the moment the change is on the page.
  await nextTick()
  await new Promise((r) => setTimeout(r, 200))
}

/** Texts of the toasts on screen now. */
const visibleToasts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.querySelector('.van-toast__text')?.textContent?.trim() ?? '')

describe('web toasts and loading', () => {
  // A step is a kind, or a kind and a text joined by a colon. In the fourth row `toast:` carries
  // an empty text: it must leave the loading in charge, or the `hide` after it would find nothing
  // to close and the spinner would stay.
  it.each([
    { name: 'loading alone is hidden', steps: ['loading', 'hide'], visible: [] },
    {
      name: 'an error shown while loading stays after the loading is hidden',
      steps: ['loading', 'toast:请求失败', 'hide'],
      visible: ['请求失败'],
    },
    {
      name: 'a success shown while loading stays after the loading is hidden',
      steps: ['loading', 'success:已重启', 'hide'],
      visible: ['已重启'],
    },
    {
      name: 'an empty toast does not replace the loading, so hiding still closes it',
      steps: ['loading', 'toast:', 'hide'],
      visible: [],
    },
    {
      name: 'hiding twice is harmless and a later toast shows',
      steps: ['loading', 'hide', 'hide', 'toast:网络错误，请稍后重试'],
      visible: ['网络错误，请稍后重试'],
    },
    { name: 'loading again after a toast is hidden again', steps: ['toast:a', 'loading', 'hide'], visible: [] },
  ])('$name', async ({ steps, visible }) => {
    const ui = createWebUi()
    for (const step of steps) {
      // `toast:请求失败` splits into the kind `toast` and its text; `toast:` gives an empty text, and
      // `hide` has no second part and falls back to the default. A text with an ASCII colon in it
      // would be cut there, as only the first two parts are taken.
      const [kind, text = ''] = step.split(':')
      if (kind === 'loading') ui.showLoading()
      if (kind === 'hide') ui.hideLoading()
      if (kind === 'toast') ui.toast(text)
      if (kind === 'success') ui.success(text)
      await settle()
    }
    // An expected message is read at once, because it would go away by itself after its own 1500
    // ms. An expected empty screen is polled, because a leave transition may still be running when
    // the last `settle` ends.
    if (visible.length) expect(visibleToasts()).toEqual(visible)
    else await vi.waitFor(() => expect(visibleToasts()).toEqual([]))
    // All rows share one document, so a loading left open here would show up in the next row.
    ui.hideLoading()
  })

  it.each([
    { name: 'confirm resolves true', button: '.van-dialog__confirm', answer: true },
    { name: 'cancel resolves false', button: '.van-dialog__cancel', answer: false },
  ])('the confirm dialog: $name; titled 提示 with the coloured confirm button', async ({ button, answer }) => {
    const ui = createWebUi()
    // The promise is kept and not awaited: it settles only when a button is clicked further down,
    // so awaiting it here would hang the test.
    const result = ui.confirm({ content: '确定要重启吗？', confirmText: '重启', confirmColor: 'rgb(238, 10, 36)' })
    await settle()
    // A dialog answered by an earlier row can still be in the document, hidden by its inline
    // display, so the one on screen is picked by style and not by position.
    const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
      (d) => d.style.display !== 'none',
    )!
    // The call passes no title, so 提示 has to come from the UI itself.
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定要重启吗？')
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toContain('重启')
    // The colour fills the button, under readable text; the dialog is named by its title.
    expect(dialog.style.getPropertyValue('--vm-confirm-fill')).toBe('rgb(238, 10, 36)')
    expect(dialog.style.getPropertyValue('--vm-confirm-text')).toBe('#ffffff')
    expect(dialog.classList.contains('vm-confirm-filled')).toBe(true)
    // Looking the id up in the document proves that the label reference leads to a real element,
    // which a check of the attribute alone would not.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(result).resolves.toBe(answer)
  })

  it.each(['.van-dialog__confirm', '.van-dialog__cancel'])(
    'the rest of the double tap that opened it does not answer it with %s; a tap of its own does',
    async (button) => {
      const ui = createWebUi()
      // `click()` fires no pointer event, so a tap is played as a `pointerdown` with its place and
      // then a click. The event bubbles so that a listener above the target sees it too.
      const tapAt = (x: number, y: number, target: EventTarget = document.body) =>
        target.dispatchEvent(new MouseEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }))
      tapAt(120, 400)
      // Null means no answer yet, which keeps it apart from the false that cancel gives.
      let answered: boolean | null = null
      void ui.confirm({ content: '确定删除此快照吗？' }).then((a) => (answered = a))
      // Only a tick is waited, not `settle`, since the following taps must come soon enough after
      // the opening one to count as part of it.
      await nextTick()
      const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')!
      const target = dialog.querySelector<HTMLElement>(button)!
      // Both places are within 2 px of the opening tap at (120, 400), so neither click may answer,
      // not even the second one.
      for (const [x, y] of [
        [121, 401],
        [119, 402],
      ]) {
        tapAt(x, y, target)
        target.click()
      }
      await settle()
      expect(answered).toBeNull()
      expect(dialog.style.display).not.toBe('none')
      // A tap elsewhere at once, as a test runner's click, is an answer.
      tapAt(200, 470, target)
      target.click()
      // Confirm answers true and cancel false. The answer arrives through a promise callback after
      // the click, so it is polled.
      await vi.waitFor(() => expect(answered).toBe(button === '.van-dialog__confirm'))
    },
  )

  it('a mask that appears under a double tap ignores its second tap; a tap of its own closes the dialog', () => {
    // The returned object is not used; the call is made for its effect on the document. The opener
    // and the mask below are plain elements whose own listeners stop nothing.
    createWebUi()
    const tapAt = (x: number, y: number, target: EventTarget) =>
      target.dispatchEvent(new MouseEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }))
    const opener = document.body.appendChild(document.createElement('button'))
    const mask = document.createElement('div')
    mask.className = 'van-overlay'
    let closes = 0
    mask.addEventListener('click', () => closes++)
    // The first tap opens the dialog and its mask; the second lands on the mask.
    const off = overlays.register({ kind: 'dialog', close: () => {}, element: () => null, mask: () => mask })
    opener.addEventListener('click', () => document.body.appendChild(mask))
    tapAt(150, 120, opener)
    opener.click()
    tapAt(151, 121, mask)
    mask.click()
    expect(closes).toBe(0)
    // This tap follows at once too, but lands about 580 px below the opening one, so distance
    // alone makes it a tap of its own.
    tapAt(150, 700, mask)
    mask.click()
    expect(closes).toBe(1)
    // `overlays` is shared by the whole module, so an entry left registered would still count as
    // open in the next test.
    off()
    mask.remove()
    opener.remove()
  })

  it('quick taps inside a dialog that was already open are the user\'s own', () => {
    createWebUi()
    const popup = document.body.appendChild(document.createElement('div'))
    // The sheet is registered and in the document before the first tap, so no tap here opened it.
    // Three taps within 1 px of each other must all count, as when a plus button is pressed
    // repeatedly.
    const off = overlays.register({ kind: 'sheet', close: () => {}, element: () => popup })
    const plus = popup.appendChild(document.createElement('button'))
    let taps = 0
    plus.addEventListener('click', () => taps++)
    for (const [x, y] of [
      [60, 700],
      [61, 700],
      [60, 701],
    ]) {
      plus.dispatchEvent(new MouseEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }))
      plus.click()
    }
    expect(taps).toBe(3)
    off()
    popup.remove()
  })

  it.each([
    { name: 'the same finger moments later', latest: { x: 105, y: 95, at: 1100, n: 2 }, repeat: true },
    { name: 'no new tap since (a key press)', latest: { x: 100, y: 100, at: 1000, n: 1 }, repeat: false },
    { name: 'a tap elsewhere', latest: { x: 200, y: 100, at: 1050, n: 2 }, repeat: false },
    { name: 'the same spot, later', latest: { x: 100, y: 100, at: 1000 + REPEAT_TAP_MS, n: 2 }, repeat: false },
  ])('a repeat tap: $name → $repeat', ({ latest, repeat }) => {
    // The earlier tap is fixed at (100, 100), time 1000, number 1. The first row is 5 px off on
    // both axes, 100 ms later and number 2, so it repeats. An unchanged `n` means no new tap took
    // place, and a gap of exactly `REPEAT_TAP_MS` is already too long.
    expect(isRepeatTap({ x: 100, y: 100, at: 1000, n: 1 }, latest)).toBe(repeat)
  })
})

describe('confirm button fill', () => {
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever way the two are
    // passed. White on white would give 1.05 / 1.05 = 1, which is why `#fff` can only take the
    // dark text.
    const [x, y] = [luminance(a)!, luminance(b)!].sort((p, q) => q - p)
    return (x + 0.05) / (y + 0.05)
  }
  it.each([
    { name: 'the bright power-on green takes dark text', colour: '#19be6b', text: '#1f2329' },
    { name: 'the bright red takes dark text', colour: '#ff4d4f', text: '#1f2329' },
    { name: 'the accent takes white text', colour: '#255ff0', text: '#ffffff' },
    { name: 'an rgb() colour is read too', colour: 'rgb(25, 190, 107)', text: '#1f2329' },
    { name: 'a short hex colour is read too', colour: '#fff', text: '#1f2329' },
  ])('$name, at 4.5 : 1 or better', ({ colour, text }) => {
    // The fill comes back spelled as it was given: an rgb() or short hex colour is read for its
    // luminance but not rewritten.
    expect(confirmFill(colour)).toEqual({ fill: colour, text })
    expect(contrast(colour, text)).toBeGreaterThanOrEqual(4.5)
  })
  // A colour name or a CSS variable gives no numbers to work out a contrast from, so it gets null
  // just as a missing colour does.
  it.each([undefined, '', 'red', 'var(--vm-bad)'])('no fill for %j (the library colours the text as given)', (colour) => {
    expect(confirmFill(colour)).toBeNull()
  })
})
