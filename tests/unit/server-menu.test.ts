// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import ServerHeader from '../../src/pages/hosts/ServerHeader.vue'

/**
 * Builds a page object by hand instead of opening a real page. Its state is reactive, so when the
 * header calls toggleDropdown or closeDropdown the menu re-renders, and the test reads the same
 * flag.
 */
function header() {
  const state = reactive({ showDropdown: false })
  const page = {
    state,
    title: '云服务器 香港 2核4G',
    statusTag: { text: '运行中', cls: 'ok' },
    domain: 'srv1.velmora-demo.net',
    osText: 'CentOS 7.9',
    ipSummary: '103.21.10.21',
    showPowerMenu: true,
    headerActions: [],
    getConfig: () => '-',
    toggleDropdown: () => (state.showDropdown = !state.showDropdown),
    closeDropdown: () => (state.showDropdown = false),
    handlePower: vi.fn(),
    showOsModal: vi.fn(),
    openIpModal: vi.fn(),
  }
  // A sibling of the mounted header under body. The wrapper is attached to the document as well,
  // since events from a detached tree would not reach listeners on document.
  const outside = document.createElement('div')
  document.body.appendChild(outside)
  const wrapper = mount(ServerHeader, { props: { page: page as never }, attachTo: document.body })
  const tap = async (el: Element) => {
    // Element.click() dispatches no pointerdown, so a tap is played as both events, in the order a
    // browser sends them.
    el.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    ;(el as HTMLElement).click()
    await wrapper.vm.$nextTick()
  }
  return { state, page, wrapper, outside, tap }
}

describe('power menu', () => {
  it('closes on a tap anywhere outside it; a tap inside picks the action', async () => {
    const { state, page, wrapper, outside, tap } = header()
    await tap(wrapper.find('[data-test="power-toggle"]').element)
    expect(state.showDropdown).toBe(true)
    // The domain text is part of the header, so this tap lands inside the component yet outside
    // the menu; the next round taps wholly outside.
    await tap(wrapper.find('.domain').element)
    expect(state.showDropdown).toBe(false)

    await tap(wrapper.find('[data-test="power-toggle"]').element)
    await tap(outside)
    expect(state.showDropdown).toBe(false)

    await tap(wrapper.find('[data-test="power-toggle"]').element)
    await tap(wrapper.findAll('[role="menuitem"]')[2].element)
    expect(page.handlePower).toHaveBeenCalledWith('reboot')
    // The toggle itself still closes what it opened.
    state.showDropdown = true
    // The wait renders the open menu first. If pointerdown closed it and the click then toggled
    // it, the flag would end as true, which the last check would catch.
    await wrapper.vm.$nextTick()
    await tap(wrapper.find('[data-test="power-toggle"]').element)
    expect(state.showDropdown).toBe(false)
    wrapper.unmount()
  })
})
