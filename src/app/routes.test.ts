import { describe, expect, it, vi } from 'vitest'
import { hasPage } from './pageModules'

// Views pull in Vant's style sheets, which Node cannot load: the table is asked for names only here.
vi.mock('./pageModules', async (original) => {
  const real = await original<typeof import('./pageModules')>()
  return { ...real, loadPage: (file: string) => (real.hasPage(file) ? Promise.resolve({ default: file }) : real.loadPage(file)) }
})

describe('route table', () => {
  // Loaders name their files by text: a wrong name would only show when the screen is opened.
  it('names a file the page table holds for every controller and view', async () => {
    const { HOME_ROUTE, routes } = await import('./routes')
    // The home's code is imported directly, which the type check covers.
    for (const route of routes.filter((r) => r.path !== HOME_ROUTE)) {
      if (route.screen) expect((await route.screen()).default, route.path).toBeTruthy()
      if (route.view) expect((await route.view()).default, route.path).toBeTruthy()
    }
  })

  it('refuses a file the page table does not hold, tests included', async () => {
    expect(hasPage('product/product.ts') && hasPage('product/product.vue')).toBe(true)
    const { loadPage: realLoad } = await vi.importActual<typeof import('./pageModules')>('./pageModules')
    await expect(realLoad('index/nothing.ts')).rejects.toThrow('index/nothing.ts')
    await expect(realLoad('index/index.test.ts')).rejects.toThrow()
  })

  it('loads a controller class through the table', async () => {
    const { loadPage: realLoad } = await vi.importActual<typeof import('./pageModules')>('./pageModules')
    const { default: screen } = await realLoad<{ default: unknown }>('product/product.ts')
    expect(typeof screen).toBe('function')
  })
})
