import type { Db } from './connection'

export interface MemberRow {
  id: number
  phone: string
  nickname: string
  icon: string
  password_hash: string
  pay_password_hash: string | null
  member_level_name: string
  area_id: number
  area_name: string
  personalized_signature: string
  inviter_id: number | null
  growth: number
  red_bag_fen: number
  energy_fen: number
  created_at: number
  /** set while an operator has disabled the member's login */
  disabled_at: number | null
  disabled_reason: string
}

export interface NewMember {
  phone: string
  passwordHash: string
  payPasswordHash?: string | null
  nickname?: string
  icon?: string
  memberLevelName?: string
  personalizedSignature?: string
  inviterId?: number | null
  createdAt: number
}

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  const result = await db.insert(
    `INSERT INTO members (phone, password_hash, pay_password_hash, nickname, icon, member_level_name,
         personalized_signature, inviter_id, created_at)
       VALUES (@phone, @passwordHash, @payPasswordHash, @nickname, @icon, @memberLevelName,
         @personalizedSignature, @inviterId, @createdAt)`,
    {
      phone: member.phone,
      passwordHash: member.passwordHash,
      payPasswordHash: member.payPasswordHash ?? null,
      nickname: member.nickname ?? '',
      icon: member.icon ?? '',
      memberLevelName: member.memberLevelName ?? '',
      personalizedSignature: member.personalizedSignature ?? '',
      inviterId: member.inviterId ?? null,
      createdAt: member.createdAt,
    },
  )
  return Number(result)
}

export async function findMemberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return (await db.get('SELECT * FROM members WHERE phone = ?', phone)) as MemberRow | undefined
}

export async function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return (await db.get('SELECT * FROM members WHERE id = ?', id)) as MemberRow | undefined
}

/** The fields a member may change on their own record. */
export interface ProfileChanges {
  nickname?: string
  icon?: string
  personalizedSignature?: string
}

export async function updateMemberProfile(db: Db, id: number, changes: ProfileChanges): Promise<void> {
  await db.run(
    `UPDATE members SET nickname = coalesce(@nickname, nickname), icon = coalesce(@icon, icon),
       personalized_signature = coalesce(@personalizedSignature, personalized_signature)
     WHERE id = @id`,
    {
      id,
      nickname: changes.nickname ?? null,
      icon: changes.icon ?? null,
      personalizedSignature: changes.personalizedSignature ?? null,
    },
  )
}

export async function setMemberDisabled(db: Db, id: number, at: number | null, reason: string): Promise<void> {
  await db.run('UPDATE members SET disabled_at = ?, disabled_reason = ? WHERE id = ?', at, reason, id)
}
