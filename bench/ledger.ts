// The ledger drill at length: members moving money over HTTP against several server processes on one
// store (requests spread over them in turn), the operator deciding applications on its own connection,
// one process killed (SIGKILL) half-way and restarted on the same port; then the books are audited.
// Prints figures; asserts nothing.
//   npx tsx bench/ledger.ts        (LEDGER_BENCH_SECONDS, LEDGER_BENCH_MEMBERS, LEDGER_BENCH_CONCURRENCY;
//                                   BENCH_PG=1 on a throwaway PostgreSQL cluster, BENCH_PROCESSES, default 2)
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'

import { openDatabase } from '../server/db/connection'
import { auditLedger } from '../server/domain/audit'
import { fenToYuan } from '../server/domain/money'
import {
  drillThroughKill,
  emptyFigures,
  formatFigures,
  login,
  prepareMembers,
  runDrill,
  startMalls,
  stopMall,
  type DrillMember,
  type MallProcess,
} from '../server/testing/ledgerDrill'
import { drillStore } from './mall'

const SECONDS = Number(process.env.LEDGER_BENCH_SECONDS ?? 60)
const MEMBERS = Number(process.env.LEDGER_BENCH_MEMBERS ?? 40)
const CONCURRENCY = Number(process.env.LEDGER_BENCH_CONCURRENCY ?? 32)

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-ledger-bench-'))
  const store = await drillStore(dir)
  const operatorDb = await openDatabase(store.address)
  let malls: MallProcess[] = []
  try {
    const prepared = await prepareMembers(operatorDb, MEMBERS)
    malls = await startMalls({ dbAddress: store.address, uploadsDir: join(dir, 'uploads') }, store.processes)
    // One after another: logins under way count against the address's login limit, and all come from here.
    const members: DrillMember[] = []
    for (const m of prepared) members.push(await login(malls[0]!, m))
    const targets = malls.map((m) => ({ baseUrl: m.baseUrl }))
    const figures = emptyFigures()
    const {
      killedAtMs: killedAt,
      downMs,
      elapsedS: elapsed,
    } = await drillThroughKill(malls, SECONDS, (until) => runDrill({ targets, members, operatorDb, concurrency: CONCURRENCY, until, figures }))
    await Promise.all(malls.map((m) => stopMall(m)))

    const { books, problems } = await auditLedger(operatorDb)
    const committed = Object.values(figures).reduce((sum, f) => sum + ('committed' in f ? (f.committed as number) : 0), 0)
    const tried = Object.values(figures).reduce((sum, f) => sum + ('tried' in f ? (f.tried as number) : 0), 0)
    console.log(
      `ledger drill on ${store.label}: ${malls.length} server processes, ${MEMBERS} members, ${CONCURRENCY} workers, ${elapsed.toFixed(1)} s on ${cpus().length} cores`,
    )
    console.log(`process ${malls.length} killed at ${(killedAt / 1000).toFixed(1)} s, serving again ${(downMs / 1000).toFixed(1)} s later`)
    console.log(formatFigures(figures))
    console.log(`tried ${tried}, committed ${committed} (${(committed / elapsed).toFixed(0)} per second)`)
    console.log(
      `books: held ${fenToYuan(books.held)} + pending withdrawals ${fenToYuan(books.pendingWithdrawals)} = ` +
        `opening ${fenToYuan(books.adjusted)} + deposits ${fenToYuan(books.deposited)} + recharges ${fenToYuan(books.recharged)} + ` +
        `commission ${fenToYuan(books.commissioned)} - withdrawn ${fenToYuan(books.withdrawn)} - paid ${fenToYuan(books.paid)}; ${books.logRows} log rows`,
    )
    console.log(
      problems.length
        ? `PROBLEMS:\n${problems.join('\n')}`
        : 'audit: every balance replays from its log rows, every log row has its movement, the books add up',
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
