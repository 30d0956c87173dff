// Demo team: members the first demo member invited, some with invitees of their own, and the
// invitation money their orders brought.
import { randomBytes } from 'node:crypto'

import type { Db } from '../db/connection'
import { findMemberByPhone, insertMember } from '../db/members'

import { insertInviteMoney } from '../db/team'
import { hashSecret } from '../domain/auth'
import { setMemberGrowth } from '../db/demoStore'
import { inTransaction } from '../domain/tx'
import { DEMO_MEMBERS } from './catalogue'

import { demoPath, writePictures, type DemoPart } from './part'
import { PART_KEYS } from './marks'
import { avatarPicture } from './pictures'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

interface TeamMember {
  phone: string
  nickname: string
  memberLevelName: string
  growth: number
  /** phone of the inviter: a demo member or an earlier entry */
  invitedBy: string
  avatar?: [initial: string, from: string, to: string]
}

// The second demo member is already the first one's invitee.
export const DEMO_TEAM: TeamMember[] = [
  {
    phone: '13700137001',
    nickname: '稻香阿梅',
    memberLevelName: '白银会员',
    growth: 320,
    invitedBy: DEMO_MEMBERS[0]!.phone,
    avatar: ['梅', '#f6a5c0', '#d0487a'],
  },
  { phone: '13700137002', nickname: '', memberLevelName: '普通会员', growth: 40, invitedBy: DEMO_MEMBERS[0]!.phone },
  {
    phone: '13700137003',
    nickname: '山里老周',
    memberLevelName: '黄金会员',
    growth: 860,
    invitedBy: DEMO_MEMBERS[0]!.phone,
    avatar: ['周', '#9ecbff', '#3a78d0'],
  },
  {
    phone: '13700137004',
    nickname: '小禾苗',
    memberLevelName: '普通会员',
    growth: 15,
    invitedBy: '13700137001',
    avatar: ['苗', '#c9e7a7', '#5a9e2e'],
  },
  {
    phone: '13700137005',
    nickname: '果园小陈',
    memberLevelName: '普通会员',
    growth: 60,
    invitedBy: '13700137003',
    avatar: ['陈', '#ffd59a', '#e0903c'],
  },
  { phone: '13700137006', nickname: '', memberLevelName: '普通会员', growth: 0, invitedBy: DEMO_MEMBERS[1]!.phone },
]

// [invitee phone, order number, order total in fen, reward in fen, days ago, status]
const INVITE_MONEY: [string, string, number, number, number, 1 | 2][] = [
  ['13900139000', '202612180001', 25_800, 1_290, 5, 2],
  ['13700137001', '202612190002', 9_900, 495, 4, 2],
  ['13700137003', '202612200003', 48_800, 2_440, 3, 2],
  ['13700137003', '202612210004', 12_000, 600, 2, 2],
  ['13700137001', '202612210005', 9_900, 495, 1, 1],
]

export const communityDemo: DemoPart = {
  key: PART_KEYS.community,
  async seed(db: Db, { uploadsDir, clock }) {
    const now = clock()
    const fresh: typeof DEMO_TEAM = []
    for (const m of DEMO_TEAM) if (!(await findMemberByPhone(db, m.phone))) fresh.push(m)
    const pictures = new Map<string, string>()
    fresh.forEach((m) => m.avatar && pictures.set(`team-${m.phone}.svg`, avatarPicture(...m.avatar)))
    await writePictures(uploadsDir, pictures)
    // Nobody signs in as these members: each gets a long random password that is never shown.
    const hashes = await Promise.all(fresh.map(() => hashSecret(randomBytes(18).toString('base64'))))

    await inTransaction(db, async (tx) => {
      for (const [i, m] of fresh.entries()) {
        const inviter = await findMemberByPhone(tx, m.invitedBy)
        const id = await insertMember(tx, {
          phone: m.phone,
          passwordHash: hashes[i]!,
          nickname: m.nickname,
          icon: m.avatar ? demoPath(`team-${m.phone}.svg`) : '',
          memberLevelName: m.memberLevelName,
          inviterId: inviter?.id ?? null,
          // after the demo members, who joined a day or more ago
          createdAt: now - (fresh.length - i) * HOUR_MS,
        })
        await setMemberGrowth(tx, id, m.growth)
      }
      const receiver = await findMemberByPhone(tx, DEMO_MEMBERS[0]!.phone)
      if (!receiver) return
      for (const [phone, orderSn, orderFen, amountFen, daysAgo, status] of INVITE_MONEY) {
        const invitee = await findMemberByPhone(tx, phone)
        if (invitee?.inviter_id !== receiver.id) continue
        await insertInviteMoney(tx, {
          memberId: receiver.id,
          inviteeId: invitee.id,
          status,
          amountFen,
          orderSn,
          orderFen,
          createdAt: now - daysAgo * DAY_MS,
        })
      }
    })
  },
}
