// The wallet under load and under a crash, against a real server process. LEDGER_TEST_SECONDS sets
// how long each phase runs (default 4).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from './db/connection'
import { auditLedger } from './domain/audit'
import { createSandboxProvider, DEV_PAY_SECRET } from './domain/payments'
import {
  emptyFigures, formatFigures, freePort, login, prepareMembers, runDrill, startMall, stopMall, type DrillMember, type MallProcess,
} from './ledgerDrill'

const SECONDS = Number(process.env.LEDGER_TEST_SECONDS ?? 4)
const MEMBERS = 12
const CONCURRENCY = 16

const dir = mkdtempSync(join(tmpdir(), 'qinghe-ledger-'))
const env = { dbFile: join(dir, 'mall.db'), uploadsDir: join(dir, 'uploads'), port: 0, paySecret: 'drill-secret' }
let operatorDb: Db
let mall: MallProcess | undefined
let members: DrillMember[]

beforeAll(async () => {
  env.port = await freePort()
  operatorDb = (await openDatabase(env.dbFile))
  const prepared = await prepareMembers(operatorDb, MEMBERS, `http://127.0.0.1:${env.port}/`)
  mall = await startMall(env)
  members = await Promise.all(prepared.map((m) => login(mall!, m)))
}, 60_000)

afterAll(async () => {
  if (mall) await stopMall(mall)
  await operatorDb?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function expectSoundBooks(label: string) {
  const { books, problems } = await auditLedger(operatorDb)
  console.log(`${label}: books ${JSON.stringify(books)}`)
  expect(problems).toEqual([])
  if (operatorDb.engine === 'sqlite') expect(await operatorDb.value('PRAGMA integrity_check')).toBe('ok')
  expect((await operatorDb.value('SELECT count(*) FROM members WHERE red_bag_fen < 0 OR energy_fen < 0'))).toBe(0)
}

describe('the ledger under concurrent members and operators', () => {
  it('signs sandbox payments with the secret named by MALL_PAY_SECRET', async () => {
    const res = await fetch(`${mall!.baseUrl}appmall/app/weixingpay/wxPaySubmitApply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: members[0]!.token },
      body: 'money=1',
    })
    const { outTradeNo, sign } = ((await res.json()) as { data: { outTradeNo: string; sign: string } }).data
    expect(createSandboxProvider(env.paySecret).verifyNotice({ outTradeNo, sign, result: 'SUCCESS' })).toEqual({ reference: outTradeNo, paid: true })
    expect(createSandboxProvider(DEV_PAY_SECRET).verifyNotice({ outTradeNo, sign, result: 'SUCCESS' })).toBeUndefined()
  })

  it('keeps the books whole while everyone moves money at once', async () => {
    const end = Date.now() + SECONDS * 1000
    const figures = await runDrill({ target: mall!, members, operatorDb, concurrency: CONCURRENCY, until: () => Date.now() > end })
    console.log(`concurrent drill, ${SECONDS} s:\n${formatFigures(figures)}`)
    expect(figures.transfer.committed).toBeGreaterThan(0)
    expect(figures.notify.committed).toBeGreaterThan(0)
    expect(figures.decide.committed).toBeGreaterThan(0)
    expect(figures.transfer.lost + figures.deposit.lost + figures.withdraw.lost).toBe(0)
    await expectSoundBooks('after the concurrent drill')
  }, 120_000)

  it('leaves nothing half-done when the server is killed in the middle and restarted on the same database', async () => {
    const figures = emptyFigures()
    const target = { baseUrl: mall!.baseUrl }
    let stop = false
    const drill = runDrill({ target, members, operatorDb, concurrency: CONCURRENCY, until: () => stop, figures })
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2))
    await stopMall(mall!, 'SIGKILL')
    mall = await startMall(env)
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2))
    stop = true
    await drill
    console.log(`drill with SIGKILL and restart, ${SECONDS} s:\n${formatFigures(figures)}`)
    expect(figures.transfer.lost + figures.deposit.lost + figures.withdraw.lost + figures.recharge.lost + figures.notify.lost).toBeGreaterThan(0)
    expect(figures.transfer.committed).toBeGreaterThan(0)
    await stopMall(mall)
    mall = undefined
    await expectSoundBooks('after the crash')
  }, 120_000)
})
