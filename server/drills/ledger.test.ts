// The wallet under load and under a crash, against two server processes on one store (the test
// engine's: an SQLite file, or PostgreSQL when the run provides it). LEDGER_TEST_SECONDS sets how long
// each phase runs (default 4).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/connection'
import { auditLedger } from '../domain/audit'
import { createSandboxProvider, DEV_PAY_SECRET } from '../domain/providers/sandbox'
import {
  drillThroughKill,
  emptyFigures,
  formatFigures,
  login,
  prepareMembers,
  runDrill,
  startMalls,
  stopMall,
  type DrillFigures,
  type DrillMember,
  type MallProcess,
} from '../testing/ledgerDrill'
import { unopenedStore } from '../testing'

const SECONDS = Number(process.env.LEDGER_TEST_SECONDS ?? 4)
// A machine too busy for every kind of move to commit in those seconds gets up to this much longer:
// the checks are about what happened, not how fast.
const OVERTIME_MS = 30_000
const MEMBERS = 12
const CONCURRENCY = 16
const PROCESSES = 2

const dir = mkdtempSync(join(tmpdir(), 'qinghe-ledger-'))
const paySecret = 'drill-secret'
let store: { address: string; drop(): Promise<void> } | undefined
let operatorDb: Db
let malls: MallProcess[] = []
let members: DrillMember[]

const targets = () => malls.map((m) => ({ baseUrl: m.baseUrl }))
const memberLost = (f: DrillFigures) => f.transfer.lost + f.deposit.lost + f.withdraw.lost + f.recharge.lost + f.notify.lost + f.buy.lost

beforeAll(async () => {
  store = await unopenedStore(dir)
  operatorDb = await openDatabase(store.address)
  const prepared = await prepareMembers(operatorDb, MEMBERS)
  malls = await startMalls({ dbAddress: store.address, uploadsDir: join(dir, 'uploads'), paySecret }, PROCESSES)
  // One after another: parallel logins from one address all write its login limit's row, which on
  // PostgreSQL can run out of serialization retries and answer with a server error.
  members = []
  for (const m of prepared) members.push(await login(malls[0]!, m))
}, 60_000)

afterAll(async () => {
  await Promise.all(malls.map((m) => stopMall(m)))
  await operatorDb?.close()
  await store?.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function expectSoundBooks(label: string) {
  const { books, problems } = await auditLedger(operatorDb)
  console.log(`${label}: books ${JSON.stringify(books)}`)
  expect(problems).toEqual([])
  if (operatorDb.engine === 'sqlite') expect(await operatorDb.value('PRAGMA integrity_check')).toBe('ok')
  expect(await operatorDb.value('SELECT count(*) FROM members WHERE red_bag_fen < 0 OR energy_fen < 0')).toBe(0)
}

describe('the ledger under concurrent members and operators, on two server processes', () => {
  it('takes sandbox notices signed with the secret named by MALL_PAY_SECRET, and no others', async () => {
    const post = async (path: string, body: string, token = '') =>
      (
        await fetch(`${malls[1]!.baseUrl}appmall/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
          body,
        })
      ).json() as Promise<{ status: number; data: { outTradeNo: string } }>
    const { outTradeNo } = (await post('app/weixingpay/wxPaySubmitApply', 'money=1', members[0]!.token)).data
    const noticeWith = (secret: string) => new URLSearchParams({ ...createSandboxProvider(secret).notice(outTradeNo, 100, 'SUCCESS') }).toString()
    expect((await post('pay/notify/sandbox', noticeWith(DEV_PAY_SECRET))).status).toBe(400)
    expect((await post('pay/notify/sandbox', noticeWith(paySecret))).status).toBe(200)
  })

  it('keeps the books whole while everyone moves money at once', async () => {
    const end = Date.now() + SECONDS * 1000
    const figures = emptyFigures()
    const everyKindCommitted = () => (['transfer', 'notify', 'recharge', 'decide', 'buy', 'refund'] as const).every((k) => figures[k].committed > 0)
    const until = () => Date.now() > end && (everyKindCommitted() || Date.now() > end + OVERTIME_MS)
    await runDrill({ targets: targets(), members, operatorDb, concurrency: CONCURRENCY, until, figures })
    console.log(`concurrent drill, ${PROCESSES} processes, ${SECONDS} s:\n${formatFigures(figures)}`)
    expect(figures.transfer.committed).toBeGreaterThan(0)
    expect(figures.notify.committed).toBeGreaterThan(0)
    expect(figures.recharge.committed).toBeGreaterThan(0)
    expect(figures.decide.committed).toBeGreaterThan(0)
    expect(figures.buy.committed).toBeGreaterThan(0)
    expect(figures.refund.committed).toBeGreaterThan(0)
    expect(memberLost(figures)).toBe(0)
    await expectSoundBooks('after the concurrent drill')
  }, 120_000)

  it('leaves nothing half-done when one process is killed in the middle and restarted on the same store', async () => {
    const figures = emptyFigures()
    let committedBeforeRestart = 0
    await drillThroughKill(
      malls,
      SECONDS,
      (until) => runDrill({ targets: targets(), members, operatorDb, concurrency: CONCURRENCY, until, figures }),
      () => {
        committedBeforeRestart = figures.transfer.committed
      },
    )
    console.log(`drill with SIGKILL and restart of one of ${PROCESSES} processes, ${SECONDS} s:\n${formatFigures(figures)}`)
    // requests to the killed process went unanswered; the other process went on serving
    expect(memberLost(figures)).toBeGreaterThan(0)
    expect(figures.transfer.committed).toBeGreaterThan(committedBeforeRestart)
    // the restarted process serves the members' sessions again
    const reply = await fetch(`${malls[1]!.baseUrl}appmall/app/weixingpay/wxPaySubmitApply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: members[0]!.token },
      body: 'money=1',
    })
    expect(((await reply.json()) as { status: number }).status).toBe(200)
    await Promise.all(malls.map((m) => stopMall(m)))
    malls = []
    await expectSoundBooks('after the crash')
  }, 120_000)
})
