// The steps of `npm test` after the install, side by side where they need nothing of each other. Only
// what starts an SQLite store waits for SQLite's compile (the packages' install scripts): the client's
// tests and most server tests on PostgreSQL run beside it, with the type check, lint, format check and
// build; the server tests on SQLite and the journeys once it is built. Each step's output is printed whole when
// it ends, so steps do not interleave; the run fails if any step fails. `node scripts/test.mjs lint
// test:unit` runs only those.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'

// `npm test` installs with --ignore-scripts: better-sqlite3 compiles SQLite for most of a minute, which
// the type check, lint and build need not wait for. The packages with install scripts run them here,
// once for each of their versions and each Node version (a fresh clone runs them all).
const INSTALLED = 'node_modules/.package-lock.json'
const SCRIPTS_RAN = 'node_modules/.cache/install-scripts-ran.json'
const SCRIPTS = 'install scripts'

const UNIT_NO_SQLITE = 'test:unit (client, postgres)'
const UNIT_SQLITE = 'test:unit (sqlite)'
const BROWSER = 'browser'

// `of` names the npm script a step is a part of, for choosing steps by that name. The browser check may
// install Chromium with apt, and the PostgreSQL tests PostgreSQL: one after the other, as apt runs alone.
const STEPS = [
  { name: SCRIPTS, run: runInstallScripts },
  // Behind SQLite's compile, which everything after waits for; none of these has a timing to keep.
  { name: 'typecheck', command: behind('typecheck') },
  { name: 'lint', command: behind('lint') },
  { name: 'format:check', command: behind('format:check') },
  { name: 'build', command: behind('build') },
  { name: BROWSER, command: ['node', 'e2e/prepare-browser.mjs'], of: 'test:e2e' },
  // On half the cores, leaving the rest to SQLite's compile beside it (what the rest of the run waits
  // for), the type check and lint. A lower priority instead starved its timing tests on a busy machine.
  { name: UNIT_NO_SQLITE, command: [...vitest('client', 'postgres'), '--maxWorkers=50%'], after: [BROWSER], of: 'test:unit' },
  { name: UNIT_SQLITE, command: vitest('sqlite', 'postgres-sqlite-files'), after: [SCRIPTS], of: 'test:unit' },
  // Beside the tests on SQLite: both wait for its compile alone.
  { name: 'test:e2e', command: ['npx', 'playwright', 'test'], after: [SCRIPTS, 'build', BROWSER], of: 'test:e2e' },
]

/** An npm script at a lower priority, where `nice` is there to give it. */
function behind(script) {
  const npm = ['npm', 'run', '--silent', script]
  return process.platform === 'win32' ? npm : ['nice', '-n', '10', ...npm]
}

function vitest(...projects) {
  return ['npx', 'vitest', 'run', ...projects.flatMap((p) => ['--project', p])]
}

function spawnStep(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (code, signal) => resolve({ ok: code === 0, failure: signal ?? `exit ${code}`, output: Buffer.concat(output) }))
  })
}

function readJson(file, fallback) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : fallback
}

async function runInstallScripts() {
  const packages = Object.entries(readJson(INSTALLED, { packages: {} }).packages)
    .filter(([, p]) => p.hasInstallScript)
    .map(([path, p]) => ({
      name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length),
      mark: `${p.version} node ${process.versions.modules}`,
    }))
  const ran = readJson(SCRIPTS_RAN, {})
  const due = packages.filter((p) => ran[p.name] !== p.mark)
  if (due.length === 0) return { ok: true, output: Buffer.from('Every package has run its install scripts.\n') }
  const result = await spawnStep('npm', ['rebuild', '--no-audit', '--no-fund', ...due.map((p) => p.name)])
  if (result.ok) {
    for (const p of due) ran[p.name] = p.mark
    mkdirSync('node_modules/.cache', { recursive: true })
    writeFileSync(SCRIPTS_RAN, JSON.stringify(ran, null, 2))
  }
  return result
}

async function run(step) {
  const started = performance.now()
  const [command, ...args] = step.command ?? ['npm', 'run', '--silent', step.name]
  const result = await (step.run ? step.run() : spawnStep(command, args))
  const seconds = (performance.now() - started) / 1000
  process.stdout.write(`\n── ${step.name}: ${result.ok ? 'passed' : `failed (${result.failure})`} in ${seconds.toFixed(1)} s\n`)
  process.stdout.write(result.output)
  return { name: step.name, ok: result.ok, seconds }
}

const chosen = process.argv.slice(2)
const isChosen = (step) => chosen.includes(step.name) || chosen.includes(step.of)
const unknown = chosen.filter((name) => !STEPS.some((s) => s.name === name || s.of === name))
if (unknown.length) {
  console.error(`Unknown steps: ${unknown.join(', ')}; the steps are ${[...new Set(STEPS.map((s) => s.of ?? s.name))].join(', ')}.`)
  process.exit(2)
}
// The install scripts always come along: without them no server starts.
const steps = chosen.length ? STEPS.filter((s) => s.name === SCRIPTS || isChosen(s)) : STEPS

const began = performance.now()
const running = new Map()
for (const step of steps) {
  const before = (step.after ?? []).map((name) => running.get(name)).filter(Boolean)
  running.set(
    step.name,
    Promise.all(before).then((done) => (done.every((d) => d.ok) ? run(step) : { name: step.name, ok: false, seconds: 0, skipped: true })),
  )
}
console.log(`Running ${steps.map((s) => s.name).join(', ')} side by side…`)
const results = await Promise.all(running.values())

console.log('\n── summary')
for (const r of results)
  console.log(`${r.name.padEnd(30)}${r.skipped ? 'skipped (a step it needs failed)' : r.ok ? 'passed' : 'FAILED'}  ${r.seconds.toFixed(1)} s`)
const passed = results.filter((r) => r.ok).length
console.log(`all steps in ${((performance.now() - began) / 1000).toFixed(1)} s`)
console.log(`steps: ${passed} passed, ${results.length - passed} failed`)
process.exitCode = passed === results.length ? 0 : 1
