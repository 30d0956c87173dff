import type { Directive } from 'vue'

/**
 * Names for the parts of Vant's Stepper, which renders its − and + as empty buttons and its field
 * without a label. Without a maximum Vant writes aria-valuemax="Infinity", which is no number: the
 * attribute goes, as a spinbutton without an upper bound has none.
 */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: nameParts,
  updated: nameParts,
}

function nameParts(root: HTMLElement, binding: { value: string }): void {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少')
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加')
  const field = root.querySelector('.van-stepper__input')
  if (!field) return
  field.setAttribute('aria-label', binding.value)
  if (field.getAttribute('aria-valuemax') === 'Infinity') field.removeAttribute('aria-valuemax')
}
