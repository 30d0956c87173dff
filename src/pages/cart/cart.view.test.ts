// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '../../app/viewTesting'
import CartScreen from './cart'
import type { CartLine } from './cart'
import CartView from './cart.vue'

const line = (id: number, quantity: number): CartLine => ({
  id,
  productId: id,
  productPic: '',
  productName: `商品${id}`,
  productAttr2: '',
  price: 1,
  quantity,
  checked: true,
})

async function mount(lines: CartLine[]) {
  const screen = new CartScreen()
  const numberChange = vi.spyOn(screen, 'numberChange').mockImplementation(() => {})
  screen.state.cartList = lines
  screen.state.allChecked = true
  const host = mountView(CartView, { screen })
  await nextTick()
  return { screen, host, numberChange }
}

describe('cart view', () => {
  it("the number box passes on the member's steps with the row index, not the quantities a reload brings", async () => {
    const { screen, host, numberChange } = await mount([line(1, 2), line(2, 5)])
    screen.state.cartList = [line(1, 3), line(2, 20)]
    await nextTick()
    await nextTick()
    expect(numberChange).not.toHaveBeenCalled()
    host.querySelectorAll<HTMLButtonElement>('.van-stepper__plus')[1]!.click()
    await nextTick()
    expect(numberChange).toHaveBeenCalledWith({ number: 21, index: 1 })
  })

  it('shows "清空" only while every line is ticked', async () => {
    const { screen, host } = await mount([line(1, 1)])
    const clear = () => host.querySelector('.action-bar__clear')!
    expect(clear().classList.contains('action-bar__clear--show')).toBe(true)
    screen.state.allChecked = false
    await nextTick()
    expect(clear().classList.contains('action-bar__clear--show')).toBe(false)
  })

  it('shows a spinner, not a blank page, until the first lines or the empty view come', async () => {
    const { screen, host } = await mount([])
    const spinner = () => host.querySelector('[data-test="cart-loading"]')
    expect(spinner()).toBeNull()
    screen.state.loading = true
    await nextTick()
    expect(spinner()).not.toBeNull()
    screen.state.empty = true
    await nextTick()
    expect(spinner()).toBeNull()
    expect(host.textContent).toContain('空空如也')
    screen.state.empty = false
    screen.state.cartList = [line(1, 1)]
    await nextTick()
    expect(spinner()).toBeNull()
    expect(host.querySelectorAll('[data-test="cart-line"]')).toHaveLength(1)
  })
})
