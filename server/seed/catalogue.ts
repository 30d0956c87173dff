import type { Emblem } from './pictures'

export interface DemoMember {
  phone: string
  password: string
  payPassword: string
  nickname: string
  memberLevelName: string
  personalizedSignature: string
  redBagFen: number
  energyFen: number
  avatar: [initial: string, from: string, to: string]
}

export const DEMO_MEMBERS: DemoMember[] = [
  {
    phone: '13800138000',
    password: '123456',
    payPassword: '112233',
    nickname: '青禾小满',
    memberLevelName: '黄金会员',
    personalizedSignature: '好好吃饭,慢慢生活',
    redBagFen: 888_800,
    energyFen: 16_650,
    avatar: ['满', '#7ed6a5', '#2e9e63'],
  },
  {
    phone: '13900139000',
    password: '654321',
    payPassword: '445566',
    nickname: '禾田阿杰',
    memberLevelName: '',
    personalizedSignature: '',
    redBagFen: 50_000,
    energyFen: 0,
    avatar: ['杰', '#ffc58a', '#e8772e'],
  },
]

export interface DemoBrand {
  name: string
  colour: string
}

export const DEMO_BRANDS: DemoBrand[] = [
  { name: '青禾优选', colour: '#2e9e63' },
  { name: '北纬农场', colour: '#c98a2b' },
  { name: '山野之味', colour: '#6b8e23' },
  { name: '茶语轩', colour: '#3d7a5a' },
  { name: '滇南果园', colour: '#e0603c' },
  { name: '匠心手作', colour: '#8a5a44' },
]

export interface DemoGoods {
  name: string
  /** index into DEMO_BRANDS */
  brand: number
  priceFen: number
  originalPriceFen: number
  stock: number
  sales: number
  isNew: boolean
  emblem: Emblem
  colours: [from: string, to: string]
  blurb: string
}

