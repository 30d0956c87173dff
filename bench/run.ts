// Benchmarks of the spine, printed in one run:
//  - the home route's initial JS and CSS (gzip KB): every script and style the browser fetched until
//    the home goods grid showed;
//  - navigation start → first frame showing the goods grid in headless Chromium, median of 10, without and with 4x CPU
//    slowdown;
//  - requests per second and p99 latency of `index.home` on loopback, beside a bare Fastify
//    hello-world route measured the same way.
// Needs a build (`npm run build`). Prints figures; asserts nothing.
import autocannon from 'autocannon'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser'
import { median, startHello, startMall } from './mall'

const RUNS = 10
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
const GRID = '[data-test="goods-grid"] [data-test="goods-item"]'
// Given as text: a function would be sent in its transpiled form, with helpers the page lacks.
const GRID_WATCH = `(() => {
  const frame = () => {
    const cell = document.querySelector(${JSON.stringify(GRID)})
    if (cell && cell.getBoundingClientRect().height > 0) window.__gridShownAt = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function load(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: LOAD_SECONDS, pipelining: 1 })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

async function browserFigures(origin: string): Promise<{ jsKb: number; cssKb: number; plain: number; slow: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const assets = new Set<string>()
  const timings: Record<'plain' | 'slow', number[]> = { plain: [], slow: [] }
  try {
    for (const mode of ['plain', 'slow'] as const) {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
        if (mode === 'slow') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        // The page notes, from its own navigation start, the first frame that shows a goods cell;
        // polling from outside would add its own delay under CPU slowdown.
        await page.addInitScript(GRID_WATCH)
        await page.goto(origin + '/', { waitUntil: 'commit' })
        await page.waitForSelector(GRID, { state: 'visible', timeout: 30000 })
        await page.waitForFunction(() => (window as unknown as { __gridShownAt?: number }).__gridShownAt !== undefined)
        timings[mode].push(Math.round(await page.evaluate(() => (window as unknown as { __gridShownAt: number }).__gridShownAt)))
        // Scripts and styles asked for before the grid showed; what comes later (when idle) is not initial.
        const asked = await page.evaluate(() => {
          const shownAt = (window as unknown as { __gridShownAt: number }).__gridShownAt
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= shownAt)
            .map((e) => e.name)
        })
        for (const url of asked) {
          const path = new URL(url).pathname
          if (/\.(js|css)$/.test(path)) assets.add(path)
        }
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  let js = 0
  let css = 0
  for (const path of assets) {
    const file = join('dist', path)
    if (!existsSync(file)) continue
    const size = gzipSync(readFileSync(file), { level: 9 }).length
    if (path.endsWith('.css')) css += size
    else js += size
  }
  return { jsKb: js / 1024, cssKb: css / 1024, plain: median(timings.plain), slow: median(timings.slow) }
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('no build: run `npm run build` first')
  const data = mkdtempSync(join(tmpdir(), 'mall-bench-'))
  const mall = await startMall(data)
  const hello = await startHello()
  try {
    const b = await browserFigures(mall.origin)
    // Warm both servers before measuring.
    await autocannon({ url: `${mall.origin}/appmall/app/home/content`, connections: 10, duration: 2 })
    await autocannon({ url: `${hello.origin}/hello`, connections: 10, duration: 2 })
    const home = await load(`${mall.origin}/appmall/app/home/content`)
    const bare = await load(`${hello.origin}/hello`)
    const f1 = (n: number) => n.toFixed(1)
    console.log(`machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`)
    console.log(`home route initial JS ${f1(b.jsKb)} KB + CSS ${f1(b.cssKb)} KB = ${f1(b.jsKb + b.cssKb)} KB gzip (aim ≤ 90)`)
    console.log(`goods grid rendered: median ${b.plain} ms, ${b.slow} ms at 4x CPU slowdown (aim ≤ 1000), ${RUNS} runs each`)
    console.log(`index.home: ${Math.round(home.rps)} req/s, p99 ${home.p99} ms, errors ${home.errors} (aim ≥ 5000 req/s)`)
    console.log(`bare Fastify hello-world: ${Math.round(bare.rps)} req/s, p99 ${bare.p99} ms, errors ${bare.errors}`)
    console.log(`(${CONNECTIONS} connections, ${LOAD_SECONDS} s each, one server process each)`)
  } finally {
    mall.child.kill()
    hello.child.kill()
    rmSync(data, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
