// Where a page's main thread spent its time before a moment, from a Chromium trace (the JSON that
// `browser.stopTracing()` returns): self time per kind of work, with script split by file and layouts
// split into those a script forced and those of a frame.

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  /** the thread's own CPU time in the event: unlike `dur`, not stretched by other processes' load */
  tdur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> }
}

interface Node {
  event: TraceEvent
  end: number
  children: Node[]
  parent?: Node
}

export interface MainThreadSummary {
  /** Milliseconds of main-thread self time per kind, before the moment. */
  kinds: Map<string, number>
  /** Milliseconds the main thread was busy at all (top-level tasks) before the moment. */
  busy: number
  /** Of that, milliseconds of the thread's own CPU time: the work itself, whatever else the machine runs. */
  cpu: number
}

const SCRIPT_EVENTS = new Set(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.run'])
const COMPILE_EVENTS = new Set(['v8.compile', 'v8.compileModule', 'V8.CompileCode', 'CompileScript', 'CacheScript', 'v8.produceModuleCache'])

function fileOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '(page)'
  try {
    const path = new URL(url).pathname
    return path.replace(/-[A-Za-z0-9_-]{8}\.(js|css)$/, '.$1')
  } catch {
    return url
  }
}

/** The kind a node's self time is counted under. */
function kindOf(node: Node): string {
  const { name } = node.event
  const inScript = (() => {
    for (let up = node.parent; up; up = up.parent) if (SCRIPT_EVENTS.has(up.event.name)) return up
    return undefined
  })()
  const scriptFile = (n: Node | undefined): string => {
    for (let up = n; up; up = up.parent) {
      const data = up.event.args?.data
      const url = data?.url ?? data?.scriptName ?? data?.fileName
      if (url) return fileOf(url)
    }
    return '(page)'
  }
  if (name === 'Layout') return inScript ? `layout forced by script (${scriptFile(inScript)})` : 'layout in a frame'
  if (name === 'UpdateLayoutTree') return inScript ? `style forced by script (${scriptFile(inScript)})` : 'style in a frame'
  if (COMPILE_EVENTS.has(name)) return `script compile (${scriptFile(node)})`
  if (SCRIPT_EVENTS.has(name) || inScript) return `script (${scriptFile(inScript ?? node)})`
  if (name === 'ParseHTML') return 'parse HTML'
  if (/Decode|ImageDecode|Resize/i.test(name)) return 'picture decode'
  if (name === 'ResourceReceivedData' || name === 'ResourceFinish' || name === 'ResourceReceiveResponse' || name === 'ResourceSendRequest')
    return 'network events'
  if (name === 'Paint' || name === 'PrePaint' || name === 'Layerize' || name === 'UpdateLayer' || name === 'Commit' || name === 'PaintImage')
    return 'paint'
  if (name === 'ParseAuthorStyleSheet') return 'parse CSS'
  return `other: ${name}`
}

/**
 * The main thread of the renderer whose frame `frameId` (CDP's id of the page's main frame) navigated
 * last, from that navigation's start up to `untilMs` after it: busy time and self time per kind. (Each
 * SVG picture is a document of its own, with a navigation start of its own, on the same thread.)
 */
export function summariseMainThread(events: TraceEvent[], frameId: string, untilMs: number): MainThreadSummary {
  // A spare renderer may log a start for the same frame too, and the loading one may log a second,
  // nameless one: the page's is the named start in the renderer that parsed the most HTML.
  const parses = new Map<number, number>()
  for (const e of events) if (e.name === 'ParseHTML') parses.set(e.pid, (parses.get(e.pid) ?? 0) + 1)
  const ofFrame = events.filter((e) => e.name === 'navigationStart' && (e.args as { frame?: string } | undefined)?.frame === frameId)
  const pid = [...new Set(ofFrame.map((e) => e.pid))].sort((a, b) => (parses.get(b) ?? 0) - (parses.get(a) ?? 0))[0]
  const inRenderer = ofFrame.filter((e) => e.pid === pid)
  const start = inRenderer.find((e) => e.args?.data?.documentLoaderURL) ?? inRenderer[inRenderer.length - 1]
  if (!start) throw new Error(`no navigation of frame ${frameId} in the trace`)
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain')
  const tid = main?.tid ?? start.tid
  const from = start.ts
  const until = from + untilMs * 1000
  const own = events
    .filter((e) => e.pid === start.pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number' && e.ts + e.dur! > from && e.ts < until)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // Nest complete events by containment; each node's self time is its span inside the window less
  // its children's.
  const roots: Node[] = []
  const open: Node[] = []
  for (const event of own) {
    const node: Node = { event, end: event.ts + event.dur!, children: [] }
    while (open.length && open[open.length - 1]!.end <= event.ts) open.pop()
    const parent = open[open.length - 1]
    if (parent) {
      node.parent = parent
      parent.children.push(node)
    } else roots.push(node)
    open.push(node)
  }
  const clip = (n: Node) => Math.max(0, Math.min(n.end, until) - Math.max(n.event.ts, from))
  const kinds = new Map<string, number>()
  const visit = (node: Node) => {
    const self = clip(node) - node.children.reduce((sum, c) => sum + clip(c), 0)
    // Top-level task wrappers carry no work of their own worth naming.
    const kind = node.event.name === 'RunTask' || node.event.name === 'ThreadControllerImpl::RunTask' ? 'task overhead' : kindOf(node)
    kinds.set(kind, (kinds.get(kind) ?? 0) + self / 1000)
    node.children.forEach(visit)
  }
  roots.forEach(visit)
  const busy = roots.reduce((sum, r) => sum + clip(r), 0) / 1000
  const cpu = roots.reduce((sum, r) => sum + (r.event.tdur ?? 0) * (r.event.dur ? clip(r) / r.event.dur : 0), 0) / 1000
  return { kinds, busy, cpu }
}

/** The kinds of several runs side by side: median milliseconds each, largest first. */
export function medianKinds(runs: MainThreadSummary[], median: (v: number[]) => number): [string, number][] {
  const names = new Set(runs.flatMap((r) => [...r.kinds.keys()]))
  return [...names].map((n) => [n, median(runs.map((r) => r.kinds.get(n) ?? 0))] as [string, number]).sort((a, b) => b[1] - a[1])
}