export const DEMO_GOODS: DemoGoods[] = [
  {
    name: '五常稻花香大米 5kg',
    brand: 1,
    priceFen: 6990,
    originalPriceFen: 8900,
    stock: 320,
    sales: 1288,
    isNew: true,
    emblem: 'grain',
    colours: ['#f6e7b0', '#c98a2b'],
    blurb: '黑土地一年一季,米粒饱满,蒸饭满屋稻香。',
  },
  {
    name: '赣南脐橙 5斤装',
    brand: 4,
    priceFen: 3980,
    originalPriceFen: 4980,
    stock: 500,
    sales: 2310,
    isNew: true,
    emblem: 'fruit',
    colours: ['#ffd59e', '#f07c1e'],
    blurb: '果园现摘,皮薄多汁,酸甜适口。',
  },
  {
    name: '云南古树普洱茶饼',
    brand: 3,
    priceFen: 16800,
    originalPriceFen: 21800,
    stock: 80,
    sales: 356,
    isNew: true,
    emblem: 'cup',
    colours: ['#cfe3c8', '#3d7a5a'],
    blurb: '勐海古树原料,357克传统七子饼。',
  },
  {
    name: '宁夏中宁枸杞 250g',
    brand: 2,
    priceFen: 4590,
    originalPriceFen: 5900,
    stock: 260,
    sales: 980,
    isNew: true,
    emblem: 'jar',
    colours: ['#ffc2b3', '#d6453a'],
    blurb: '颗粒大、肉厚籽少,泡水煲汤皆宜。',
  },
  {
    name: '东北秋木耳 200g',
    brand: 1,
    priceFen: 3290,
    originalPriceFen: 3990,
    stock: 300,
    sales: 760,
    isNew: true,
    emblem: 'leaf',
    colours: ['#d9d4cf', '#4e4540'],
    blurb: '长白山椴木秋耳,泡发率高,口感爽脆。',
  },
  {
    name: '新疆若羌灰枣 1kg',
    brand: 0,
    priceFen: 5980,
    originalPriceFen: 6980,
    stock: 210,
    sales: 1102,
    isNew: true,
    emblem: 'nut',
    colours: ['#f4c0a8', '#a8322d'],
    blurb: '戈壁日照充足,果肉紧实,甜而不腻。',
  },
  {
    name: '信阳毛尖明前茶 125g',
    brand: 3,
    priceFen: 12800,
    originalPriceFen: 15800,
    stock: 120,
    sales: 420,
    isNew: true,
    emblem: 'leaf',
    colours: ['#dff0c8', '#5c9a2f'],
    blurb: '一芽一叶初展,汤色嫩绿,栗香持久。',
  },
  {
    name: '烟台栖霞红富士 10斤',
    brand: 4,
    priceFen: 5990,
    originalPriceFen: 7990,
    stock: 400,
    sales: 1890,
    isNew: true,
    emblem: 'fruit',
    colours: ['#ffc9c9', '#d63a3a'],
    blurb: '山地果园套袋种植,脆甜多汁。',
  },
  {
    name: '秦岭土蜂蜜 500g',
    brand: 2,
    priceFen: 6800,
    originalPriceFen: 8800,
    stock: 150,
    sales: 640,
    isNew: true,
    emblem: 'jar',
    colours: ['#ffe9a8', '#e0a100'],
    blurb: '中华蜂百花蜜,一年只取一次。',
  },
  {
    name: '山西沁州黄小米 2.5kg',
    brand: 1,
    priceFen: 4280,
    originalPriceFen: 4980,
    stock: 280,
    sales: 870,
    isNew: true,
    emblem: 'bowl',
    colours: ['#fff1b8', '#d4a017'],
    blurb: '熬粥米油厚,色泽金黄。',
  },
  {
    name: '临安山核桃仁 218g',
    brand: 2,
    priceFen: 5880,
    originalPriceFen: 6880,
    stock: 190,
    sales: 530,
    isNew: true,
    emblem: 'nut',
    colours: ['#ead7c3', '#8a5a44'],
    blurb: '手工剥仁,椒盐微甜,香脆不苦。',
  },
  {
    name: '江西油茶籽油 1L',
    brand: 0,
    priceFen: 13800,
    originalPriceFen: 16800,
    stock: 90,
    sales: 310,
    isNew: true,
    emblem: 'jar',
    colours: ['#f3eab0', '#9a8a1c'],
    blurb: '物理压榨,高烟点,适合煎炒。',
  },
  {
    name: '手工竹编收纳篮',
    brand: 5,
    priceFen: 8900,
    originalPriceFen: 11900,
    stock: 60,
    sales: 145,
    isNew: false,
    emblem: 'box',
    colours: ['#efe0c2', '#a47a3a'],
    blurb: '安吉毛竹手工编织,透气耐用。',
  },
  {
    name: '景德镇青花瓷碗 4只装',
    brand: 5,
    priceFen: 12900,
    originalPriceFen: 15900,
    stock: 75,
    sales: 208,
    isNew: false,
    emblem: 'bowl',
    colours: ['#d6e6f7', '#2f5f9e'],
    blurb: '釉下彩手绘,可入微波炉与洗碗机。',
  },
  {
    name: '宜兴紫砂茶具套装',
    brand: 5,
    priceFen: 29900,
    originalPriceFen: 39900,
    stock: 30,
    sales: 66,
    isNew: false,
    emblem: 'cup',
    colours: ['#e8c9b8', '#7a3b2e'],
    blurb: '原矿紫泥,一壶四杯,送礼自用两相宜。',
  },
  {
    name: '桐乡杭白菊 100g',
    brand: 3,
    priceFen: 2680,
    originalPriceFen: 3280,
    stock: 240,
    sales: 590,
    isNew: false,
    emblem: 'leaf',
    colours: ['#fff6cc', '#c9a227'],
    blurb: '胎菊花朵完整,清香回甘。',
  },
  {
    name: '黑芝麻核桃丸 450g',
    brand: 0,
    priceFen: 3990,
    originalPriceFen: 4990,
    stock: 330,
    sales: 1420,
    isNew: false,
    emblem: 'box',
    colours: ['#d8d8d8', '#333333'],
    blurb: '九蒸九晒黑芝麻,独立小袋装。',
  },
  {
    name: '龙口粉丝 1kg',
    brand: 1,
    priceFen: 2590,
    originalPriceFen: 2990,
    stock: 360,
    sales: 730,
    isNew: false,
    emblem: 'bowl',
    colours: ['#f1f1f1', '#8a8a8a'],
    blurb: '绿豆淀粉制作,久煮不烂。',
  },
  {
    name: '蒙自石榴 8个装',
    brand: 4,
    priceFen: 6880,
    originalPriceFen: 8880,
    stock: 140,
    sales: 480,
    isNew: false,
    emblem: 'fruit',
    colours: ['#ffd0d6', '#c2185b'],
    blurb: '籽粒晶莹,甜度高,产地冷链直发。',
  },
  {
    name: '桂花酒酿 400g×2',
    brand: 0,
    priceFen: 2990,
    originalPriceFen: 3590,
    stock: 220,
    sales: 860,
    isNew: false,
    emblem: 'jar',
    colours: ['#fff0c2', '#e89a1c'],
    blurb: '糯米古法发酵,加了金桂,开罐即食。',
  },
]

