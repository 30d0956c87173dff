// The address bar mirrors the screen stack: one history entry per live screen, the top one's route in
// the hash. The browser's back button goes back through the stack (so onBackPress is honoured), its
// forward button is undone, and a route typed into the address bar opens over the stack.
import type { ScreenStack } from '../stack'

/** If the browser never reports a history move we asked for, carry on after this long. */
const HISTORY_MOVE_TIMEOUT_MS = 1000
const STATE_KEY = 'qingheDepth'

type DepthState = Record<typeof STATE_KEY, number>

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<DepthState> | null)?.[STATE_KEY]
  return typeof depth === 'number' && depth >= 0 ? depth : undefined
}

function stateAt(depth: number): DepthState {
  return { [STATE_KEY]: depth }
}

function hashOf(url: string): string {
  return '#' + url
}

/** The route in an address hash ("#/pages/x/y?a=1"), or undefined when it holds none. */
export function routeFromHash(hash: string): string | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  if (text.startsWith('/pages/')) return text
  if (text.startsWith('pages/')) return '/' + text
  return undefined
}

export interface HashHistoryOptions {
  stack: ScreenStack
  /** Opens a route that the member typed or followed as a link. */
  open(url: string): Promise<unknown>
  /** Closes the topmost sheet; true when there was one. */
  dismissOverlay(): boolean
}

export class HashHistory {
  /** Depth of the history entry the browser shows: 0 for the bottom screen. */
  private depth = depthOf(history.state) ?? 0
  private chain: Promise<void> = Promise.resolve()
  private arrived?: () => void
  private started = false

  constructor(private readonly options: HashHistoryOptions) {}

  /** Begins mirroring; call once the launch has opened its screens. */
  start(): void {
    if (this.started) return
    this.started = true
    window.addEventListener('popstate', this.onPopState)
    this.sync()
  }

  stop(): void {
    this.started = false
    window.removeEventListener('popstate', this.onPopState)
  }

  /** Brings the address bar in line with the stack; call after every stack move. */
  sync(): void {
    if (this.started) this.enqueue(() => this.reconcile())
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.chain = this.chain.then(step).then(
      () => undefined,
      (e: unknown) => console.error('history', e),
    )
  }

  private async reconcile(): Promise<void> {
    const entries = this.options.stack.entries
    // Nothing to mirror before the first screen is in (history may start before launch).
    if (entries.length === 0) return
    if (this.depth > entries.length - 1) await this.go(entries.length - 1 - this.depth)
    const target = entries.length - 1
    // A history move the browser refused leaves extra entries below; claim this one as the top.
    if (this.depth > target) this.depth = target
    history.replaceState(stateAt(this.depth), '', hashOf(entries[this.depth].url))
    while (this.depth < target) {
      this.depth++
      history.pushState(stateAt(this.depth), '', hashOf(entries[this.depth].url))
    }
  }

  /** Moves through history and waits for the browser to report that it arrived. */
  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer)
        this.arrived = undefined
        this.depth = depthOf(history.state) ?? this.depth
        resolve()
      }
      const timer = setTimeout(done, HISTORY_MOVE_TIMEOUT_MS)
      this.arrived = done
      history.go(delta)
    })
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.arrived) {
      this.arrived()
      return
    }
    const { stack } = this.options
    const depth = depthOf(event.state)
    if (depth === undefined) {
      // A new entry the browser made for a typed address or a "#/pages/…" link.
      this.depth++
      history.replaceState(stateAt(this.depth), '', location.hash)
      const url = routeFromHash(location.hash)
      this.enqueue(async () => {
        if (url) await this.options.open(url)
        await this.reconcile()
      })
      return
    }
    this.depth = depth
    const steps = stack.entries.length - 1 - depth
    if (steps <= 0) {
      // Forward, or nowhere: put the address bar back on the top screen.
      this.sync()
      return
    }
    if (this.options.dismissOverlay()) {
      this.sync()
      return
    }
    this.enqueue(async () => {
      if (steps === 1) await stack.backPress()
      else await stack.navigateBack(steps)
      await this.reconcile()
    })
  }
}
