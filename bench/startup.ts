// Start-up of the home screen on a cheap phone, beside a plain page drawing the same content:
//  - navigation start → the first home goods ("五常稻花香大米 5kg") shows uncovered (in the viewport, on
//    top at its point, the start picture gone), for the built app and for a hand-written page without a
//    framework that asks for the same content and draws the same first screen with the same pictures;
//  - 390×844 phone viewport, CPU slowed 4× through CDP, cache off; runs interleaved, medians;
//  - when the first goods' picture has loaded and shows, for both;
//  - first contentful paint, the initial JS + CSS (gzip) fetched before the goods showed, and the
//    waterfall of one run of the app;
//  - a screen opened from a link: when its content shows and when its code was asked for.
// Needs a build (`npm run build`). Prints figures; asserts nothing. `npx tsx bench/startup.ts`
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import type { Browser, CDPSession } from 'playwright-core'
import { chromiumPath, CHROMIUM_ARGS } from '../e2e/browser'
import { median, startMall } from './mall'
import { medianKinds, summariseMainThread } from './traceSummary'
import type { MainThreadSummary } from './traceSummary'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** BENCH_TRACE=1: each run of the home and of the plain page is traced, and where their main threads
 * spent the time before the first goods showed is printed (tracing itself slows both a little). */
const TRACE = process.env.BENCH_TRACE === '1'
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'toplevel',
  'loading',
]
const CPU_SLOWDOWN = 4
const FIRST_GOODS = '五常稻花香大米 5kg'
/** Written into dist/ for the run, so that it comes from the same server as the app. */
const PLAIN_FILE = 'bench-plain.html'
// The server's content policy allows scripts from our origin only, so the plain page's is a file too.
const PLAIN_SCRIPT_FILE = 'bench-plain.js'

// Given as text: a function would be sent in its transpiled form, with helpers the page lacks. Each
// frame looks for the element; it counts once its middle is in the viewport, the topmost element
// there is the element itself, and the start picture (which lets touches through while it fades) is gone.
// A picture counts once it has also loaded. `handle` names the window's promise of the time.
const watchFor = (xpath: string, handle = '__goodsShown'): string => `(() => {
  let shown
  window.${handle} = new Promise((resolve) => (shown = resolve))
  const query = ${JSON.stringify(xpath)}
  const covered = () => {
    const splash = document.getElementById('splash')
    return !!splash && Number(getComputedStyle(splash).opacity) > 0.05
  }
  const frame = () => {
    const el = document.evaluate(query, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
    const loaded = !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0)
    if (el instanceof Element && loaded) {
      const r = el.getBoundingClientRect()
      const x = r.left + Math.min(r.width / 2, 20)
      const y = r.top + r.height / 2
      if (r.height > 0 && y > 0 && y < innerHeight && x > 0 && x < innerWidth && !covered()) {
        const hit = document.elementFromPoint(x, y)
        if (hit && (hit === el || el.contains(hit))) {
          shown(performance.now())
          return
        }
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

const GOODS_WATCH = watchFor(`//*[normalize-space(text())=${JSON.stringify(FIRST_GOODS)}]`)
/** The first goods' picture: the first img of the nearest box around its name that holds one. */
const PICTURE_WATCH = watchFor(`(//*[normalize-space(text())=${JSON.stringify(FIRST_GOODS)}]/ancestor::*[.//img][1]//img)[1]`, '__pictureShown')
/** A screen opened from a link (an invitation): its phone field, once the screen's code has come. */
const LINKED_ROUTE = '/#/pages/zhuce/zhuce?invitecode=25'
const LINKED_WATCH = watchFor('//input[@placeholder="请输入手机号码"]')
/** The linked screen's own code, to show when it was asked for. */
const LINKED_CODE = /\/assets\/zhuce-[^/]*\.js$/

