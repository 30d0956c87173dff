import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { buildServer } from './app'
import { databaseAddress, databaseOptions, frameSettings, isProduction, payPasswordKey, paymentSetup, REPO_ROOT, uploadSettings, uploadsPath } from './config'
import { openDatabase } from './db/connection'
import { systemClock } from './domain/clock'
import { consoleSmsGateway } from './domain/providers'
import { createProviders } from './domain/providers/setup'
import { seedDemo } from './seed/index'

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'
/** Trades left open are asked about at their provider this often (each trade less often as it ages). */
const PAYMENT_SWEEP_MS = 30_000

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`)
  return port
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT)
  const host = process.env.HOST || DEFAULT_HOST
  // Payment settings first: a production start with the sandbox or without keys stops before anything.
  const payments = paymentSetup()
  const providers = createProviders(payments, systemClock)
  const uploadsDir = uploadsPath()
  mkdirSync(uploadsDir, { recursive: true })
  const db = await openDatabase(databaseAddress(), databaseOptions())

  const seed = await seedDemo(db, { uploadsDir, clock: systemClock })
  const clientDir = join(REPO_ROOT, 'dist')
  const app = buildServer({
    db,
    uploadsDir,
    // Verification codes appear on this console; no SMS is sent.
    sms: consoleSmsGateway,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    publicBaseUrl: process.env.MALL_PUBLIC_URL || undefined,
    payKey: payPasswordKey(),
    payments: providers,
    paymentSweepMs: PAYMENT_SWEEP_MS,
    limits: frameSettings(),
    uploadBounds: uploadSettings(),
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  })

  const shutdown = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  const stop = () => {
    shutdown().catch((error: unknown) => {
      console.error('shutdown failed', error)
      process.exit(1)
    })
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)

  await app.listen({ port, host })
  const address = app.server.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host.includes(':') ? `[${host}]` : host
  const lines = [`青禾集市 mall server: http://${shownHost}:${boundPort}/`]
  if (!existsSync(join(clientDir, 'index.html'))) lines.push('(no built client in dist/: run "npm run build" to serve the app too)')
  if (seed.seeded) {
    lines.push('Demo store created. Demo members (phone / login password / pay password):')
    for (const m of seed.members) lines.push(`  ${m.phone} / ${m.password} / ${m.payPassword}  ${m.nickname}`)
  } else {
    lines.push(`Demo logins: ${seed.members.map((m) => m.phone).join(', ')} (passwords were printed when the demo store was created)`)
  }
  if (payments.kind === 'sandbox') {
    lines.push('Payments: the sandbox (沙箱支付), for trying the app only; no money moves. Production mode (NODE_ENV=production) refuses it.')
    if (payments.devSecret) lines.push('MALL_PAY_SECRET is not set: sandbox notices are signed with the development secret')
  } else {
    lines.push(`Payments: ${Object.keys(providers).join(', ')}${isProduction() ? ' (production mode)' : ''}`)
  }
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
