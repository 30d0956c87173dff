import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { buildServer } from './app'
import {
  checkNodeEnv,
  databaseAddress,
  databaseOptions,
  demoStore,
  frameSettings,
  isProduction,
  payPasswordKey,
  paymentSetup,
  publicUrl,
  REPO_ROOT,
  consoleSettings,
  smsSetup,
  trackingSetup,
  trustedProxySettings,
  unpaidCloseMinutes,
  uploadSettings,
  uploadsPath,
  watchSettings,
} from './config'
import { isEmptyStore } from './db/connection'
import { systemClock } from './domain/clock'
import { createTrackingProvider } from './domain/express/setup'
import { createProviders } from './domain/providers/setup'
import { openStore } from './domain/sales'
import { createSmsGateway } from './domain/sms/setup'
import { loggerOptions } from './http/observability'
import { runSeedChild, SEED_CHILD_ARG, seedDemoApart } from './seed/child'
import type { SeedResult } from './seed/index'

const DEFAULT_PORT = 8080
const DEFAULT_HOST = '127.0.0.1'
/** Trades left open are asked about at their provider this often (each trade less often as it ages). */
const PAYMENT_SWEEP_MS = 30_000
/** Subscriptions left pending and quiet waybills are seen to this often (and at the start). */
const TRACKING_SWEEP_MS = 60_000
/** Every process looks for due jobs (unpaid orders to close, refunds, the sweep) this often. */
const JOBS_EVERY_MS = 5_000
/** A stop waits this long for requests in flight, then goes anyway. */
const STOP_GRACE_MS = 30_000

// What an operator does first on an empty store: the operator tool's commands.
const EMPTY_STORE_STEPS = [
  'The store is empty: no members, no goods. Next steps with the operator tool (npm run operator -- help):',
  '  npm run operator -- member:create --phone <phone> --password <password> --pay-password <6 digits> --nickname <name>',
  '  npm run operator -- offer:create / goods:attributes / sku:add   (the catalogue)',
  '  npm run operator -- notice:publish --title <title> --content <html>',
  '  npm run operator -- store:set --diy-profile-file <privacy.html> …   (agreements, contacts)',
  '  npm run operator -- version:set --session <version> --title <title> --text <html>',
]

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
  checkNodeEnv()
  const port = portFrom(process.env.PORT)
  const host = process.env.HOST || DEFAULT_HOST
  // Every setting is read before anything is opened: a production start that would run with the demo's
  // stand-ins, without a key or with a protection switched off stops here, naming the setting.
  const demo = demoStore()
  const payments = paymentSetup()
  const providers = createProviders(payments, systemClock)
  const sms = smsSetup()
  const tracking = trackingSetup()
  const payKey = payPasswordKey()
  const limits = frameSettings()
  const publicBaseUrl = publicUrl()
  const watch = watchSettings()
  const uploadBounds = uploadSettings()
  const consoleSessions = consoleSettings()
  const uploadsDir = uploadsPath()
  const closeMinutes = unpaidCloseMinutes()
  mkdirSync(uploadsDir, { recursive: true })
  let seed: SeedResult | undefined
  const storeAddress = databaseAddress()
  const storeOptions = databaseOptions()
  const db = await openStore(storeAddress, {
    ...storeOptions,
    // Processes starting together seed once: the first fills the store, the others find it filled.
    prepare: demo
      ? async (store) => {
          seed = await seedDemoApart(store, { address: storeAddress, uploadsDir, payKey, ...storeOptions })
        }
      : undefined,
  })
  const empty = await isEmptyStore(db)

  const clientDir = join(REPO_ROOT, 'dist')
  const app = buildServer({
    db,
    uploadsDir,
    // The console gateway (outside production only) prints the codes here; no SMS is sent.
    sms: createSmsGateway(sms),
    smsProvider: sms.kind,
    clientDir: existsSync(join(clientDir, 'index.html')) ? clientDir : undefined,
    consoleDir: existsSync(join(clientDir, 'console', 'index.html')) ? join(clientDir, 'console') : undefined,
    console: consoleSessions,
    publicBaseUrl,
    payKey,
    payments: providers,
    paymentSweepMs: PAYMENT_SWEEP_MS,
    tracking: createTrackingProvider(tracking),
    trackingSweepMs: TRACKING_SWEEP_MS,
    jobsEveryMs: JOBS_EVERY_MS,
    unpaidCloseMinutes: closeMinutes,
    limits,
    trustedProxies: trustedProxySettings(),
    uploadBounds,
    watchFrom: watch,
    logger: loggerOptions(process.env.LOG_LEVEL || (isProduction() ? 'info' : 'warn')),
  })

  // A stop lets the requests in flight finish (new ones get 503), then closes the store.
  let stopping = false
  const shutdown = async (signal: string) => {
    // a second signal means "now"
    if (stopping) process.exit(1)
    stopping = true
    app.log.info({ signal }, 'stopping')
    setTimeout(() => {
      console.error(`Stopped after ${STOP_GRACE_MS} ms with requests still open`)
      process.exit(1)
    }, STOP_GRACE_MS).unref()
    try {
      await app.close()
      await db.close()
      process.exit(0)
    } catch (error) {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port, host })
  const address = app.server.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host.includes(':') ? `[${host}]` : host
  const lines = [`青禾集市 mall server: http://${shownHost}:${boundPort}/`]
  if (!existsSync(join(clientDir, 'index.html'))) lines.push('(no built client in dist/: run "npm run build" to serve the app too)')
  if (seed?.seeded) {
    lines.push('Demo store created. Demo members (phone / login password / pay password):')
    for (const m of seed.members) lines.push(`  ${m.phone} / ${m.password} / ${m.payPassword}  ${m.nickname}`)
  } else if (seed) {
    lines.push(`Demo logins: ${seed.members.map((m) => m.phone).join(', ')} (passwords were printed when the demo store was created)`)
  }
  if (empty) lines.push(...EMPTY_STORE_STEPS)
  lines.push(
    tracking.kind === 'none' ? "Tracking: the operator's order:track events only" : `Tracking: ${tracking.kind}, pushed to ${tracking.publicBaseUrl}`,
  )
  lines.push(sms.kind === 'console' ? 'SMS: codes are printed on this console; no text is sent. Production mode refuses it.' : `SMS: ${sms.kind}`)
  if (payments.kind === 'sandbox') {
    lines.push('Payments: the sandbox (沙箱支付), for trying the app only; no money moves. Production mode (NODE_ENV=production) refuses it.')
    if (payments.devSecret) lines.push('MALL_PAY_SECRET is not set: sandbox notices are signed with the development secret')
  } else {
    lines.push(`Payments: ${Object.keys(providers).join(', ')}${isProduction() ? ' (production mode)' : ''}`)
  }
  console.log(lines.join('\n'))
}

if (process.argv.includes(SEED_CHILD_ARG)) {
  runSeedChild()
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
