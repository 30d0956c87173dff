/*
 * Starts the mall server from environment settings: it prepares the uploads folder, opens and
 * seeds the database, builds the app around both, and begins to listen. The address and login
 * hints are printed only after listening succeeds, so their appearance means the server accepts
 * requests. A failure on the way ends in one printed message and exit code 1.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { buildServer } from './app'
import { databasePath, frameSettings, paySecret, REPO_ROOT, uploadSettings, uploadsPath } from './config'
import { openDatabase } from './db/connection'
import { systemClock } from './domain/clock'
import { createSandboxProvider, DEV_PAY_SECRET } from './domain/payments'
import { consoleSmsGateway } from './domain/providers'
import { seedDemo } from './seed/index'

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'

/**
 * Unset or empty gives 8080. "0" is accepted and leaves the choice to the system, while "abc"
 * (NaN), "80.5" and "70000" throw.
 */
function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`)
  return port
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT)
  const host = process.env.HOST || DEFAULT_HOST
  const uploadsDir = uploadsPath()
  mkdirSync(uploadsDir, { recursive: true })
  const db = await openDatabase(databasePath())

  const seed = await seedDemo(db, { uploadsDir, clock: systemClock })
  const clientDir = join(REPO_ROOT, 'dist')
  const app = buildServer({
    db,
    uploadsDir,
    // Verification codes appear on this console; no SMS is sent.
    sms: consoleSmsGateway,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    publicBaseUrl: process.env.MALL_PUBLIC_URL || undefined,
    payments: createSandboxProvider(paySecret() ?? DEV_PAY_SECRET),
    limits: frameSettings(),
    uploadBounds: uploadSettings(),
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  })

  // The app closes before the database, because requests still being answered may need it.
  const shutdown = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  // With once, a second signal of the same kind meets Node's default handling and ends the process
  // even if closing hangs.
  process.once('SIGINT', shutdown)
  process.once('SIGTERM', shutdown)

  await app.listen({ port, host })
  const address = app.server.address()
  // With PORT=0 the requested number is useless to a reader, so the port actually bound is shown.
  const boundPort = typeof address === 'object' && address ? address.port : port
  // An IPv6 host needs brackets in a URL: "::1" is shown as "[::1]", so its colons don't run into
  // the port.
  const shownHost = host.includes(':') ? `[${host}]` : host
  const lines = [`青禾集市 mall server: http://${shownHost}:${boundPort}/`]
  if (!existsSync(join(clientDir, 'index.html'))) lines.push('(no built client in dist/: run "npm run build" to serve the app too)')
  if (seed.seeded) {
    lines.push('Demo store created. Demo members (phone / login password / pay password):')
    // The passwords are readable only in the run that seeds the store; later runs take the other
    // branch and list phones alone.
    for (const m of seed.members) lines.push(`  ${m.phone} / ${m.password} / ${m.payPassword}  ${m.nickname}`)
  } else {
    lines.push(`Demo logins: ${seed.members.map((m) => m.phone).join(', ')} (passwords were printed when the demo store was created)`)
  }
  if (!paySecret()) lines.push('MALL_PAY_SECRET is not set: sandbox payments are signed with the development secret')
  // Everything goes out in one call, after listen. The start test waits for the address and the
  // word "Demo" in this text, so changes to the wording must keep both.
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
