// The "我的" tab: portrait and name, membership card, balances, order shortcuts, tools and goods to
// browse. Every entry opens another screen; this one changes nothing on the server.
import { reactive, ref } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import type { MemberRecord } from '../../common/store'
import { TOKEN_KEY } from '../../common/store'
import { fetchStoreSettings } from '../../common/storeSettings'

export interface Account {
  redBag: number | string
  energy: number | string
}

export interface GuessProduct {
  id: number
  pic: string
  name: string
  price: number | string
}

export interface UserState {
  /** The stored token as read on load; null until then (the guest header). */
  token: string | null
  userDetailInfo: Partial<MemberRecord>
  account: Account
  logo: string
  ggw: string
  newProductList: GuessProduct[]
  coverTransform: string
  coverTransition: string
  moving: boolean
}

export const DEFAULT_LOGO = '/static/nodatalogo3.png'
export const DEFAULT_BACKGROUND = '/static/user-bg2.jpg'

/** The lower part follows the finger down this far at most. */
export const DRAG_MAX_PX = 80
/** A pull this long or longer leaves the part where it is. */
export const DRAG_IGNORE_PX = 100
export const DRAG_FOLLOW = 'transform .1s linear'
export const DRAG_SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'
/** Scrolled this far, the title bar is fully white, so its buttons never sit on the goods below. */
export const BAR_FILL_PX = 120

export const SET_ROUTE = ROUTE.set
export const NOTICE_ROUTE = ROUTE.notice
export const PROFILE_ROUTE = ROUTE.profile
export const LOGIN_ROUTE = ROUTE.login
export const INVITE_ROUTE = ROUTE.invite
export const PRODUCT_ROUTE = ROUTE.product

export interface Shortcut {
  label: string
  route: string
}

export const BALANCE_LINKS = {
  redBag: ROUTE.myBag,
  energy: ROUTE.commission,
} as const

/** The order list's tabs by index: 全部, 待付款, 待发货, 待收货, 已完成. */
export const ORDER_SHORTCUTS: (Shortcut & { icon: string })[] = [
  { icon: 'icon-shouye', label: '全部订单', route: `${ROUTE.order}?state=0` },
  { icon: 'icon-daifukuan', label: '待付款', route: `${ROUTE.order}?state=1` },
  { icon: 'icon-yishouhuo', label: '待收货', route: `${ROUTE.order}?state=3` },
  { icon: 'icon-hot', label: '我要充值', route: `${ROUTE.deposit}?a=1` },
]

export const TOOLS: (Shortcut & { picture: string })[] = [
  { picture: '/static/icon/usericon1 (5).png', label: '我的粉丝', route: ROUTE.myteam },
  { picture: '/static/icon/usericon1 (2).png', label: '操作记录', route: `${ROUTE.record}?zhi=0` },
  { picture: '/static/icon/card-wallet.png', label: '我的卡包', route: ROUTE.bankcard },
  { picture: '/static/icon/usericon1 (1).png', label: '安全设置', route: ROUTE.safeset },
]

/** The tools' second row: the screens a member otherwise meets only through a banner link. */
export const MORE_TOOLS: (Shortcut & { icon: string })[] = [
  { icon: 'star-o', label: '我的收藏', route: ROUTE.collect },
  { icon: 'balance-list-o', label: '申请充值', route: ROUTE.recharge },
  { icon: 'exchange', label: '转账', route: ROUTE.transfer },
  { icon: 'gold-coin-o', label: '总资产', route: ROUTE.totalassets },
  { icon: 'friends-o', label: '邀请明细', route: ROUTE.inviteList },
  { icon: 'bill-o', label: '邀请收益', route: ROUTE.inviteMoney },
  { icon: 'shop-o', label: '商户入驻', route: ROUTE.applyShop },
  { icon: 'shop-collect-o', label: '店铺申请', route: ROUTE.shopResult },
]

// The notice button's red dot goes once tapped and comes back on the next start of the app.
const noticeDot = ref(true)

export default class UserScreen extends Screen<UserState> {
  state = reactive<UserState>({
    token: null,
    userDetailInfo: {},
    account: { redBag: 0, energy: 0 },
    logo: DEFAULT_LOGO,
    ggw: DEFAULT_BACKGROUND,
    newProductList: [],
    coverTransform: 'translateY(0px)',
    coverTransition: '0s',
    moving: false,
  })

  private startY = 0
  private readonly scrollTop = ref(0)
  private memberFetch: Promise<void> | undefined

