// The card shown when a member shares the invitation link; the sharing screen supplies `href`.
import { settings } from './api'

export interface ShareCard {
  title: string
  summary: string
  imageUrl: string
  href: string
}

export const SHARE_LOGO_PATH = 'static/logo.png'

export const shareCard: ShareCard = {
  title: '青禾集市',
  summary: '专为消费者打造完美体验的购物平台,省钱,省心,省力的APP购物商场',
  imageUrl: settings.BaseApp + SHARE_LOGO_PATH,
  href: '',
}
