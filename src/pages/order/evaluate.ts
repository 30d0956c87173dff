// "订单评价": a score, a text and up to two pictures for each item of an order that is open for
// evaluation, all sent in one request.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { uploadedAddress } from '../../common/until/upload'
import type { Query } from '../../platform/types'
import { isOpenForEvaluation, ORDER_LIST_ROUTE, PRODUCT_ROUTE } from './orderRecord'
import type { OrderItem, OrderRecord } from './orderRecord'

export interface EvaluationPicture {
  /** Both hold the picture's address. */
  url: string
  id: string
}

export interface EvaluateState {
  orderId: number
  /** The order whose items are shown. */
  info: Partial<OrderRecord>
  submitStatus: boolean
  /** Per order item id, only for items open for evaluation. */
  score: Record<number, number>
  textarea: Record<number, string>
  images: Record<number, EvaluationPicture[]>
  isupload: Record<number, boolean>
}

/** An item shows the upload button while it has no more than this many pictures. */
export const maxUploadImg = 1
export const DEFAULT_SCORE = 5
export { isOpenForEvaluation, OPEN_FOR_EVALUATION } from './orderRecord'
export const AFTER_COMMENT_ROUTE = `${ORDER_LIST_ROUTE}?state=0`

/** One item's comment as the server takes it. */
export interface ItemComment {
  goodsId: number
  /** Every picture address followed by ",". */
  images: string
  score: number
  textarea: string
}

export default class EvaluateScreen extends Screen<EvaluateState> {
  state = reactive<EvaluateState>({
    orderId: 0,
    info: {},
    submitStatus: false,
    score: {},
    textarea: {},
    images: {},
    isupload: {},
  })
  /** For the view: the order is on its way. */
  readonly progress = reactive({ loading: false })

  async onLoad(query: Query): Promise<void> {
    const orderId = Number(query.order_id)
    if (!query.order_id || !Number.isInteger(orderId) || orderId <= 0) {
      this.app.errorToShow('获取失败', () => void this.app.navigateBack())
      return
    }
    this.state.orderId = orderId
    this.progress.loading = true
    const res = await this.app
      .apiCall<{ omsOrderList?: OrderRecord[] }>('get', this.app.api.order.orderDetail, { orderId })
      .finally(() => (this.progress.loading = false))
    if (!res || res.status !== 200) return
    const first = Array.isArray(res.data?.omsOrderList) ? res.data.omsOrderList[0] : undefined
    if (!first) {
      this.app.errorToShow('获取失败', () => void this.app.navigateBack())
      return
    }
    this.state.info = first
    for (const item of first.orderItemList ?? []) {
      if (!isOpenForEvaluation(item)) continue
      this.state.score[item.id] = DEFAULT_SCORE
      this.state.textarea[item.id] = ''
      this.state.images[item.id] = []
      this.state.isupload[item.id] = true
    }
  }

  /** Items that take part: those with entries. */
  private get itemIds(): number[] {
    return Object.keys(this.state.score).map(Number)
  }

  hasEntries(id: number): boolean {
    return id in this.state.score
  }

  /** The rating control's change: `id` and `value`. */
  setScore(event: { id: number; value: number }): void {
    if (this.hasEntries(event.id)) this.state.score[event.id] = event.value
  }

  setText(id: number, text: string): void {
    if (this.hasEntries(id)) this.state.textarea[id] = text
  }

  upload(id: number): Promise<void> | undefined {
    if (!this.hasEntries(id) || !this.state.isupload[id]) return undefined
    return this.app.uploadFiles((reply) => {
      if (reply.status === 200 && reply.data) {
        const url = uploadedAddress(reply.data)
        this.state.images[id]!.push({ url, id: url })
      } else {
        this.app.errorToShow(reply.msg)
      }
      this.updateUploadButtons()
    })
  }

  deleteImage(id: number, index: number): void {
    this.state.images[id]?.splice(index, 1)
    this.updateUploadButtons()
  }

  /** Full screen, that one picture alone. */
  previewImage(url: string): void {
    this.app.previewImg(0, url)
  }

  navToProduct(item: Pick<OrderItem, 'productId'>): void {
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${item.productId}`)
  }

  private updateUploadButtons(): void {
    for (const id of this.itemIds) this.state.isupload[id] = (this.state.images[id]?.length ?? 0) <= maxUploadImg
  }

  /** The comments of the items that take part, in ascending item id. */
  comments(): ItemComment[] {
    const s = this.state
    return this.itemIds
      .sort((a, b) => a - b)
      .map((id) => ({
        goodsId: id,
        images: (s.images[id] ?? []).map((picture) => picture.url + ',').join(''),
        score: s.score[id]!,
        textarea: s.textarea[id] ?? '',
      }))
  }

  async submit(): Promise<void> {
    // The button is disabled while a comment is on its way.
    if (this.state.submitStatus) return
    this.state.submitStatus = true
    const items = JSON.stringify(this.comments())
    this.app.showLoading('请稍后', true)
    try {
      const res = await this.app.apiCall('post', this.app.api.order.pmscomment, { orderId: this.state.orderId, items })
      if (!res) return
      if (res.status === 200) void this.app.navigateTo(AFTER_COMMENT_ROUTE)
      else this.app.msg(res.msg)
    } finally {
      this.state.submitStatus = false
      this.app.hideLoading()
    }
  }
}
