// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('gives the empty text for a key never written, and after removal', async () => {
    const storage = createWebStorage()
    expect(storage.getSync('jcToken')).toBe('')
    storage.setSync('jcToken', 'abc')
    storage.removeSync('jcToken')
    expect(storage.getSync('jcToken')).toBe('')
    expect(await storage.get('jcToken')).toBe('')
  })

  it('keeps records and texts as JSON, so they come back as they went in', async () => {
    const storage = createWebStorage()
    const session = { status: 200, msg: '', data: { token: 't', userInfo: { id: 25, phone: '13800138000' } } }
    storage.setSync('userInfo', session)
    await storage.set('loginAccount', '')
    await storage.set('jilulist', ['大米', '橙子'])
    expect(localStorage.getItem('userInfo')).toBe(JSON.stringify(session))
    expect(createWebStorage().getSync('userInfo')).toEqual(session)
    expect(storage.getSync('loginAccount')).toBe('')
    expect(await storage.get('jilulist')).toEqual(['大米', '橙子'])
  })

  it('hands over a value another program stored as plain text', () => {
    localStorage.setItem('legacy', 'not json')
    expect(createWebStorage().getSync('legacy')).toBe('not json')
  })
})
