// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { encodeParams } from '../../src/app/nav'
import { pathOf, ROUTE_LIST, ROUTES, routeInfo, type RouteName } from '../../src/app/routes'

describe('the route table', () => {
  it('gives every name one address, found again by that address, and every page its model and view', async () => {
    // A Set drops duplicates, so its size equals the list's length only if no two routes share an
    // address.
    const paths = new Set(ROUTE_LIST.map((r) => r.route))
    expect(paths.size).toBe(ROUTE_LIST.length)
    for (const name of Object.keys(ROUTES) as RouteName[]) {
      // Goes from name to address and back, so a name that resolves to another entry fails.
      expect(routeInfo(pathOf(name))?.name).toBe(name)
      // Really loads each page's modules one after another, hence the long timeout on this test.
      const page = await routeInfo(pathOf(name))!.load()
      expect(typeof page.factory, name).toBe('function')
      expect(page.view, name).toBeTruthy()
    }
  }, 60000)

  it('encodes each query value whole, so no value can add a member or change the address', () => {
    // The & and = inside id become %26 and %3D, so they cannot be read as separators, and the
    // number 7 comes out as a string.
    expect(encodeParams({ id: 'a&b=c', title: '续费 支付', n: 7, gone: undefined })).toEqual({
      id: 'a%26b%3Dc',
      title: '%E7%BB%AD%E8%B4%B9%20%E6%94%AF%E4%BB%98',
      n: '7',
    })
  })
})