export interface DemoBanner {
  name: string
  subtitle: string
  /** link, with "{goods}" standing for the first demo goods id */
  url: string
  background: string
  colours: [from: string, to: string]
  emblem: Emblem
}

export const HOME_BANNERS: DemoBanner[] = [
  {
    name: '青禾抽奖 好运连连',
    subtitle: '整类目一键下单,每单都有开奖',
    url: '/pages/category/category,9',
    background: 'rgb(203, 87, 60)',
    colours: ['#f19a6e', '#cb573c'],
    emblem: 'box',
  },
  {
    name: '新米上市 稻花飘香',
    subtitle: '五常稻花香 产地直发',
    url: '/pages/product/product?id={goods}',
    background: 'rgb(201, 138, 43)',
    colours: ['#f2cf7e', '#c98a2b'],
    emblem: 'grain',
  },
  {
    name: '集市公告',
    subtitle: '春节期间发货安排已更新',
    url: '/pages/notice/notice',
    background: 'rgb(46, 158, 99)',
    colours: ['#8fdcae', '#2e9e63'],
    emblem: 'leaf',
  },
  {
    name: '今日推荐',
    subtitle: '当季鲜果 限时直降',
    url: '/pages/product/list?qufen=1',
    background: 'rgb(214, 58, 58)',
    colours: ['#ff9f9f', '#d63a3a'],
    emblem: 'fruit',
  },
]

export const LOTTERY_BANNERS: DemoBanner[] = [
  {
    name: '整类目下单 更省心',
    subtitle: '选好数量 一步付款',
    url: '/pages/notice/notice',
    background: 'rgb(61, 122, 90)',
    colours: ['#a8d8bd', '#3d7a5a'],
    emblem: 'box',
  },
  {
    name: '每单都有开奖',
    subtitle: '中奖结果在订单中查看',
    url: '/pages/order/order',
    background: 'rgb(224, 96, 60)',
    colours: ['#ffb59e', '#e0603c'],
    emblem: 'fruit',
  },
]

export const NOTICE_TITLES: Array<[title: string, description: string]> = [
  ['春节期间发货安排', '1月25日至2月2日下单的订单将于2月3日起陆续发出。'],
  ['青禾抽奖开奖时间调整', '每日开奖时间调整为20:00,结果可在订单中查看。'],
  ['余额提现到账时间说明', '工作日提交的提现申请一般在24小时内到账。'],
  ['新品上架:秦岭土蜂蜜', '中华蜂百花蜜,一年只取一次,限量供应。'],
  ['关于谨防诈骗的提醒', '平台客服不会索要您的登录密码和支付密码。'],
  ['邀请好友得佣金活动', '好友通过您的邀请链接注册并下单,您可获得佣金。'],
  ['部分地区物流延迟通知', '受天气影响,西北地区包裹可能延迟1-3天送达。'],
  ['支付密码安全升级', '支付密码连续输错将暂时锁定,请妥善保管。'],
  ['会员等级权益更新', '黄金会员起可享专属客服与生日礼包。'],
  ['平台服务协议更新', '我们更新了《商城用户服务协议》,请在设置中查看。'],
  ['充值审核时间说明', '线下充值申请将在1个工作日内完成审核。'],
  ['青禾集市正式上线', '欢迎来到青禾集市,好物产地直发。'],
]
