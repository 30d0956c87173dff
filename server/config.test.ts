import { describe, expect, it } from 'vitest'

import { frameSettings, uploadSettings } from './config'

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