// The plain page: the same first screen drawn by hand, without a framework: the title band with its
// search box, the first banner, the ticker's first notice, the brands, the advert, the header with its
// picture, the goods and the tab bar with its four pictures. Each section is drawn as soon as its reply
// has come (the home content, the notices, the advert list: the app's own first requests but the
// version), with the same pictures at the same sizes. The icon font's few glyphs are left out.
const PLAIN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain</title>
<style>
body { margin: 0; font: 14px sans-serif; background: #f8f8f8; color: #303133; }
#root { position: relative; padding: 44px 0 62px; }
.band { position: absolute; top: 0; left: 0; right: 0; height: 150px; background: rgb(203, 87, 60); border-radius: 0 0 24px 24px; }
.search { position: relative; margin: -38px 56px 0; height: 32px; line-height: 32px; padding: 0 12px; border-radius: 16px; background: rgba(255, 255, 255, 0.92); color: #909399; font-size: 13px; }
.banner { position: relative; display: block; width: calc(100% - 24px); aspect-ratio: 750 / 360; margin: 14px 12px 0; border-radius: 10px; object-fit: cover; }
.ticker { margin: 12px 12px 0; padding: 0 10px; height: 38px; line-height: 38px; border-radius: 8px; background: #fff; font-size: 13px; color: #606266; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.brands { display: flex; gap: 10px; margin: 12px 12px 0; padding: 12px 10px; border-radius: 8px; background: #fff; overflow-x: auto; }
.brand { flex: none; width: 64px; text-align: center; font-size: 12px; color: #606266; }
.brand img { width: 48px; height: 48px; border-radius: 50%; object-fit: cover; display: block; margin: 0 auto 6px; }
.advert { display: block; width: calc(100% - 24px); aspect-ratio: 750 / 220; margin: 12px 12px 0; border-radius: 8px; object-fit: fill; }
.head { display: flex; align-items: center; margin: 12px 12px 0; padding: 10px; border-radius: 8px 8px 0 0; background: #fff; }
.head img { width: 36px; height: 36px; margin-right: 10px; }
.head small { display: block; margin-top: 2px; font-size: 11px; color: #909399; }
.goods { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin: 0 12px; padding: 2px 10px 12px; background: #fff; }
.cell { border-radius: 8px; overflow: hidden; box-shadow: 0 1px 6px rgba(0, 0, 0, 0.06); }
.cell img { width: 100%; aspect-ratio: 1; object-fit: cover; display: block; }
.cell p { margin: 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tabs { position: fixed; left: 0; right: 0; bottom: 0; display: flex; height: 50px; background: #fff; font-size: 12px; }
.tabs div { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; color: #7d7e80; }
.tabs img { height: 20px; margin-bottom: 4px; }
</style></head><body><div id="root"><div class="band"></div><div class="search">请输入商品名</div>
<div id="banner"></div><div id="ticker" class="ticker">&nbsp;</div><div id="brands"></div><div id="advert"></div>
<div class="head"><img src="/static/temp/h1.png" alt=""><div><strong>今日推荐</strong><small>Daily Recommendation</small></div></div>
<div id="goods" class="goods"></div></div>
<div class="tabs"><div><img src="/static/tab-home-current.png" alt="">首页</div><div><img src="/static/tab-cate.png" alt="">青禾抽奖</div>
<div><img src="/static/tab-cart.png" alt="">购物车</div><div><img src="/static/tab-my.png" alt="">我的</div></div>
<script src="/${PLAIN_SCRIPT_FILE}"></script></body></html>`

const PLAIN_SCRIPT = `const ask = (path) =>
  fetch('/appmall/' + path, { headers: { 'Content-Type': 'application/x-www-form-urlencoded', storeId: '', Authorization: '' } }).then((res) => res.json())
const el = (tag, attrs, text) => {
  const node = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v)
  if (text !== undefined) node.textContent = text
  return node
}
ask('app/home/content').then(({ data }) => {
  const banner = (data.advertiseList || [])[0]
  if (banner) document.getElementById('banner').append(el('img', { class: 'banner', src: banner.pic, alt: '' }))
  const brands = document.getElementById('brands')
  if ((data.pmsBrandList || []).length) brands.className = 'brands'
  for (const b of data.pmsBrandList || []) {
    const cell = el('div', { class: 'brand' })
    cell.append(el('img', { src: b.logo, alt: '' }), el('span', {}, b.name))
    brands.append(cell)
  }
  const goods = document.getElementById('goods')
  for (const g of data.newProductList || []) {
    const cell = el('div', { class: 'cell' })
    cell.append(el('img', { src: g.pic, alt: '' }), el('p', {}, g.name), el('p', {}, '￥' + g.price))
    goods.append(cell)
  }
})
ask('app/board/list?pageNum=1&pageSize=50').then(({ data }) => {
  const first = ((data && data.records) || [])[0]
  document.getElementById('ticker').textContent = first ? first.title : '暂无相关公告'
})
ask('app/home/findHomeAdvertiseList?id=2').then(({ data }) => {
  const first = (data || [])[0]
  if (first) document.getElementById('advert').append(el('img', { class: 'advert', src: first.pic, alt: '' }))
})
`

interface Resource {
  name: string
  initiatorType: string
  startTime: number
  responseEnd: number
}

interface Run {
  goods: number
  /** When the first goods' picture showed; not taken for a linked screen. */
  picture: number
  fcp: number
  resources: Resource[]
  /** With BENCH_TRACE: the main thread's time up to the first goods. */
  main?: MainThreadSummary
}

const GOODS_TIMEOUT_MS = 30000
const FCP_TIMEOUT_MS = 10000
const FCP_WAIT = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0]
  const look = () => (seen() ? resolve(seen().startTime) : setTimeout(look, 50))
  look()
})`
const RESOURCES = `performance.getEntriesByType('resource').map((r) => ({
  name: r.name, initiatorType: r.initiatorType, startTime: r.startTime, responseEnd: r.responseEnd,
}))`

/** The value of `expression` in the page (awaited when a promise), by CDP's Runtime.evaluate. */
async function evaluate<T>(cdp: CDPSession, expression: string, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms: ${expression.slice(0, 40)}`)), timeoutMs)
  })
  try {
    const reply = await Promise.race([cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), late])
    if (reply.exceptionDetails) throw new Error(`in the page: ${reply.exceptionDetails.text}`)
    return reply.result.value as T
  } finally {
    clearTimeout(timer)
  }
}

async function measure(browser: Browser, url: string, watch = GOODS_WATCH): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(watch)
    if (watch === GOODS_WATCH) await page.addInitScript(PICTURE_WATCH)
    const traced = TRACE && watch === GOODS_WATCH
    if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    await page.goto(url, { waitUntil: 'commit' })
    // Waited for through CDP alone: Playwright's own waiting helpers put a large script into the page,
    // whose compile would land on the main thread in the middle of the start being measured.
    const goods = await evaluate<number>(cdp, 'window.__goodsShown', GOODS_TIMEOUT_MS)
    const picture = watch === GOODS_WATCH ? await evaluate<number>(cdp, 'window.__pictureShown', GOODS_TIMEOUT_MS) : NaN
    // FCP is reported a little after the frame; give it a moment.
    const fcp = await evaluate<number>(cdp, FCP_WAIT, FCP_TIMEOUT_MS)
    const resources = await evaluate<Resource[]>(cdp, RESOURCES, FCP_TIMEOUT_MS)
    let main: MainThreadSummary | undefined
    if (traced) {
      const { frameTree } = await cdp.send('Page.getFrameTree')
      const trace = await browser.stopTracing()
      // BENCH_TRACE_DIR keeps each trace, for Chromium's performance panel.
      if (process.env.BENCH_TRACE_DIR)
        writeFileSync(join(process.env.BENCH_TRACE_DIR, `${url.includes(PLAIN_FILE) ? 'plain' : 'app'}-${Date.now()}.json`), trace)
      main = summariseMainThread(JSON.parse(String(trace)).traceEvents, frameTree.frame.id, goods)
    }
    return { goods, picture, fcp, resources, main }
  } finally {
    await context.close()
  }
}

/** Gzip size of every built script and style sheet the page had asked for before its goods showed. */
function initialSize(run: Run): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const r of run.resources) {
    if (r.startTime > run.goods) continue
    const path = new URL(r.name).pathname
    if (!/\.(js|css)$/.test(path)) continue
    const file = join('dist', path)
    if (!existsSync(file)) continue
    const size = gzipSync(readFileSync(file), { level: 9 }).length
    if (path.endsWith('.css')) css += size
    else js += size
  }
  return { js: js / 1024, css: css / 1024 }
}

function waterfall(run: Run, origin: string): string[] {
  const ms = (n: number) => String(Math.round(n)).padStart(5)
  const lines = run.resources
    .filter((r) => r.startTime <= run.goods + 200)
    .sort((a, b) => a.startTime - b.startTime)
    .map((r) => {
      const name = r.name.startsWith(origin) ? r.name.slice(origin.length) : r.name
      return { at: r.startTime, text: `${ms(r.startTime)} → ${ms(r.responseEnd)} ms  ${r.initiatorType.padEnd(14)} ${name}` }
    })
  lines.push({ at: run.fcp, text: `${ms(run.fcp)}          first contentful paint` })
  lines.push({ at: run.goods, text: `${ms(run.goods)}          first goods shown uncovered` })
  return lines.sort((a, b) => a.at - b.at).map((l) => l.text)
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('no build: run `npm run build` first')
  const data = mkdtempSync(join(tmpdir(), 'mall-startup-'))
  const plainPath = join('dist', PLAIN_FILE)
  const plainScriptPath = join('dist', PLAIN_SCRIPT_FILE)
  writeFileSync(plainPath, PLAIN_PAGE)
  writeFileSync(plainScriptPath, PLAIN_SCRIPT)
  const mall = await startMall(data)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const app: Run[] = []
  const plain: Run[] = []
  const linked: Run[] = []
  try {
    // One unmeasured round warms the server and the browser's own start.
    await measure(browser, mall.origin + '/')
    await measure(browser, `${mall.origin}/${PLAIN_FILE}`)
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, mall.origin + '/'))
      plain.push(await measure(browser, `${mall.origin}/${PLAIN_FILE}`))
      linked.push(await measure(browser, mall.origin + LINKED_ROUTE, LINKED_WATCH))
    }
  } finally {
    await browser.close()
    mall.child.kill()
    rmSync(plainPath, { force: true })
    rmSync(plainScriptPath, { force: true })
    rmSync(data, { recursive: true, force: true })
  }
  const appGoods = median(app.map((r) => r.goods))
  const plainGoods = median(plain.map((r) => r.goods))
  const size = initialSize(app[0]!)
  const f0 = (n: number) => n.toFixed(0)
  const f1 = (n: number) => n.toFixed(1)
  // The run whose goods time is the median's (or nearest to it) stands for the waterfall.
  const nearest = (runs: Run[], at: number) => [...runs].sort((a, b) => Math.abs(a.goods - at) - Math.abs(b.goods - at))[0]!
  const shown = nearest(app, appGoods)
  const plainShown = nearest(plain, plainGoods)
  console.log(`machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`)
  console.log(`${CPU_SLOWDOWN}x CPU slowdown, 390x844, cache off, ${RUNS} runs each, interleaved`)
  console.log(`first goods shown: app ${f0(appGoods)} ms, plain page ${f0(plainGoods)} ms, ratio ${(appGoods / plainGoods).toFixed(2)} (aim ≤ 1.3)`)
  console.log(`  app runs:   ${app.map((r) => f0(r.goods)).join(' ')}`)
  console.log(`  plain runs: ${plain.map((r) => f0(r.goods)).join(' ')}`)
  const appPicture = median(app.map((r) => r.picture))
  const plainPicture = median(plain.map((r) => r.picture))
  console.log(
    `first goods' picture shown: app ${f0(appPicture)} ms, plain page ${f0(plainPicture)} ms, ratio ${(appPicture / plainPicture).toFixed(2)}`,
  )
  console.log(`first contentful paint: app ${f0(median(app.map((r) => r.fcp)))} ms (aim ≤ 300), plain page ${f0(median(plain.map((r) => r.fcp)))} ms`)
  console.log(`home initial JS ${f1(size.js)} KB + CSS ${f1(size.css)} KB = ${f1(size.js + size.css)} KB gzip (aim ≤ 60)`)
  const codeAsked = (run: Run) => Math.min(...run.resources.filter((r) => LINKED_CODE.test(r.name)).map((r) => r.startTime))
  console.log(
    `screen opened from a link (${LINKED_ROUTE}): content shown ${f0(median(linked.map((r) => r.goods)))} ms, ` +
      `its code asked for at ${f0(median(linked.map(codeAsked)))} ms (medians)`,
  )
  if (TRACE) {
    for (const [label, runs] of [
      ['app', app],
      ['plain page', plain],
    ] as const) {
      const summaries = runs.map((r) => r.main!)
      console.log(
        `${label}: main thread before the first goods, medians: busy ${f0(median(summaries.map((s) => s.busy)))} ms, ` +
          `its own CPU ${f0(median(summaries.map((s) => s.cpu)))} ms (runs: ${summaries.map((s) => f0(s.cpu)).join(' ')}); self time by kind:`,
      )
      for (const [kind, ms] of medianKinds(summaries, median).filter(([, ms]) => ms >= 1)) console.log(`  ${f1(ms).padStart(6)} ms  ${kind}`)
    }
  }
  console.log(`waterfall of one app run (goods at ${f0(shown.goods)} ms):`)
  for (const line of waterfall(shown, mall.origin)) console.log('  ' + line)
  console.log(`waterfall of one plain page run (goods at ${f0(plainShown.goods)} ms):`)
  for (const line of waterfall(plainShown, mall.origin)) console.log('  ' + line)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
