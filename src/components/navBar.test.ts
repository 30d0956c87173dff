// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mountView } from '../app/viewTesting'
import NavBar from './NavBar.vue'

function bar(props: Record<string, unknown>): HTMLElement {
  const host = mountView({ render: () => h(NavBar, props) })
  return host.querySelector<HTMLElement>('.nav-bar')!
}

const RED = { color: '#ffffff', background: '#ff5252' }

describe('title bar colours', () => {
  it('are drawn at once without an animation', () => {
    const header = bar(RED)
    expect(header.style.background).toBe('rgb(255, 82, 82)')
    expect(header.style.color).toBe('rgb(255, 255, 255)')
    expect(header.style.transition).toBe('')
  })

  it('with an animation start plain and change over its duration, also on the first show', async () => {
    const header = bar({ ...RED, animation: { duration: 400, timingFunc: 'easeIn' } })
    expect(header.style.background).toBe('rgb(255, 255, 255)')
    expect(header.style.color).toBe('rgb(0, 0, 0)')
    expect(header.style.transition).toBe('color 400ms ease-in, background-color 400ms ease-in')
    await vi.waitFor(() => expect(header.style.background).toBe('rgb(255, 82, 82)'))
    expect(header.style.color).toBe('rgb(255, 255, 255)')
  })
})
