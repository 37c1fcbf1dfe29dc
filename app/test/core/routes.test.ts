/*
 * Checks the route table, the lookup of an address in it, and the step that turns a map of page
 * files into one keyed by route path.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, routePages, routes } from '@/core/routes'

describe('route table', () => {
  it('holds 31 distinct routes with the entry page first', () => {
    expect(new Set(routes.map((route) => route.path)).size).toBe(31)
    expect(routes[0]).toMatchObject({
      path: 'pages/index/index',
      flags: { isEntry: true, isQuit: true, disableScroll: true },
    })
    // The address has a leading slash and a query, neither of which is in the table's paths, so
    // the lookup has to drop both.
    expect(findRoute('/pages/agreement/agreement?type=privacy')?.flags).toEqual({
      enablePullDownRefresh: false,
      navigationBarTitleText: '',
    })
  })

  it('opens only routes whose page file exists, leaving out the entry page and files that are no route', () => {
    const loader = () => Promise.resolve({})
    const pages = routePages({
      '../pages/index/index.vue': loader,
      '../pages/mine/info.vue': loader,
      '../pages/login/code-form.vue': loader,
      '../pages/practice/mistakesResult.vue': loader,
    })
    // Sorted so that the check does not depend on the order of the keys.
    expect(Object.keys(pages).sort()).toEqual(['pages/mine/info', 'pages/practice/mistakesResult'])
  })
})
