import type { Directive } from 'vue'

/**
 * Names for Vant's Rate, whose stars are radios without a name: the group takes the given name and
 * each star its score ("3星").
 */
export const vRateNames: Directive<HTMLElement, string> = {
  mounted: nameStars,
  updated: nameStars,
}

function nameStars(root: HTMLElement, binding: { value: string }): void {
  root.setAttribute('aria-label', binding.value)
  root.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`))
}
