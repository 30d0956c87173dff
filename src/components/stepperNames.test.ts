// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref, withDirectives } from 'vue'
import { Stepper } from 'vant/es/stepper'
import { mountView } from '../app/viewTesting'
import { vStepperNames } from './stepperNames'

function stepper(props: Record<string, unknown>) {
  const value = ref(1)
  const host = mountView({
    render: () =>
      withDirectives(h(Stepper, { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: number) => (value.value = v) }), [
        [vStepperNames, '购买数量'],
      ]),
  })
  return { host, value, input: host.querySelector<HTMLInputElement>('input')! }
}

describe('stepper names', () => {
  it('names both buttons and the field, and keeps them when the number changes', async () => {
    const { host, value, input } = stepper({ min: 1, integer: true })
    value.value = 3
    await nextTick()
    expect(input.value).toBe('3')
    expect(host.querySelector('.van-stepper__minus')!.getAttribute('aria-label')).toBe('减少')
    expect(host.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe('增加')
    expect(input.getAttribute('aria-label')).toBe('购买数量')
    expect(input.getAttribute('aria-valuenow')).toBe('3')
  })

  it.each([
    { props: { min: 1 }, max: null },
    { props: { min: 1, max: 5 }, max: '5' },
  ])('leaves no infinite maximum: $props', async ({ props, max }) => {
    const { value, input } = stepper(props)
    value.value = 2
    await nextTick()
    expect(input.getAttribute('aria-valuemax')).toBe(max)
  })
})
