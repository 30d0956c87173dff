// A mall server of the journeys' own (each journey file gets one, see fixtures.ts); its console shows
// what nothing else does (the development SMS gateway prints verification codes there).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

import Database from 'better-sqlite3'

const REPO_ROOT = resolve(import.meta.dirname, '..')
const ADDRESS_LINE = /mall server: (http:\/\/\S+\/)/
const SMS_LINE = /\[短信\] (\d{11}) 验证码 (\d{6})/
const START_TIMEOUT_MS = 60_000
const CODE_TIMEOUT_MS = 10_000

export interface OwnServer {
  /** e.g. "http://127.0.0.1:41234/" */
  baseUrl: string
  /** the database file, for checks the app cannot show */
  dbFile: string
  /** Every code the server printed, in order. */
  codes: Array<{ phone: string; code: string }>
  /** The next code printed for the phone: call it before the tap that sends one, await it after. */
  nextCode(phone: string, after?: number): Promise<string>
  /** Everything the server printed so far (its request log included). */
  output(): string
  stop(): Promise<void>
}

/** Starts `server/main.ts` on a free port with a fresh database and uploads folder. */
/** The pay-password key of journey servers, so that a journey can tell the hash a pin should have. */
export const JOURNEY_PAY_KEY = Buffer.alloc(32, 9)

export async function startOwnServer(env: Record<string, string> = {}): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-own-'))
  const dbFile = join(dir, 'mall.db')
  // Its own process group, so that stop() ends npx, tsx and node together.
  // tsx itself, not through npx: a second less for every journey file.
  const child: ChildProcess = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MALL_DB: dbFile,
      MALL_UPLOADS: join(dir, 'uploads'),
      MALL_PAY_KEY: JOURNEY_PAY_KEY.toString('hex'),
      ...env,
    },
  })
  const codes: OwnServer['codes'] = []
  const waiting = new Set<() => void>()
  let output = ''
  let pending = ''

  const baseUrl = await new Promise<string>((resolveAddress, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), START_TIMEOUT_MS)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      output += text
      pending += text
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const address = ADDRESS_LINE.exec(line)
        if (address) {
          clearTimeout(timer)
          resolveAddress(address[1]!)
        }
        const sms = SMS_LINE.exec(line)
        if (sms) {
          codes.push({ phone: sms[1]!, code: sms[2]! })
          for (const wake of waiting) wake()
        }
      }
    })
  })

  return {
    baseUrl,
    dbFile,
    codes,
    nextCode(phone, after = codes.filter((c) => c.phone === phone).length) {
      return new Promise((resolveCode, reject) => {
        const check = () => {
          const mine = codes.filter((c) => c.phone === phone)
          if (mine.length <= after) return false
          waiting.delete(check)
          clearTimeout(timer)
          resolveCode(mine[after]!.code)
          return true
        }
        const timer = setTimeout(() => {
          waiting.delete(check)
          reject(new Error(`no SMS code for ${phone} on the server console`))
        }, CODE_TIMEOUT_MS)
        if (!check()) waiting.add(check)
      })
    },
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((r) => child.once('exit', r))
        process.kill(-child.pid, 'SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The operator tool on a journey server's store (`payKey`: its pay-password key, in hex); answers what it printed. */
export function operatorTool(server: OwnServer, payKey: string, ...args: string[]): string {
  return execFileSync(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/operator.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, MALL_DB: server.dbFile, MALL_PAY_KEY: payKey },
    encoding: 'utf8',
    stdio: 'pipe',
  })
}

/** One row of a journey server's store, read beside it, for what the screens cannot show. */
export function readRow<T>(server: OwnServer, sql: string, ...params: unknown[]): T {
  const db = new Database(server.dbFile, { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}
