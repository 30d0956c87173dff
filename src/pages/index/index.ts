// The home tab: banners, notice ticker, brands, the advertising picture, new goods, and the update check.
import { reactive, ref } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import type { ScreenContext } from '../../common/screen'
import type { Envelope } from '../../common/api'
import { HOME_ADVERT_ID, HOME_NOTICE_PAGE } from './firstRequests'
import { compareVersions } from './version'

export { HOME_ADVERT_ID }

export interface Banner {
  pic: string
  /** A route of this app, optionally followed by "," and a mode ("9": switch to that tab). */
  url?: string
  /** Colour of the band behind the title bar while this banner shows. */
  background?: string
}

export interface Brand {
  id: number
  logo: string
  name: string
}

export interface NewProduct {
  id: number
  pic: string
  name: string
  price: number | string
}

export interface Notice {
  id?: number
  title: string
}

export interface Advert {
  pic: string
  url?: string
}

export interface HomeContent {
  advertiseList?: Banner[]
  newProductList?: NewProduct[]
  pmsBrandList?: Brand[]
}

export interface NoticePage {
  records?: Notice[]
  total?: number
}

export interface VersionInfo {
  /** Version name of the newest release. */
  session?: string
  title?: string
  /** Body of the update dialog, HTML. */
  text?: string
  /** The empty text keeps the cancel button; anything else (or nothing) makes the update compulsory. */
  str1?: string
  androidUrl?: string
  androidDownUrl?: string
  appleUrl?: string
  appleDownUrl?: string
}

export interface IndexState {
  carouselList: Banner[]
  swiperLength: number
  swiperCurrent: number
  autoplay: boolean
  titleNViewBackground: string
  pmsBrandList: Brand[]
  newProductList: NewProduct[]
  newdata: Notice[]
  nodata: boolean
  pageNum: number
  pageSize: number
  ggw: string
  ggwUrl: string | undefined
  dialog: boolean
  youquxiao: boolean
  title: string | undefined
  content: string | undefined
  newVersion: Envelope<VersionInfo> | undefined
}

const env = import.meta.env ?? {}

/** The site's filing number shown in the footer, and the government site it links to. */
export const FILING_NUMBER: string = env.VITE_FILING_NUMBER || '京ICP备2026000000号-1'
export const FILING_SITE: string = env.VITE_FILING_SITE || 'https://beian.miit.gov.cn/'

/** Band colour once the home content has arrived, until a banner brings its own. */
export const HOME_BAND_COLOR = 'rgb(203, 87, 60)'
/** Tab mode of a banner link: "route,9" switches to that tab. */
export const LINK_TAB_MODE = '9'

/** A banner's link: a route to push, or "route,9" for a tab; any other mode does nothing. */
export function followLink(app: Pick<ScreenContext, 'navigateTo' | 'switchTab'>, url?: string): void {
  if (!url) return
  const pieces = url.split(',').map((piece) => piece.trim())
  if (pieces.length === 1) {
    void app.navigateTo(pieces[0]!)
    return
  }
  if (pieces[1] === LINK_TAB_MODE) void app.switchTab(pieces[0]!)
}

export const SEARCH_ROUTE = ROUTE.search
export const CONTACT_ROUTE = ROUTE.contact
export const NOTICE_ROUTE = ROUTE.notice
export const LIST_ROUTE = ROUTE.list
export const PRODUCT_ROUTE = ROUTE.product

// The notice button's red dot goes once tapped and stays gone for the rest of the run, even if the
// home tab is made again (a relaunch), so it lives beside the screen, not in it.
const noticeDot = ref(true)

export default class IndexScreen extends Screen<IndexState> {
  state = reactive<IndexState>({
    carouselList: [],
    swiperLength: 0,
    swiperCurrent: 0,
    autoplay: true,
    titleNViewBackground: '',
    pmsBrandList: [],
    newProductList: [],
    newdata: [],
    nodata: false,
    pageNum: HOME_NOTICE_PAGE.pageNum,
    pageSize: HOME_NOTICE_PAGE.pageSize,
    ggw: '',
    ggwUrl: undefined,
    dialog: false,
    youquxiao: true,
    title: undefined,
    content: undefined,
    newVersion: undefined,
  })

  /** Whether the notice button still shows its red dot. */
  get noticeDot(): boolean {
    return noticeDot.value
  }

  onLoad(): Promise<unknown> {
    return Promise.allSettled([this.loadData(), this.getNews(), this.getxieyi(), this.banben()])
  }

  async onPullDownRefresh(): Promise<void> {
    try {
      await Promise.allSettled([this.loadData(), this.getNews(), this.getxieyi()])
    } finally {
      this.app.stopPullDownRefresh()
    }
  }

