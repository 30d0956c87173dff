// A throwaway PostgreSQL cluster for tests, drills and benches: initdb in a temporary folder, started on
// a free loopback port, stopped and removed afterwards. Debian's `postgresql` package is installed when
// missing and we run as root; without PostgreSQL the caller gets a clear error, never a silent skip.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database */
  url: string
  /** the address of another database on the same cluster */
  urlOf(database: string): string
  /** the same database through the cluster's Unix socket instead of TCP */
  socketUrlOf(database: string): string
  port: number
  stop(): void
}

const ROOT = process.getuid?.() === 0

function findBinDir(): string | undefined {
  const fromEnv = process.env.PG_BIN
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(base, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  return found ? join(found, '..') : undefined
}

function installPostgres(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env })
  if (install().status === 0) return
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
  if (install().status !== 0) throw new Error('PostgreSQL is needed for the tests and `apt-get install postgresql` failed')
}

export function postgresBinDir(): string {
  let bin = findBinDir()
  if (!bin && ROOT) {
    installPostgres()
    bin = findBinDir()
  }
  if (!bin) {
    throw new Error(
      'PostgreSQL is needed for the tests but initdb was not found. Install it (Debian: apt-get install postgresql) or set PG_BIN to its bin folder.',
    )
  }
  return bin
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/** initdb refuses to run as root; as root the cluster belongs to the `postgres` user. */
function asOwner(command: string, args: string[]): { command: string; args: string[] } {
  if (!ROOT) return { command, args }
  return { command: 'runuser', args: ['-u', 'postgres', '--', command, ...args] }
}

function run(command: string, args: string[]): void {
  const as = asOwner(command, args)
  const result = spawnSync(as.command, as.args, { encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout || result.error?.message}`)
  }
}

export interface ClusterOptions {
  maxConnections?: number
  /** Commits wait for the disk, as on a real server (benchmarks); tests' throwaway data need not. */
  durable?: boolean
  /** further `-c name=value` settings, e.g. a benchmark's shared_preload_libraries */
  settings?: string[]
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir()
  if (ROOT) {
    const user = spawnSync('id', ['-u', 'postgres'])
    if (user.status !== 0) throw new Error('running as root, but there is no `postgres` user to own the test cluster')
  }
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-pg-'))
  chmodSync(dir, 0o777)
  if (ROOT) execFileSync('chown', ['postgres', dir])
  const data = join(dir, 'data')
  const port = await freePort()
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    // Sockets in the folder, not /var/run; throwaway data without durability unless asked.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${options.maxConnections ?? 400}`,
      '-c shared_buffers=64MB',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ')
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  const socketUrlOf = (database: string) => `postgres://postgres@${encodeURIComponent(dir)}:${port}/${database}`
  return { url: urlOf('postgres'), urlOf, socketUrlOf, port, stop }
}
