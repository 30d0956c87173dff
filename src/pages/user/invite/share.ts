// The poster screen: the invitation link as a QR code to save, the link to copy, and sharing to WeChat.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { shareCard } from '../../../common/shareCard'
import type { ShareScene } from '../../../platform/types'
import { copyInviteLink } from './invite'
import { inviteLink, storedMember } from './link'

export interface ShareTarget {
  name: string
  id: string
  type?: 'WXSenceTimeline'
}

export interface ShareState {
  BaseMallName: string
  shareUrl: string
  val: string
  providerList: ShareTarget[]
  src: string
  size: number
  unit: 'upx'
  background: string
  foreground: string
  pdground: string
  icon: string
  iconsize: number
  lv: number
  onval: boolean
  loadMake: boolean
  ifShow: boolean
}

export const SAVE_ENTRY = '保存图片到相册'
export const SAVED = '保存成功'
export const SAVE_FAILED = '保存失败，请重试！'
export const NO_SHARE_CHANNEL = '当前环境无分享渠道!'
/** Before the code is drawn there is no picture to save. */
export const QR_NOT_READY = '二维码生成中，请稍候'

export const WECHAT_FRIEND = '分享到微信好友'
export const WECHAT_TIMELINE = '分享到微信朋友圈'
const CHAT: ShareScene = 'WXSceneSession'
const TIMELINE: ShareScene = 'WXSenceTimeline'

// WeChat, and the browser's own share sheet in the web edition, which reaches WeChat on a phone.
const WECHAT_LIKE = ['weixin', 'web']

/** Share targets for the platform's services, in their order; only WeChat offers any. */
export function shareTargets(services: string[]): ShareTarget[] {
  return services
    .filter((service) => WECHAT_LIKE.includes(service))
    .flatMap((id): ShareTarget[] => [
      { name: WECHAT_FRIEND, id },
      { name: WECHAT_TIMELINE, id, type: 'WXSenceTimeline' },
    ])
}

export default class ShareScreen extends Screen<ShareState> {
  state = reactive<ShareState>({
    BaseMallName: '',
    shareUrl: '',
    val: '',
    providerList: [],
    src: '',
    size: 300,
    unit: 'upx',
    background: '#ffffff',
    foreground: '#000000',
    pdground: '#000000',
    icon: '../../../static/nodatalogo3.png',
    iconsize: 40,
    lv: 3,
    onval: true,
    loadMake: true,
    ifShow: true,
  })

  async onLoad(): Promise<void> {
    this.state.BaseMallName = this.app.settings.BaseMallName
    const member = storedMember((key) => this.app.get(key))
    // Only reached after login; without a session there is no code to draw.
    if (member) {
      this.state.shareUrl = inviteLink(this.app.settings, member.id)
      this.state.val = this.state.shareUrl
    }
    try {
      this.state.providerList = shareTargets(await this.app.share.providers())
    } catch {
      this.state.providerList = []
    }
  }

  // The route allows the gesture, but there is nothing to reload.
  onPullDownRefresh(): void {
    this.app.stopPullDownRefresh()
  }

  /** The QR control hands back the local address of the picture it drew. */
  onQrResult(path: string): void {
    this.state.src = path
  }

  async save(): Promise<void> {
    const chosen = await this.app.showActionSheet([SAVE_ENTRY])
    if (chosen !== 0) return
    if (!this.state.src) return this.app.msg(QR_NOT_READY)
    const saved = await this.app.pictures.saveToAlbum(this.state.src).catch(() => false)
    this.app.msg(saved ? SAVED : SAVE_FAILED)
  }

  async copy(): Promise<void> {
    if (!this.state.shareUrl) return
    await copyInviteLink(this, this.state.shareUrl)
  }

  async share(): Promise<void> {
    const targets = this.state.providerList
    if (targets.length === 0) {
      await this.app.showModal({ title: NO_SHARE_CHANNEL, content: '', showCancel: false })
      return
    }
    const chosen = await this.app.showActionSheet(targets.map((t) => t.name))
    const target = chosen === undefined ? undefined : targets[chosen]
    if (!target) return
    const result = await this.app.share
      .share({
        provider: target.id,
        scene: target.type === TIMELINE ? TIMELINE : CHAT,
        title: shareCard.title,
        summary: shareCard.summary,
        imageUrl: shareCard.imageUrl,
        href: this.state.shareUrl,
      })
      .catch((error: unknown) => ({ ok: false, errMsg: error instanceof Error ? error.message : String(error) }))
    if (!result.ok) await this.app.showModal({ content: result.errMsg || '分享失败', showCancel: false })
  }
}
