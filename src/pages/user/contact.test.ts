import { describe, expect, it } from 'vitest'
import { settle, testMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import ContactScreen, { INITIAL_CONTACT } from './contact'

async function contact(reply: Reply) {
  const mall = await testMall()
  mall.server.on('POST user/storeAgreement', reply)
  const screen = await mall.open<ContactScreen>('/pages/user/contact')
  await settle(20)
  return { ...mall, screen }
}

describe('contact', () => {
  it("shows the operator's pictures, previews each one alone and dials the phone", async () => {
    const data = { weixin: 'http://h/wx.png', qq: 'http://h/qq.png', phone: 4008201688 }
    const { screen, platform } = await contact({ status: 200, msg: '', data })
    expect(screen.state.data1).toEqual(data)
    screen.preview(screen.state.data1.qq)
    expect(platform.previews).toEqual([{ urls: ['http://h/qq.png'], current: 0 }])
    screen.dial()
    expect(platform.dialed).toEqual(['4008201688'])
    expect(platform.toastTexts).toEqual([])
  })

  it('takes the record as a whole: without a phone it dials the empty number', async () => {
    const { screen, platform } = await contact({ status: 200, msg: '', data: { weixin: 'http://h/wx.png', qq: 'http://h/qq.png' } })
    expect(screen.state.data1.phone).toBeUndefined()
    screen.dial()
    expect(platform.dialed).toEqual([''])
  })

  it.each([
    { name: 'no reply', reply: NO_REPLY as Reply },
    { name: 'no data', reply: { status: 200, msg: '', data: null } as Reply },
  ])('keeps the initial pictures after $name', async ({ reply }) => {
    const { screen } = await contact(reply)
    expect(screen.state.data1).toEqual(INITIAL_CONTACT)
  })
})
