// The order drill at length: members buying over HTTP against several server processes on one store
// (requests spread over them in turn): carts, racing submissions of the same lines, the same order paid
// from several connections, wrong pay passwords, cancels and provider notices, with one process killed
// (SIGKILL) half-way and restarted on the same port; then the money, the orders, the cart lines and the
// stock are checked. Prints figures; asserts nothing.
//   npx tsx bench/orders.ts        (ORDER_BENCH_SECONDS, ORDER_BENCH_MEMBERS, ORDER_BENCH_CONCURRENCY;
//                                   BENCH_PG=1 on a throwaway PostgreSQL cluster, BENCH_PROCESSES, default 2)
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'

import { openDatabase } from '../server/db/connection'
import {
  checkOrderBooks,
  checkStock,
  drillThroughKill,
  emptyOrderFigures,
  formatOrderFigures,
  loginOrderMember,
  prepareGoods,
  prepareOrderMembers,
  runOrderDrill,
  startMalls,
  stopMall,
  type MallProcess,
  type OrderDrillMember,
} from '../server/testing/orderDrill'
import { drillStore } from './mall'

const SECONDS = Number(process.env.ORDER_BENCH_SECONDS ?? 45)
const MEMBERS = Number(process.env.ORDER_BENCH_MEMBERS ?? 40)
const CONCURRENCY = Number(process.env.ORDER_BENCH_CONCURRENCY ?? 32)

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-order-bench-'))
  const store = await drillStore(dir)
  const operatorDb = await openDatabase(store.address)
  let malls: MallProcess[] = []
  try {
    const prepared = await prepareOrderMembers(operatorDb, MEMBERS)
    malls = await startMalls({ dbAddress: store.address, uploadsDir: join(dir, 'uploads') }, store.processes)
    const catalogue = await prepareGoods(operatorDb)
    // One after another: logins under way count against the address's login limit, and all come from here.
    const members: OrderDrillMember[] = []
    for (const m of prepared) members.push(await loginOrderMember(malls[0]!, m))
    const targets = malls.map((m) => ({ baseUrl: m.baseUrl }))
    const figures = emptyOrderFigures()
    const {
      killedAtMs: killedAt,
      downMs,
      elapsedS: elapsed,
    } = await drillThroughKill(malls, SECONDS, (until) => runOrderDrill({ targets, members, ...catalogue, concurrency: CONCURRENCY, until, figures }))
    await Promise.all(malls.map((m) => stopMall(m)))

    const ops = [figures.cart, figures.create, figures.pay, figures.provider, figures.notify, figures.close]
    const tried = ops.reduce((n, f) => n + f.tried, 0)
    const committed = ops.reduce((n, f) => n + f.committed, 0)
    const refunds = (await operatorDb.value("SELECT count(*) FROM account_logs WHERE category = 'refund'")) as number
    console.log(
      `order drill on ${store.label}: ${malls.length} server processes, ${MEMBERS} members, ${CONCURRENCY} workers, ${elapsed.toFixed(1)} s on ${cpus().length} cores`,
    )
    console.log(`process ${malls.length} killed at ${(killedAt / 1000).toFixed(1)} s, serving again ${(downMs / 1000).toFixed(1)} s later`)
    console.log(formatOrderFigures(figures))
    console.log(`requests ${tried} (${(tried / elapsed).toFixed(0)} per second), committed ${committed}; refunds to the balance ${refunds}`)
    const problems = [
      ...(await checkOrderBooks(
        operatorDb,
        members.map((m) => m.id),
      )),
      ...(await checkStock(operatorDb, catalogue.goods)),
    ]
    const integrity = operatorDb.engine === 'sqlite' ? ', integrity ok' : ''
    console.log(
      problems.length
        ? `PROBLEMS:\n${problems.join('\n')}`
        : `checks: balances are deposits - payments + refunds, each order paid at most once, each cart line ordered once, stock adds up, audit clean${integrity}`,
    )
    if (problems.length) process.exitCode = 1
  } finally {
    await Promise.all(malls.map((m) => stopMall(m)))
    await operatorDb.close()
    store.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
