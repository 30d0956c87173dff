// The shell sits on top: screens, controls, common modules and the platform editions never reach
// into it, so a screen can be built and tested without the route table and its lazy imports.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|Testing\.ts$/.test(name) ? [path] : []
  })
}

const IMPORT_FROM = /(?:import|export)[^'"]*from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT_FROM)].map((m) => m[1] ?? m[2])
}

describe('who may import the shell', () => {
  it.each(['pages', 'components', 'common', 'platform'])('nothing under src/%s imports from src/app', (folder) => {
    const offenders = sources(join(SRC, folder)).flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith('.') && relative(SRC, join(file, '..', target)).startsWith('app'))
        .map((target) => `${relative(SRC, file)} → ${target}`),
    )
    expect(offenders).toEqual([])
  })

  it('nothing in src imports the server: what both sides share is in contract/', () => {
    const offenders = sources(SRC).flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith('.') && relative(join(SRC, '..'), join(file, '..', target)).startsWith('server'))
        .map((target) => `${relative(SRC, file)} → ${target}`),
    )
    expect(offenders).toEqual([])
  })

  it('the route paths module imports nothing', () => {
    expect(importsOf(join(SRC, 'common/routePaths.ts'))).toEqual([])
  })
})

/** The source file a relative import names, or undefined for a package or a file outside the list. */
function resolveImport(file: string, target: string): string | undefined {
  if (!target.startsWith('.')) return undefined
  const base = join(file, '..', target)
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
}

describe('imports in src', () => {
  it('go round no circle, types included', () => {
    const files = sources(SRC)
    const edges = new Map(
      files.map((file) => [
        file,
        importsOf(file)
          .map((t) => resolveImport(file, t))
          .filter((t): t is string => !!t),
      ]),
    )
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const path: string[] = []
    const visit = (file: string): void => {
      state.set(file, 'open')
      path.push(file)
      for (const next of edges.get(file) ?? []) {
        if (state.get(next) === 'open')
          circles.push(
            path
              .slice(path.indexOf(next))
              .map((f) => relative(SRC, f))
              .join(' → '),
          )
        else if (!state.has(next)) visit(next)
      }
      path.pop()
      state.set(file, 'done')
    }
    for (const file of files) if (!state.has(file)) visit(file)
    expect(circles).toEqual([])
  })
})
