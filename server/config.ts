import { resolve } from 'node:path'

export const REPO_ROOT = resolve(import.meta.dirname, '..')

/** Paths named by the environment are taken from the working folder; the defaults live in the repo. */
export function databasePath(env: NodeJS.ProcessEnv = process.env): string {
  return env.MALL_DB ? resolve(env.MALL_DB) : resolve(REPO_ROOT, 'var/mall.db')
}

export function uploadsPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.MALL_UPLOADS ? resolve(env.MALL_UPLOADS) : resolve(REPO_ROOT, 'var/uploads')
}

/** Signs the sandbox payment provider's order information and checks its notices. */
export function paySecret(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.MALL_PAY_SECRET || undefined
}
