import { publishVersion } from '../db/appVersions'
import type { Db } from '../db/connection'
import { AD_POSITION, insertAdvertisement, insertBrand, insertGoods, insertNotice } from '../db/content'

import { findMemberByPhone, insertMember } from '../db/members'

import { getMeta, setMeta } from '../db/meta'
import { saveStoreSettings } from '../db/storeSettings'

import { hashSecret } from '../domain/auth'
import type { Clock } from '../domain/clock'
import { keyedPayHash } from '../domain/payPasswords'
import { version } from '../../package.json'
import { setBalances } from '../domain/ledger'
import { inTransaction } from '../domain/tx'
import { catalogueDetailPart } from './catalogue-detail'
import { catalogueLists } from './catalogue-lists'
import { DEMO_BRANDS, DEMO_GOODS, DEMO_MEMBERS, type DemoMember, HOME_BANNERS, LOTTERY_BANNERS, NOTICE_TITLES } from './catalogue'

import { addressesDemo } from './addresses'

import { ordersDemo } from './orders'

import { communityDemo } from './community'
import { avatarPicture, contactQrPicture } from './pictures'
import { ADVERT_PICTURE_NAME, bannerPictureName, brandPictureName, drawnHomePictures, goodsPictureName, lotteryPictureName } from './drawn'
import { walletDemo } from './wallet'
import { demoPath, writePictures, type DemoPart } from './part'
import { SEEDED_KEY } from './marks'
import { goodsDetail, noticeBody, PRIVACY_AGREEMENT, RECHARGE_INSTRUCTIONS, SERVICE_AGREEMENT, VERSION_NOTES } from './texts'

export { DEMO_MEMBERS } from './catalogue'

export { SEEDED_KEY }
export const CURRENT_APP_VERSION: string = version
const DAY_MS = 24 * 60 * 60 * 1000

export interface SeedResult {
  /** false when the database had been seeded before: nothing was written */
  seeded: boolean
  members: Array<{ phone: string; password: string; payPassword: string; nickname: string }>
}

// Later parts of the demo store, each seeded once, in this order.
const DEMO_PARTS: DemoPart[] = [catalogueDetailPart, catalogueLists, walletDemo, communityDemo, addressesDemo, ordersDemo]

async function seedParts(db: Db, options: { uploadsDir: string; clock: Clock }): Promise<void> {
  for (const part of DEMO_PARTS) {
    if (await getMeta(db, part.key)) continue
    await part.seed(db, options)
    await setMeta(db, part.key, String(options.clock()))
  }
}

export interface SeedOptions {
  uploadsDir: string
  clock: Clock
  /** the key of the pay-password hashes, the server's own (see payPasswordKey) */
  payKey: Buffer
}

