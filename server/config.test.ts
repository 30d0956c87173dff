import { describe, expect, it } from 'vitest'

import { databaseAddress, databaseOptions, frameSettings, uploadSettings } from './config'

describe('time-out and load settings from the environment', () => {
  it('takes whole numbers and leaves unset ones to the defaults', () => {
    expect(frameSettings({ MALL_REQUEST_TIMEOUT_MS: '15000', MALL_MAX_CONNECTIONS: ' 2000 ', MALL_IDLE_TIMEOUT_MS: '' })).toEqual({
      requestTimeoutMs: 15000,
      maxConnections: 2000,
    })
  })

  it.each(['abc', '-1', '1.5', '1e400'])('refuses "%s" at start-up', (text) => {
    expect(() => frameSettings({ MALL_KEEP_ALIVE_TIMEOUT_MS: text })).toThrow(/MALL_KEEP_ALIVE_TIMEOUT_MS/)
    expect(() => uploadSettings({ MALL_UPLOADS_PER_HOUR: text })).toThrow(/MALL_UPLOADS_PER_HOUR/)
  })

  it('takes the upload bounds', () => {
    expect(uploadSettings({ MALL_UPLOADS_PER_HOUR: '60', MALL_UPLOADS_PER_MEMBER: '' })).toEqual({ perHour: 60 })
  })
})

describe('the store named by the environment', () => {
  const PG = 'postgres://mall@db.internal:5432/mall'
  it.each([
    ['nothing: the file in the repo', {}, /\/var\/mall\.db$/],
    ['MALL_DB as a path, from the working folder', { MALL_DB: 'data/m.db' }, new RegExp(`^${process.cwd()}/data/m\\.db$`)],
    ['MALL_DB as an address', { MALL_DB: PG }, PG],
    ['DATABASE_URL when MALL_DB is unset', { DATABASE_URL: PG }, PG],
    ['MALL_DB before DATABASE_URL', { MALL_DB: 'm.db', DATABASE_URL: PG }, /\/m\.db$/],
    ['a DATABASE_URL of another kind is not ours', { DATABASE_URL: 'mysql://x/y' }, /\/var\/mall\.db$/],
  ])('%s', (_name, env, expected) => {
    const address = databaseAddress(env)
    if (typeof expected === 'string') expect(address).toBe(expected)
    else expect(address).toMatch(expected)
  })

  it('takes a pool size of one or more', () => {
    expect(databaseOptions({ MALL_PG_POOL: '4' })).toEqual({ poolSize: 4 })
    expect(databaseOptions({})).toEqual({})
    expect(() => databaseOptions({ MALL_PG_POOL: '0' })).toThrow(/at least 1/)
  })
})
