// The checks of `npm test` after the install, side by side: they need nothing of each other but the
// build, which the journeys wait for. Each step's output is printed whole when it ends, so steps do not
// interleave; the run fails if any step fails. `node scripts/test.mjs lint test:unit` runs only those.
import { spawn } from 'node:child_process'

const STEPS = [
  { name: 'typecheck' },
  { name: 'lint' },
  { name: 'format:check' },
  { name: 'test:unit' },
  { name: 'build' },
  { name: 'test:e2e', after: 'build' },
]

function run(name) {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], { stdio: ['ignore', 'pipe', 'pipe'] })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (code, signal) => {
      const seconds = (performance.now() - started) / 1000
      const ok = code === 0
      process.stdout.write(`\n── ${name}: ${ok ? 'passed' : `failed (${signal ?? `exit ${code}`})`} in ${seconds.toFixed(1)} s\n`)
      process.stdout.write(Buffer.concat(output))
      resolve({ name, ok, seconds })
    })
  })
}

const chosen = process.argv.slice(2)
const steps = chosen.length ? STEPS.filter((s) => chosen.includes(s.name)) : STEPS
const unknown = chosen.filter((name) => !STEPS.some((s) => s.name === name))
if (unknown.length) {
  console.error(`Unknown steps: ${unknown.join(', ')}; the steps are ${STEPS.map((s) => s.name).join(', ')}.`)
  process.exit(2)
}

const began = performance.now()
const running = new Map()
for (const step of steps) {
  const before = step.after && running.get(step.after)
  const result = before
    ? before.then((done) => (done.ok ? run(step.name) : { name: step.name, ok: false, seconds: 0, skipped: true }))
    : run(step.name)
  running.set(step.name, result)
}
console.log(`Running ${steps.map((s) => s.name).join(', ')} side by side…`)
const results = await Promise.all(running.values())

console.log('\n── summary')
for (const r of results)
  console.log(`${r.name.padEnd(14)}${r.skipped ? 'skipped (its build failed)' : r.ok ? 'passed' : 'FAILED'}  ${r.seconds.toFixed(1)} s`)
const passed = results.filter((r) => r.ok).length
console.log(`all steps in ${((performance.now() - began) / 1000).toFixed(1)} s`)
console.log(`steps: ${passed} passed, ${results.length - passed} failed`)
process.exitCode = passed === results.length ? 0 : 1
