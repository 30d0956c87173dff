import { describe, expect, it } from 'vitest'
import { bareRoutes, settle, testMall } from '../app/testing'
import type { LoginReply } from './store'

const reply = (userInfo: Record<string, unknown>): LoginReply => ({
  status: 200,
  msg: '',
  data: { token: 'tok-1', userInfo: { id: 7, ...userInfo } },
})

describe('session', () => {
  it('login writes the three keys and the store; logout keeps only the last phone', async () => {
    const { app, platform } = await testMall({ routes: bareRoutes() })
    const r = reply({ phone: '13800138000' })
    app.store.login(r)
    await settle()
    expect(app.store.state).toEqual({ hasLogin: true, userInfo: r.data })
    expect(platform.storage.getSync('jcToken')).toBe('tok-1')
    expect(platform.storage.getSync('loginAccount')).toBe('13800138000')
    expect(platform.storage.getSync('userInfo')).toEqual(r)
    app.store.logout()
    expect(app.store.state).toEqual({ hasLogin: false, userInfo: {} })
    expect(platform.storage.getSync('jcToken')).toBe('')
    expect(platform.store.has('userInfo')).toBe(false)
    expect(platform.storage.getSync('loginAccount')).toBe('13800138000')
  })

  it('a member without a phone stores the empty text as the last phone', async () => {
    const { app, platform } = await testMall({ routes: bareRoutes() })
    app.store.login(reply({}))
    expect(platform.storage.getSync('loginAccount')).toBe('')
  })

  it.each([
    ['a stored session comes back at launch', reply({ phone: '13900139000' }), true],
    ['nothing stored leaves the store as it starts', undefined, false],
    ['a record without a member id is no session', { status: 200, msg: '', data: { token: 't', userInfo: {} } }, false],
    ['a stray text is no session', 'garbage', false],
  ])('%s', async (_name, stored, restored) => {
    const { app, platform } = await testMall({
      routes: bareRoutes(),
      storage: stored === undefined ? {} : { userInfo: stored, jcToken: 'tok-1' },
    })
    await app.launch()
    expect(app.store.state.hasLogin).toBe(restored)
    if (restored) {
      expect(app.store.state.userInfo).toEqual((stored as LoginReply).data)
      expect(platform.storage.getSync('loginAccount')).toBe('13900139000')
    } else {
      expect(app.store.state.userInfo).toEqual({})
    }
  })
})