/** Fills an unseeded database with the demo store: members, catalogue, notices, settings, version. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedResult> {
  const summary = (list: DemoMember[]) => list.map(({ phone, password, payPassword, nickname }) => ({ phone, password, payPassword, nickname }))
  if (await getMeta(db, SEEDED_KEY)) {
    await seedParts(db, options)
    return { seeded: false, members: summary(DEMO_MEMBERS) }
  }
  // A phone the operator registered before the first start keeps its own member and passwords.
  const freshMembers: DemoMember[] = []
  for (const m of DEMO_MEMBERS) if (!(await findMemberByPhone(db, m.phone))) freshMembers.push(m)

  // The home's pictures are raster files drawn ahead; the rest are drawn here as SVG.
  const pictures = new Map<string, string | Buffer | Promise<string>>(drawnHomePictures())
  DEMO_MEMBERS.forEach((m, i) => pictures.set(`avatar-${i + 1}.svg`, avatarPicture(...m.avatar)))
  pictures.set('contact-weixin.svg', contactQrPicture('青禾集市客服微信:qinghe-kefu', '微信扫一扫 添加客服', '#1aad19'))
  pictures.set('contact-qq.svg', contactQrPicture('青禾集市客服QQ:800012345', 'QQ扫一扫 联系客服', '#12b7f5'))
  await writePictures(options.uploadsDir, pictures)

  // Hashing logins is slow on purpose; do it before the transaction so the write lock is held briefly.
  const hashes = await Promise.all(
    freshMembers.map(async (m) => ({ password: await hashSecret(m.password), payPassword: keyedPayHash(options.payKey, m.payPassword) })),
  )
  const now = options.clock()

  const wrote = await inTransaction(db, async (tx) => {
    if (await getMeta(tx, SEEDED_KEY)) return false // another process seeded it meanwhile
    let inviterId: number | null = null
    for (const [i, m] of freshMembers.entries()) {
      const createdAt = now - (freshMembers.length - i) * DAY_MS
      const id = await insertMember(tx, {
        phone: m.phone,
        passwordHash: hashes[i]!.password,
        payPasswordHash: hashes[i]!.payPassword,
        nickname: m.nickname,
        icon: demoPath(`avatar-${DEMO_MEMBERS.indexOf(m) + 1}.svg`),
        memberLevelName: m.memberLevelName,
        personalizedSignature: m.personalizedSignature,
        inviterId,
        createdAt,
      })
      await setBalances(tx, () => createdAt, id, { redBagFen: m.redBagFen, energyFen: m.energyFen }, '开户赠送')
      inviterId ??= id // the first member invited the others
    }

    // One after the other: a transaction's statements go down one connection in turn.
    const brandIds: number[] = []
    for (const [i, b] of DEMO_BRANDS.entries()) brandIds.push(await insertBrand(tx, { name: b.name, logo: demoPath(brandPictureName(i)), sort: i }))
    const goodsIds: number[] = []
    for (const [i, g] of DEMO_GOODS.entries()) {
      goodsIds.push(
        await insertGoods(tx, {
          name: g.name,
          pic: demoPath(goodsPictureName(i)),
          albumPics: [demoPath(goodsPictureName(i))],
          priceFen: g.priceFen,
          originalPriceFen: g.originalPriceFen,
          stock: g.stock,
          sales: g.sales,
          brandId: brandIds[g.brand] ?? null,
          isNew: g.isNew,
          detailHtml: goodsDetail(g.name, g.blurb),
          sort: i,
          createdAt: now - i * DAY_MS,
        }),
      )
    }

    const link = (url: string) => url.replace('{goods}', String(goodsIds[0]))
    for (const [i, b] of HOME_BANNERS.entries())
      await insertAdvertisement(tx, {
        position: AD_POSITION.homeCarousel,
        name: b.name,
        pic: demoPath(bannerPictureName(i)),
        url: link(b.url),
        background: b.background,
        sort: i,
      })
    for (const [i, b] of LOTTERY_BANNERS.entries())
      await insertAdvertisement(tx, {
        position: AD_POSITION.lotteryCarousel,
        name: b.name,
        pic: demoPath(lotteryPictureName(i)),
        url: link(b.url),
        background: b.background,
        sort: i,
      })
    await insertAdvertisement(tx, {
      position: AD_POSITION.homeAdvert,
      name: '今日推荐',
      pic: demoPath(ADVERT_PICTURE_NAME),
      url: '/pages/product/list?qufen=1',
    })

    // Listed newest first, so the first title gets the latest time.
    for (const [i, [title, description]] of NOTICE_TITLES.entries())
      await insertNotice(tx, { title, description, content: noticeBody(title, description), createdAt: now - i * DAY_MS - i * 37 * 60 * 1000 })

    await saveStoreSettings(tx, {
      description: SERVICE_AGREEMENT,
      diyProfile: PRIVACY_AGREEMENT,
      weixin: demoPath('contact-weixin.svg'),
      qq: demoPath('contact-qq.svg'),
      phone: '400-820-1688',
      ggwuser: '',
      addressLat: '',
      addressLng: RECHARGE_INSTRUCTIONS,
    })
    await publishVersion(
      tx,
      {
        session: CURRENT_APP_VERSION,
        title: `青禾集市 ${CURRENT_APP_VERSION}`,
        text: VERSION_NOTES,
        str1: '',
        androidUrl: '',
        androidDownUrl: '',
        appleUrl: '',
        appleDownUrl: '',
      },
      now,
    )
    await setMeta(tx, SEEDED_KEY, String(now))
    return true
  })

  await seedParts(db, options)
  return wrote ? { seeded: true, members: summary(freshMembers) } : { seeded: false, members: summary(DEMO_MEMBERS) }
}
