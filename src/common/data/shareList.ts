// Share targets offered by the share panel.
export interface ShareTarget {
  type: number
  icon: string
  text: string
  /** Share service and scene the target goes through. */
  provider: string
  scene?: 'WXSceneSession' | 'WXSenceTimeline'
}

const shareList: ShareTarget[] = [
  { type: 1, icon: '/static/temp/share_wechat.png', text: '微信好友', provider: 'weixin', scene: 'WXSceneSession' },
  { type: 2, icon: '/static/temp/share_moment.png', text: '朋友圈', provider: 'weixin', scene: 'WXSenceTimeline' },
  { type: 3, icon: '/static/temp/share_qq.png', text: 'QQ好友', provider: 'qq' },
  { type: 4, icon: '/static/temp/share_qqzone.png', text: 'QQ空间', provider: 'qq' },
]

export default shareList
