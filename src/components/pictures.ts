import { reactive } from 'vue'

/** Shown in place of a picture that is missing or fails to load. */
export const ERROR_IMAGE = '/static/errorImage.jpg'

/**
 * A screen's pictures: `picture(url)` is the address until that address failed to load (`fail(url)`,
 * bound to the img's error event) or when there is none; then the placeholder. Keyed by address, so the
 * placeholder never fails into a loop and a list that re-renders keeps its placeholders.
 */
export function usePictures() {
  const broken = reactive(new Set<string>())
  return {
    picture(url: string | null | undefined): string {
      return !url || broken.has(url) ? ERROR_IMAGE : url
    },
    fail(url: string | null | undefined): void {
      if (url) broken.add(url)
    },
  }
}
