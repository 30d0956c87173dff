import { describe, expect, it } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { Reply } from '../../platform/memory/fakeServer'
import type SafesetScreen from './safeset'

const USER = 'GET app/ums/userInfo/user'
const member = { id: 25, phone: '13812345678', nickname: '小禾' }

async function safeset(...replies: Reply[]) {
  const mall = await testMall({ storage: { jcToken: 'tok-25' } })
  mall.server.on(USER, ...replies)
  const screen = await mall.open<SafesetScreen>('/pages/user/safeset')
  await settle(40)
  return { ...mall, screen }
}

describe('security settings', () => {
  it('fetches the member when it opens and again each time it shows', async () => {
    const mall = await safeset({ status: 200, msg: '', data: member })
    expect(mall.server.calls(USER)).toHaveLength(1)
    expect(mall.screen.state.userInfos).toEqual(member)
    mall.screen.toEditPayPassword()
    await mall.app.stack.idle()
    await mall.app.stack.navigateBack()
    await settle(40)
    expect(mall.server.calls(USER)).toHaveLength(2)
  })

  it.each([
    { name: 'a reply with the member', reply: { status: 200, msg: '', data: member }, texts: true },
    { name: 'a reply without data', reply: { status: 200, msg: '', data: null }, texts: false },
    { name: 'not logged in', reply: { status: 100, msg: '', data: null }, texts: true },
  ])('$name: cell texts shown=$texts', async ({ reply, texts }) => {
    const { screen } = await safeset(reply)
    expect(screen.showTexts).toBe(texts)
  })

  it.each([
    { cell: '修改登录密码', act: (s: SafesetScreen) => s.toEditPassword(), route: '/pages/userinfo/editPassword' },
    { cell: '修改支付密码', act: (s: SafesetScreen) => s.toEditPayPassword(), route: '/pages/userinfo/editPayPassword' },
  ])('$cell pushes $route, also with blank cells', async ({ act, route }) => {
    const mall = await safeset({ status: 200, msg: '', data: null })
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/user/safeset', route])
  })
})
