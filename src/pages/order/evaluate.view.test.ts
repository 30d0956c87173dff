// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '../../app/viewTesting'
import EvaluateScreen from './evaluate'
import EvaluateView from './evaluate.vue'

const item = (id: number, str1: number) => ({
  id,
  productId: id,
  productPic: '',
  productName: `商品${id}`,
  productQuantity: 1,
  productPrice: 1,
  str1,
})
const picture = (name: string) => ({ url: `/uploads/${name}`, id: `/uploads/${name}` })

async function mount() {
  const screen = new EvaluateScreen()
  const setScore = vi.spyOn(screen, 'setScore')
  screen.state.info = { id: 5, orderItemList: [item(1, 1), item(2, 2)] }
  Object.assign(screen.state, { score: { 1: 5 }, textarea: { 1: '' }, images: { 1: [picture('a.png'), picture('b.png')] }, isupload: { 1: false } })
  const host = mountView(EvaluateView, { screen })
  await nextTick()
  const block = (i: number) => host.querySelectorAll<HTMLElement>('[data-test="evaluate-item"]')[i]!
  return { screen, host, block, setScore }
}

describe('evaluation view', () => {
  it('shows every item; an item closed for comments has no upload button, one with two pictures neither', async () => {
    const { screen, block } = await mount()
    expect(block(0).querySelectorAll('[data-test="evaluate-picture"]')).toHaveLength(2)
    expect(block(0).querySelector('[data-test="evaluate-upload"]')).toBeNull()
    expect(block(1).querySelector('[data-test="evaluate-upload"]')).toBeNull()
    expect(block(1).querySelector('textarea')!.disabled).toBe(true)

    block(0).querySelector<HTMLButtonElement>('.picture__delete')!.click()
    await nextTick()
    expect(screen.state.images[1]!.map((p) => p.url)).toEqual(['/uploads/b.png'])
    expect(block(0).querySelector('[data-test="evaluate-upload"]')).not.toBeNull()
  })

  it("a star sets that item's score; the button is disabled while sending", async () => {
    const { screen, host, block, setScore } = await mount()
    block(0).querySelectorAll<HTMLElement>('[role="radio"]')[2]!.click()
    expect(setScore).toHaveBeenCalledWith({ id: 1, value: 3 })
    expect(screen.state.score[1]).toBe(3)
    screen.state.submitStatus = true
    await nextTick()
    expect(host.querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(true)
  })
})
