// Shop information: a fixed menu of the shop's settings. The supplier application it links to does
// not exist in this app, so no row opens anything.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'

export interface ShopMenuRow {
  label: string
  picture?: string
}

export const SHOP_MENU: ShopMenuRow[] = [
  { label: '店名' },
  { label: '店铺介绍' },
  { label: '头像', picture: '/static/missing-face.png' },
  { label: '店招', picture: '/static/image/shop-sign.png' },
  { label: '申请成为供应商' },
]

export default class ShopnewsScreen extends Screen<Record<string, never>> {
  state = reactive<Record<string, never>>({})
}
