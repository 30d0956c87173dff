// The showcase article of the article screen.
export interface ArticleRecord {
  title: string
  title2: string
  favorite: boolean
  imgList: { src: string; loaded?: boolean }[]
  episodeList: number[]
  guessList: { src: string; title: string; title2: string; loaded?: boolean }[]
  evaList: { src: string; nickname: string; time: string; zan: number; content: string }[]
}

const detailData: ArticleRecord = {
  title: '青禾时令 · 冬日暖食指南',
  title2: '一碗热汤,几样好菜,把冬天过得有滋有味',
  favorite: false,
  imgList: [{ src: '/static/temp/detail-1.svg' }, { src: '/static/temp/detail-2.svg' }, { src: '/static/temp/detail-3.svg' }],
  episodeList: [1, 2, 3, 4, 5, 6, 7, 8],
  guessList: [
    { src: '/static/temp/guess-1.svg', title: '五常稻花香大米', title2: '当季新米 颗粒饱满' },
    { src: '/static/temp/guess-2.svg', title: '高山红富士苹果', title2: '脆甜多汁 产地直发' },
    { src: '/static/temp/guess-3.svg', title: '农家土鸡蛋', title2: '散养三十枚 新鲜到家' },
    { src: '/static/temp/guess-4.svg', title: '有机杂粮礼盒', title2: '八种杂粮 营养均衡' },
  ],
  evaList: [
    {
      src: '/static/missing-face.png',
      nickname: '禾苗小厨',
      time: '2026-12-18 19:32',
      zan: 86,
      content: '照着第三项做了羊肉萝卜汤,家里老人孩子都说好喝,食材也是在集市里买的,很新鲜。',
    },
    {
      src: '/static/missing-face.png',
      nickname: '冬日可可',
      time: '2026-12-16 08:15',
      zan: 41,
      content: '杂粮粥那一项很实用,早上定时煮好,出门前喝一碗,一上午都暖暖的。',
    },
    {
      src: '/static/missing-face.png',
      nickname: '青禾会员1024',
      time: '2026-12-12 21:47',
      zan: 17,
      content: '希望多出几期素食的做法,期待下一篇!',
    },
  ],
}

export default detailData
