import { describe, expect, it } from 'vitest'
import { testMall } from '../../app/testing'
import UserinfoScreen, { DEFAULT_FACE } from './userinfo'

describe('userinfo header', () => {
  it("shows the store's portrait when it holds one, else the default face", async () => {
    const mall = await testMall()
    const screen = await mall.open<UserinfoScreen>('/pages/userinfo/userinfo')
    expect(screen.portrait).toBe(DEFAULT_FACE)
    mall.app.store.state.userInfo = { portrait: 'http://h/p.png' }
    expect(screen.portrait).toBe('http://h/p.png')
    expect(mall.server.seen).toEqual([])
  })
})
