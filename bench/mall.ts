// What the benchmarks share: a free loopback port, the mall server on a fresh demo database, medians.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'

import { freePort } from '../server/testing/ledgerDrill'
import { startCluster } from '../server/testing/postgresCluster'

export { freePort }

export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

/** The mall server (serving dist/) on a free port, its database and uploads under `data`. */
export async function startMall(data: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MALL_DB: join(data, 'mall.db'), MALL_UPLOADS: join(data, 'up') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}/appmall/app/home/content`, child)
  return { child, origin }
}

/**
 * How `npm run serve` starts the built server in the checkout at `root`: the settings it puts before
 * node, and node's arguments (its flags, then the bundle as a path). A bench that starts the built
 * server starts it the same way.
 */
export function serveCommand(root: string): { env: Record<string, string>; args: string[] } {
  const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.serve ?? ''
  const words = script.split('&&').pop()!.trim().split(/\s+/)
  const env: Record<string, string> = {}
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0] ?? '')) {
    const [name, ...value] = words.shift()!.split('=')
    env[name!] = value.join('=')
  }
  if (words[0] !== 'node') throw new Error(`${root}: the serve script does not end in a node command: ${script}`)
  return { env, args: words.slice(1).map((arg) => (arg.endsWith('.mjs') ? join(root, arg) : arg)) }
}

/** A bare Fastify hello-world on a free port: the reference the servers' rates are compared with. */
export async function startHello(): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort()
  const code = `
    const Fastify = require('fastify')
    const app = Fastify({ logger: false })
    app.get('/hello', async () => ({ hello: 'world' }))
    app.listen({ port: ${port}, host: '127.0.0.1' })
  `
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'inherit'] })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}/hello`, child)
  return { child, origin }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * The store a drill bench runs on: with BENCH_PG=1 a database on a throwaway PostgreSQL cluster,
 * otherwise an SQLite file under `dir`. BENCH_PROCESSES sets how many server processes share it
 * (default 2).
 */
export async function drillStore(dir: string): Promise<{ address: string; label: string; processes: number; close(): void }> {
  const processes = Number(process.env.BENCH_PROCESSES ?? 2)
  if (!Number.isInteger(processes) || processes < 1) throw new Error(`BENCH_PROCESSES must be 1 or more, not "${process.env.BENCH_PROCESSES}"`)
  if (process.env.BENCH_PG !== '1') return { address: join(dir, 'mall.db'), label: 'SQLite (WAL)', processes, close: () => {} }
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE mall')
    await admin.end()
    const version = await serverVersion(cluster.urlOf('mall'))
    return { address: cluster.urlOf('mall'), label: `PostgreSQL ${version} (throwaway cluster, fsync off)`, processes, close: () => cluster.stop() }
  } catch (error) {
    cluster.stop()
    throw error
  }
}

async function serverVersion(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return String((await client.query('SHOW server_version')).rows[0]?.server_version ?? '?')
  } finally {
    await client.end()
  }
}
