// What the fans screen and the paged invitee list share: the recommended member record.

export interface RecommendedMember {
  id?: number
  icon: string
  nickname: string
  phone: string
  memberLevelName: string
  /** that member's own team size */
  teamNum: number
  growth: number
}

export const NO_TEAM = '还没有团队成员,快去邀请好友加入吧'
export const DEFAULT_FACE = '/static/missing-face.png'

/** A member without a nickname is listed by phone number. */
export function displayName(member: Pick<RecommendedMember, 'nickname' | 'phone'>): string {
  return member.nickname || member.phone
}
