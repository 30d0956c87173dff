import { describe, expect, it } from 'vitest'
import { settle, testMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import type { AgreementScreen } from './agreement'

const SETTINGS = 'POST user/storeAgreement'
const record = { description: '<h2>服务协议</h2><p><b>第一条</b></p>', diyProfile: '<p>隐私</p>', phone: '400' }

async function agreement(route: string, reply: Reply) {
  const mall = await testMall()
  mall.server.on(SETTINGS, reply)
  const screen = await mall.open<AgreementScreen>(route)
  await settle(20)
  return { ...mall, screen }
}

describe('agreements', () => {
  it.each([
    { route: '/pages/public/xieyi', content: record.description },
    { route: '/pages/public/yinsi', content: record.diyProfile },
  ])('$route shows its own field of the store settings', async ({ route, content }) => {
    const { screen, server, platform } = await agreement(route, { status: 200, msg: '', data: record })
    expect(server.seen.map((r) => [r.method, r.path, r.data])).toEqual([['POST', 'user/storeAgreement', {}]])
    expect(platform.events.filter((e) => e.kind === 'loading')).toEqual([])
    expect(screen.state.content).toBe(content)
  })

  it('draws placeholders only while the settings are on their way', async () => {
    let answer!: (reply: Record<string, unknown>) => void
    const { screen } = await agreement(
      '/pages/public/yinsi',
      () =>
        new Promise((resolve) => {
          answer = resolve
        }),
    )
    expect(screen.state.loading).toBe(true)
    answer({ status: 200, msg: '', data: record })
    await settle(20)
    expect(screen.state).toEqual({ content: record.diyProfile, loading: false })
  })

  it.each([
    { name: 'no reply', reply: NO_REPLY as Reply },
    { name: 'no data', reply: { status: 200, msg: '', data: null } as Reply },
    { name: 'a refusal', reply: { status: 500, msg: '稍后再试', data: null } as Reply },
  ])('stays empty after $name', async ({ reply }) => {
    const { screen } = await agreement('/pages/public/xieyi', reply)
    expect(screen.state).toEqual({ content: '', loading: false })
  })
})
