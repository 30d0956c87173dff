// Whether the app's messages can be read: every toast, waiting indicator and dialog a page shows is
// checked as it appears and changes, each piece of its text against the background it is drawn on.
// Style sheets that arrive in another order can turn a toast white on white; this check sees it.

/** WCAG 2.1's minimum contrast for text (1.4.3). */
export const MIN_CONTRAST = 4.5

/** What the page counts as a message: Vant's toast (the indicator is one too) and its dialog. */
export const MESSAGE_SELECTOR = '.van-toast, .van-dialog'

type Rgba = [number, number, number, number]

/**
 * Runs in the page (an init script, so it is self-contained): watches the document and reports each
 * text of a message below `min`:1, once per text and colours.
 */
export function watchReadability({ binding, min, selector }: { binding: string; min: number; selector: string }): void {
  const report = (text: string): void => (window as unknown as Record<string, (t: string) => void>)[binding]?.(text)
  const parse = (css: string): Rgba | undefined => {
    const found = /rgba?\(([^)]+)\)/.exec(css)
    if (!found) return undefined
    const parts = found[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number)
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1]
  }
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3]
    return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1]
  }
  // The colour under an element: its own background and those of its ancestors, down to the first
  // opaque one, laid over the white of the page. A picture or gradient on the way cannot be read as
  // one colour: such text is left to the accessibility journey.
  const backgroundOf = (el: Element): Rgba | undefined => {
    const layers: Rgba[] = []
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.backgroundImage !== 'none') return undefined
      const colour = parse(style.backgroundColor)
      if (!colour || colour[3] === 0) continue
      layers.push(colour)
      if (colour[3] >= 1) break
    }
    let bg: Rgba = [255, 255, 255, 1]
    for (const layer of layers.reverse()) bg = over(layer, bg)
    return bg
  }
  const luminance = ([r, g, b]: Rgba): number => {
    const channel = (v: number): number => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  const ratio = (a: Rgba, b: Rgba): number => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light! + 0.05) / (dark! + 0.05)
  }
  const rgb = (c: Rgba): string =>
    `rgb(${c
      .slice(0, 3)
      .map((v) => Math.round(v))
      .join(', ')})`
  const seen = new Set<string>()

  const check = (): void => {
    for (const root of document.querySelectorAll(selector)) {
      if (root.getClientRects().length === 0) continue
      const kind = root.classList.contains('van-toast') ? 'toast' : 'dialog'
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        const el = node.parentElement
        if (!text || !el || el.getClientRects().length === 0) continue
        const style = getComputedStyle(el)
        if (style.visibility !== 'visible') continue
        const colour = parse(style.color)
        if (!colour) continue
        const bg = backgroundOf(el)
        if (!bg) continue
        const fg = over(colour, bg)
        const contrast = ratio(fg, bg)
        if (contrast >= min) continue
        const line = `${kind} "${text}": ${contrast.toFixed(2)}:1, ${rgb(fg)} on ${rgb(bg)}`
        if (seen.has(line)) continue
        seen.add(line)
        report(line)
      }
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}
