// The order drill at length: members buying over HTTP against a real server process: carts, racing
// submissions of the same lines, the same order paid from several connections, wrong pay passwords,
// cancels and provider notices; then the money, the orders, the cart lines and the stock are checked.
// Prints figures; asserts nothing.
//   npx tsx bench/orders.ts        (ORDER_BENCH_SECONDS, ORDER_BENCH_MEMBERS, ORDER_BENCH_CONCURRENCY)
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'

import { openDatabase } from '../server/db/connection'
import {
  checkOrderBooks, checkStock, emptyOrderFigures, formatOrderFigures, freePort, loginOrderMember, prepareGoods, prepareOrderMembers,
  runOrderDrill, startMall, stopMall, type OrderDrillMember,
} from '../server/orderDrill'

const SECONDS = Number(process.env.ORDER_BENCH_SECONDS ?? 45)
const MEMBERS = Number(process.env.ORDER_BENCH_MEMBERS ?? 40)
const CONCURRENCY = Number(process.env.ORDER_BENCH_CONCURRENCY ?? 32)

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-order-bench-'))
  const env = { dbFile: join(dir, 'mall.db'), uploadsDir: join(dir, 'uploads'), port: await freePort() }
  const operatorDb = await openDatabase(env.dbFile)
  const prepared = await prepareOrderMembers(operatorDb, MEMBERS)
  const mall = await startMall(env)
  try {
    const catalogue = await prepareGoods(operatorDb)
    // One after another: logins under way count against the address's login limit, and all come from here.
    const members: OrderDrillMember[] = []
    for (const m of prepared) members.push(await loginOrderMember(mall.baseUrl, m))
    const figures = emptyOrderFigures()
    const started = Date.now()
    await runOrderDrill({ baseUrl: mall.baseUrl, members, ...catalogue, concurrency: CONCURRENCY, until: () => Date.now() - started > SECONDS * 1000, figures })
    const elapsed = (Date.now() - started) / 1000
    await stopMall(mall)

    const ops = [figures.cart, figures.create, figures.pay, figures.provider, figures.notify, figures.close]
    const tried = ops.reduce((n, f) => n + f.tried, 0)
    const committed = ops.reduce((n, f) => n + f.committed, 0)
    const refunds = (await operatorDb.value("SELECT count(*) FROM account_logs WHERE category = 'refund'")) as number
    console.log(`order drill: ${MEMBERS} members, ${CONCURRENCY} workers, ${elapsed.toFixed(1)} s on ${cpus().length} cores`)
    console.log(formatOrderFigures(figures))
    console.log(`requests ${tried} (${(tried / elapsed).toFixed(0)} per second), committed ${committed}; refunds to the balance ${refunds}`)
    const problems = [...await checkOrderBooks(operatorDb, members.map((m) => m.id)), ...await checkStock(operatorDb, catalogue.goods)]
    console.log(problems.length ? `PROBLEMS:\n${problems.join('\n')}` : 'checks: balances are deposits - payments + refunds, each order paid at most once, each cart line ordered once, stock adds up, audit clean, integrity ok')
    if (problems.length) process.exitCode = 1
  } finally {
    await stopMall(mall)
    ;await operatorDb.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