  /** The title bar: clear over the header picture, filling in white as the page scrolls on. */
  get barBackground(): string {
    const fill = Math.min(1, Math.max(0, this.scrollTop.value) / BAR_FILL_PX)
    return fill === 0 ? 'transparent' : `rgba(255, 255, 255, ${Number(fill.toFixed(2))})`
  }

  get noticeDot(): boolean {
    return noticeDot.value
  }

  /** The member's name: the nickname, else the phone. */
  get name(): string {
    const member = this.state.userDetailInfo
    return member.nickname || member.phone || ''
  }

  get levelName(): string {
    return this.state.userDetailInfo.memberLevelName || '会员'
  }

  get areaText(): string {
    const member = this.state.userDetailInfo
    return !member.areaId ? '我的尊享' : (member.areaName ?? '')
  }

  get signature(): string {
    const member = this.state.userDetailInfo
    return member.personalizedSignature || member.phone || ''
  }

  onLoad(): Promise<unknown> {
    const settings = this.loadBackground()
    const member = this.getUserInfo()
    const token = this.app.get<unknown>(TOKEN_KEY)
    // A missing key reads as the empty text, which already counts as signed in.
    this.state.token = typeof token === 'string' ? token : ''
    return Promise.allSettled([settings, member, this.loadGuess()])
  }

  onShow(): Promise<void> {
    return this.getUserInfo()
  }

  onPageScroll({ scrollTop }: { scrollTop: number }): void {
    this.scrollTop.value = scrollTop
  }

  /** The member and balances; a fetch already under way (load, then the first show) is shared. */
  getUserInfo(): Promise<void> {
    this.memberFetch ??= this.fetchMember().finally(() => {
      this.memberFetch = undefined
    })
    return this.memberFetch
  }

  private async fetchMember(): Promise<void> {
    const res = await this.app.apiCall<{ member?: MemberRecord; account?: Account | null }>('get', this.app.api.ums.userInfo)
    if (!res || res.status !== 200 || !res.data || !res.data.member) return
    const { member, account } = res.data
    this.state.userDetailInfo = member
    this.state.account = account ?? { redBag: 0, energy: 0 }
    this.state.logo = member.icon ? member.icon : DEFAULT_LOGO
  }

  private async loadBackground(): Promise<void> {
    const settings = await fetchStoreSettings(this.app)
    if (settings?.ggwuser) this.state.ggw = settings.ggwuser
  }

  private async loadGuess(): Promise<void> {
    const res = await this.app.apiCall<{ newProductList?: GuessProduct[] }>('get', this.app.api.index.home)
    if (!res || res.status !== 200) return
    const list = res.data?.newProductList
    this.state.newProductList = Array.isArray(list) ? list : []
  }

  // ---- the draggable lower part ----

  coverTouchstart(clientY: number): void {
    this.state.coverTransition = DRAG_FOLLOW
    this.startY = clientY
  }

  coverTouchmove(clientY: number): void {
    const distance = clientY - this.startY
    if (distance < 0) {
      this.state.moving = false
      return
    }
    this.state.moving = true
    const moved = distance >= DRAG_MAX_PX && distance < DRAG_IGNORE_PX ? DRAG_MAX_PX : distance
    if (moved > 0 && moved <= DRAG_MAX_PX) this.state.coverTransform = `translateY(${moved}px)`
  }

  coverTouchend(): void {
    if (!this.state.moving) return
    this.state.moving = false
    this.state.coverTransition = DRAG_SPRING
    this.state.coverTransform = 'translateY(0px)'
  }

  // ---- entries ----

  navTo(route: string): void {
    void this.app.navigateTo(route)
  }

  /** Title-bar buttons in their order: settings, notices. */
  onNavButtonTap(index: number): void {
    if (index === 0) this.navTo(SET_ROUTE)
    else if (index === 1) {
      noticeDot.value = false
      this.navTo(NOTICE_ROUTE)
    }
  }

  toProfile(): void {
    this.navTo(PROFILE_ROUTE)
  }

  toLogin(): void {
    this.navTo(LOGIN_ROUTE)
  }

  toInvite(): void {
    this.navTo(INVITE_ROUTE)
  }

  navToDetailPage(item: Pick<GuessProduct, 'id'>): void {
    this.navTo(`${PRODUCT_ROUTE}?id=${item.id}`)
  }
}

/** For tests: the red dot as at start. */
export function resetNoticeDot(): void {
  noticeDot.value = true
}
