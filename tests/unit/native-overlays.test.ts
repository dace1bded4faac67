// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { domOverlays } from '../../src/platform/native/shell'

describe('pop-ups the back key closes', () => {
  it('sees only shown masks; a confirm dialog answers cancel, other pop-ups get the tap beside them', () => {
    document.body.innerHTML = `
      <div class="van-overlay" style="display: none" id="hidden"></div>
      <div class="van-overlay" id="sheet-mask"></div>
      <div class="van-popup"></div>`
    const taps: string[] = []
    // Clicks bubble up to the document, so one listener records them all, by id or else by class
    // name. It stays in place when the body is replaced below.
    document.addEventListener('click', (e) => taps.push((e.target as HTMLElement).id || (e.target as HTMLElement).className))
    const o = domOverlays(document)
    expect(o.isOpen()).toBe(true)
    o.closeTop()
    expect(taps).toEqual(['sheet-mask'])

    // The dialog is added while the sheet's mask is still shown. Being last, it is the one
    // closeTop must answer, and the sheet must not get a second tap.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="van-overlay" id="dialog-mask"></div>
       <div class="van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>`,
    )
    o.closeTop()
    expect(taps).toEqual(['sheet-mask', 'van-dialog__cancel'])

    // A mask that stays in the page but is hidden does not count as open.
    document.body.innerHTML = '<div class="van-overlay" style="display: none"></div>'
    expect(o.isOpen()).toBe(false)
  })
})
