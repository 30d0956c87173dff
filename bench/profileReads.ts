// Where a read endpoint's time goes: the built server under the reads bench's load, one endpoint at a
// time, each in a process of its own started with --cpu-prof; prints each endpoint's rate and the
// functions and packages holding most of the samples (self time). BENCH_ENGINES=postgres profiles one
// process on a throwaway PostgreSQL cluster instead of SQLite; BENCH_ONLY picks endpoints by name.
// Run: npx tsx bench/profileReads.ts. Prints figures; asserts nothing.
import autocannon from 'autocannon'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

import { startMall, stopMall, freePort } from '../server/testing/ledgerDrill'
import { startCluster, type Cluster } from '../server/testing/postgresCluster'
import { answersOk, idsOf, readEndpoints, requestOf } from './readEndpoints'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const TOP = Number(process.env.BENCH_TOP ?? 14)
const ENGINE = process.env.BENCH_ENGINES === 'postgres' ? 'postgres' : 'sqlite'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

/** Samples per function and per package (node_modules/<name>, node internals, this server), self time. */
function summarise(file: string): string[] {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[]
    samples: number[]
    timeDeltas: number[]
    endTime: number
    startTime: number
  }
  // only the samples of the load: the start and the stop are left out
  const hitsOf = new Map<number, number>()
  let at = profile.startTime
  const from = profile.endTime - (SECONDS + 0.2) * 1e6
  const to = profile.endTime - 0.2e6
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i]!
    if (at >= from && at <= to) hitsOf.set(id, (hitsOf.get(id) ?? 0) + 1)
  })
  const total = [...hitsOf.values()].reduce((sum, n) => sum + n, 0)
  const byFunction = new Map<string, number>()
  const byPackage = new Map<string, number>()
  for (const node of profile.nodes) {
    const hits = hitsOf.get(node.id) ?? 0
    if (!hits) continue
    const { functionName, url, lineNumber } = node.callFrame
    const where =
      /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1] ?? (url.startsWith('node:') ? 'node' : url ? 'server' : functionName || '(native)')
    const name = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules\/)?/, '')}:${lineNumber + 1}`
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits)
    byPackage.set(where, (byPackage.get(where) ?? 0) + hits)
  }
  const share = (n: number) => `${((100 * n) / total).toFixed(1)}%`
  const top = (m: Map<string, number>, count: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, v]) => `${share(v)} ${k}`)
  return ['  packages: ' + top(byPackage, 8).join(', '), ...top(byFunction, TOP).map((line) => '    ' + line)]
}

async function storeAddress(): Promise<{ address: string; stop: () => void }> {
  if (ENGINE === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-profile-db-'))
    return { address: join(dir, 'mall.db'), stop: () => rmSync(dir, { recursive: true, force: true }) }
  }
  const cluster: Cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE reads')
  await admin.end()
  return { address: cluster.urlOf('reads'), stop: () => cluster.stop() }
}

execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
const store = await storeAddress()
const work = mkdtempSync(join(tmpdir(), 'qinghe-profile-'))
try {
  const env = { dbAddress: store.address, uploadsDir: join(work, 'uploads'), settings: { MALL_DEMO: '1' } }
  // the first start seeds the store; the endpoints are found on it
  const first = await startMall({ ...env, port: await freePort(), entry: ['build/server/main.mjs'] })
  const { token, ids } = await idsOf(first.baseUrl)
  const list = readEndpoints(ids)
  await answersOk(first.baseUrl, list, token)
  await stopMall(first)
  for (const endpoint of list) {
    const dir = join(work, endpoint.name.replace(/\W+/g, '-'))
    const mall = await startMall({ ...env, port: await freePort(), entry: ['--cpu-prof', `--cpu-prof-dir=${dir}`, 'build/server/main.mjs'] })
    const url = mall.baseUrl + 'appmall/' + endpoint.path
    await autocannon({ url, connections: 10, duration: 1, ...requestOf(endpoint, token) })
    const result = await autocannon({ url, connections: 100, pipelining: 10, duration: SECONDS, ...requestOf(endpoint, token) })
    await stopMall(mall)
    console.log(`${endpoint.name}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms`)
    for (const file of readdirSync(dir)) console.log(summarise(join(dir, file)).join('\n'))
  }
} finally {
  rmSync(work, { recursive: true, force: true })
  store.stop()
}
