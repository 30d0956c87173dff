// Operator commands of the member's home and the category tree: removing a category (its goods moved
// first), adverts with their time windows, the recommended goods, shops.
import { toolActor } from '../domain/auditLog'
import { removeCategory } from '../domain/operations/categories'
import { saveAdvert, setRecommended } from '../domain/operations/home'
import { saveShop } from '../domain/operations/shops'
import { commandGroup, idOption, parse, required, shown, UsageError } from './kit'
import { parseTime } from './orders'

function timeOption(value: string | undefined, name: string): number | null {
  if (value === undefined) return null
  try {
    return parseTime(value)
  } catch {
    throw new UsageError(`--${name} 须为 "YYYY-MM-DD HH:mm" 形式的时间`)
  }
}

export const homeCommands = commandGroup(
  `  category:remove --id <分类编号> [--move-to <分类编号>]
                  its goods go to --move-to first; refused while it has goods and no --move-to
  advert:create   --position <1 首页轮播|2 首页广告图|3 抽奖页轮播> --name <名称> --pic </uploads/…或网址>
                  [--url </pages/…[,9]>] [--from "YYYY-MM-DD HH:mm"] [--to "YYYY-MM-DD HH:mm"]
                  members see it only between --from and --to
  home:recommend  --goods <商品编号,…>  exactly these goods under 今日推荐, in this order
  shop:create     --name <店铺名称> [--pic </uploads/…或网址>]
`,
  {
    async 'category:remove'(args, { db, clock, out }) {
      const options = parse(args, ['id', 'move-to'])
      const moveTo = options['move-to'] === undefined ? undefined : idOption(options, 'move-to')
      const { moved } = await removeCategory(db, toolActor(clock), idOption(options, 'id'), moveTo)
      out(moved > 0 ? `已删除分类,${moved} 件商品已移到分类 ${moveTo}` : '已删除分类')
    },

    async 'advert:create'(args, { db, clock, out }) {
      const options = parse(args, ['position', 'name', 'pic', 'url', 'from', 'to'])
      const position = idOption(options, 'position')
      const advert = await saveAdvert(db, toolActor(clock), {
        position,
        name: required(options, 'name'),
        pic: required(options, 'pic'),
        url: options.url,
        startsAt: timeOption(options.from, 'from'),
        endsAt: timeOption(options.to, 'to'),
      })
      out(`已创建广告 ${advert.id}: ${shown(advert.name)}`)
    },

    async 'home:recommend'(args, { db, clock, out }) {
      const options = parse(args, ['goods'])
      const ids = required(options, 'goods')
        .split(',')
        .map((id) => (/^[1-9]\d{0,15}$/.test(id.trim()) ? Number(id.trim()) : Number.NaN))
      const rows = await setRecommended(db, toolActor(clock), ids)
      out(`今日推荐: ${rows.map((row) => `${row.id} ${shown(row.name)}`).join('、')}`)
    },

    async 'shop:create'(args, { db, clock, out }) {
      const options = parse(args, ['name', 'pic'])
      const shop = await saveShop(db, toolActor(clock), { name: required(options, 'name'), pic: options.pic })
      out(`已创建店铺 ${shop.id}: ${shown(shop.name)}`)
    },
  },
)