  async loadData(): Promise<void> {
    const res = await this.app.apiCall<HomeContent>('get', this.app.api.index.home, {})
    if (!res || res.status !== 200 || !isRecord(res.data)) return
    const { advertiseList, newProductList, pmsBrandList } = res.data
    const s = this.state
    s.carouselList = listOf(advertiseList)
    s.swiperLength = s.carouselList.length
    if (s.swiperCurrent >= s.swiperLength) s.swiperCurrent = 0
    s.titleNViewBackground = HOME_BAND_COLOR
    s.newProductList = listOf(newProductList)
    s.pmsBrandList = listOf(pmsBrandList)
  }

  async getNews(): Promise<void> {
    const res = await this.app.apiCall<NoticePage>('get', this.app.api.sms.findBoard, {
      pageNum: this.state.pageNum,
      pageSize: this.state.pageSize,
    })
    if (!res || res.status !== 200 || !isRecord(res.data) || !Array.isArray(res.data.records)) return
    this.state.newdata = res.data.records
    this.state.nodata = res.data.records.length === 0
  }

  async getxieyi(): Promise<void> {
    const res = await this.app.apiCall<Advert[]>('get', this.app.api.index.findHomeAdvertiseList, { id: HOME_ADVERT_ID })
    if (!res || res.status !== 200 || !Array.isArray(res.data) || res.data.length === 0) return
    const [first] = res.data
    this.state.ggw = first.pic
    this.state.ggwUrl = first.url
  }

  /** Looks for a newer release once per load and offers it. */
  async banben(): Promise<void> {
    const res = await this.app.apiCall<VersionInfo>('post', this.app.api.login.version)
    if (!res) return
    this.state.newVersion = res
    const data = res.data
    if (res.status !== 200 || !isRecord(data)) return
    // No version named means nothing to offer, not "newer than everything".
    if (data.session === undefined || data.session === null || String(data.session) === '') return
    if (compareVersions(String(data.session), this.app.system.appVersion()) <= 0) return
    const platform = this.app.system.platform()
    const offered = platform === 'android' ? Boolean(data.androidDownUrl || data.androidUrl) : platform === 'ios' ? Boolean(data.appleDownUrl) : false
    if (!offered) return
    this.state.title = data.title
    this.state.content = data.text
    this.state.youquxiao = data.str1 === ''
    this.state.dialog = true
  }

  /** The update dialog's buttons. The dialog closes at once; a download goes on behind it. */
  guan(button: 'cancel' | 'confirm'): void {
    this.state.dialog = false
    if (button === 'cancel') return
    const data = this.state.newVersion?.data ?? {}
    const platform = this.app.system.platform()
    if (platform === 'android') void this.update(data.androidUrl, data.androidDownUrl)
    else if (platform === 'ios') void this.update(data.appleUrl, data.appleDownUrl)
    else this.app.msg('目前不支持下载')
  }

  /** Downloads and installs the package when there is one, else opens the download page. */
  private async update(packageUrl?: string, pageUrl?: string): Promise<void> {
    if (!packageUrl) {
      if (pageUrl) this.app.system.openUrl(pageUrl)
      return
    }
    const file = await this.app.download(packageUrl)
    if (!file || file.statusCode !== 200) {
      this.app.msg('更新失败', 1500)
      return
    }
    const installed = await this.app.system.install(file.tempFilePath).catch(() => false)
    if (!installed) this.app.msg('安装失败', 1500)
  }

  swiperChange(index: number): void {
    this.state.swiperCurrent = index
    const background = this.state.carouselList[index]?.background
    if (background) this.state.titleNViewBackground = background
  }

  /** Follows a link from a banner or the advertising picture. */
  navToUrl(url?: string): void {
    followLink(this.app, url)
  }

  navToList(id: number | string): void {
    void this.app.navigateTo(`${LIST_ROUTE}?id=${id}`)
  }

  navToList2(): void {
    void this.app.navigateTo(`${LIST_ROUTE}?qufen=1`)
  }

  navToDetailPage(item: Pick<NewProduct, 'id'>): void {
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${item.id}`)
  }

  /** Ticker items, and the placeholder while there is none, open the notice list. */
  navToNotices(): void {
    void this.app.navigateTo(NOTICE_ROUTE)
  }

  // ---- title bar and footer ----

  onSearchTap(): void {
    void this.app.navigateTo(SEARCH_ROUTE)
  }

  onContactTap(): void {
    void this.app.navigateTo(CONTACT_ROUTE)
  }

  onNoticeTap(): void {
    noticeDot.value = false
    void this.app.navigateTo(NOTICE_ROUTE)
  }

  /** Title-bar buttons in their order: contact, notices. */
  onNavButtonTap(index: number): void {
    if (index === 0) this.onContactTap()
    else if (index === 1) this.onNoticeTap()
  }

  openFiling(): void {
    this.app.system.openUrl(FILING_SITE)
  }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : []
}

/** For tests: the red dot as at start. */
export function resetNoticeDot(): void {
  noticeDot.value = true
}
