// The server's layers: SQL only in db/, which returns rows; the rules in domain/, which alone decide what
// is atomic and speak no HTTP; replies, statuses and Fastify's hooks in http/ and routes/.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SERVER = import.meta.dirname

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'migrations' ? [] : sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const files = sources(SERVER).map((path) => ({ name: relative(SERVER, path), text: readFileSync(path, 'utf8') }))
// Drills and test helpers set up stores by hand; they are not the app.
const HARNESS = /^testing\//
const APP_OUTSIDE_DB = files.filter((f) => !f.name.startsWith('db/') && !HARNESS.test(f.name))
const SQL_TEXT = /['"`]\s*(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM|WITH RECURSIVE)\b/
// The engines make transactions (and the opening runs each migration in one); nothing else below the domain may.
const ENGINES = /^db\/(engine|sqlite|postgres|connection)\.ts$/
const OPENS_TRANSACTION = /\.transaction\s*[(<]/
const FROM_FASTIFY = /from '(fastify|@fastify\/[\w-]+)'|import\(['"]fastify['"]\)/

describe('server layers', () => {
  it('keeps every SQL text in db/', () => {
    expect(APP_OUTSIDE_DB.filter((f) => SQL_TEXT.test(f.text)).map((f) => f.name)).toEqual([])
  })

  it('imports nothing from the client: what both sides share is in contract/', () => {
    expect(files.filter((f) => /from '(\.\.\/)+src\//.test(f.text)).map((f) => f.name)).toEqual([])
  })

  it.each(['db/', 'domain/'])('lets %s import nothing from http/ or routes/', (layer) => {
    const offenders = files
      .filter((f) => f.name.startsWith(layer))
      .filter((f) => /from '\.\.\/(http|routes)\//.test(f.text))
      .map((f) => f.name)
    expect(offenders).toEqual([])
  })

  it('lets only the domain open a transaction', () => {
    const offenders = files
      .filter((f) => !f.name.startsWith('domain/') && !ENGINES.test(f.name) && !HARNESS.test(f.name))
      .filter((f) => OPENS_TRANSACTION.test(f.text))
      .map((f) => f.name)
    expect(offenders).toEqual([])
  })

  it.each(['db/', 'domain/'])('keeps Fastify out of %s', (layer) => {
    expect(files.filter((f) => f.name.startsWith(layer) && FROM_FASTIFY.test(f.text)).map((f) => f.name)).toEqual([])
  })
})
