// The shell sits on top: screens, controls, common modules and the platform editions never reach
// into it, so a screen can be built and tested without the route table and its lazy imports.
import { readdirSync, readFileSync, statSync } from 'node:fs'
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

  it('the route paths module imports nothing', () => {
    expect(importsOf(join(SRC, 'common/routePaths.ts'))).toEqual([])
  })
})
