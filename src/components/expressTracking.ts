// The tracking of one waybill as the mall server keeps it: company, state and events, newest first.
import { reactive } from 'vue'
import type { ScreenContext } from '../common/screen'
import { timestampToDate } from '../common/date'

export interface TrackEvent {
  /** Milliseconds. */
  time: number
  context: string
}

/** 0 no events yet, 1 in transit, 2 signed for. */
export type TrackState = 0 | 1 | 2

export interface Tracking {
  deliverySn: string
  deliveryCompany: string
  state: TrackState
  list: TrackEvent[]
}

export const TRACK_STATE_TEXTS: Record<TrackState, string> = {
  0: '暂无物流信息',
  1: '运输中',
  2: '已签收',
}

export function trackStateText(state: number): string {
  return TRACK_STATE_TEXTS[state as TrackState] ?? TRACK_STATE_TEXTS[0]
}

export function eventTime(time: number): string {
  return Number.isFinite(Number(time)) ? timestampToDate(time, 's') : ''
}

export interface TrackerState {
  loading: boolean
  /** Set once a waybill's tracking has come; undefined shows the empty view. */
  tracking: Tracking | undefined
}

export type TrackerClient = Pick<ScreenContext, 'apiCall' | 'api'>

export class ExpressTracker {
  readonly state = reactive<TrackerState>({ loading: false, tracking: undefined })
  private asked = 0

  constructor(private readonly client: TrackerClient) {}

  /** Fetches the tracking of `no`; the reply of an older number that arrives late is ignored. */
  async load(no: string): Promise<void> {
    const mine = ++this.asked
    this.state.tracking = undefined
    if (!no) {
      this.state.loading = false
      return
    }
    this.state.loading = true
    const res = await this.client.apiCall<Tracking>('get', this.client.api.order.expressTrack, { deliverySn: no })
    if (mine !== this.asked) return
    this.state.loading = false
    if (!res || res.status !== 200 || typeof res.data !== 'object' || res.data === null) return
    const data = res.data
    this.state.tracking = {
      deliverySn: String(data.deliverySn ?? no),
      deliveryCompany: String(data.deliveryCompany ?? ''),
      state: ([0, 1, 2].includes(Number(data.state)) ? Number(data.state) : 0) as TrackState,
      list: Array.isArray(data.list) ? data.list : [],
    }
  }
}
