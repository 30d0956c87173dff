// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, withDirectives } from 'vue'
import type { App } from 'vue'
import { Rate } from 'vant/es/rate'
import { vRateNames } from './rateNames'

vi.mock('vant/es/rate/style', () => ({}))

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

describe('rate names', () => {
  it('names the group and every star by its score, also after the score and the count change', async () => {
    const value = ref(5)
    const count = ref(5)
    const host = document.createElement('div')
    document.body.append(host)
    mounted = createApp({
      render: () =>
        withDirectives(h(Rate, { modelValue: value.value, count: count.value, 'onUpdate:modelValue': (v: number) => (value.value = v) }), [
          [vRateNames, '商品评分'],
        ]),
    })
    mounted.mount(host)
    const names = () => [...host.querySelectorAll('[role="radio"]')].map((star) => star.getAttribute('aria-label'))
    expect(host.querySelector('[role="radiogroup"]')!.getAttribute('aria-label')).toBe('商品评分')
    expect(names()).toEqual(['1星', '2星', '3星', '4星', '5星'])

    host.querySelectorAll<HTMLElement>('[role="radio"]')[1]!.click()
    count.value = 6
    await nextTick()
    expect(value.value).toBe(2)
    expect(names()).toEqual(['1星', '2星', '3星', '4星', '5星', '6星'])
    expect(host.querySelectorAll('[aria-checked="true"]')).toHaveLength(2)
  })
})
