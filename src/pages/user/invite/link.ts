// The invitation link: opening it in the web edition lands on registration with the code filled in.
import type { ApiSettings } from '../../../common/api'
import { isSession, SESSION_KEY } from '../../../common/store'
import type { MemberRecord } from '../../../common/store'

export const REGISTER_WITH_CODE = '#/pages/zhuce/zhuce?invitecode='

/** `BaseApp` (ending in "/"), the registration route and the member id, with nothing between them. */
export function inviteLink(settings: Pick<ApiSettings, 'BaseApp'>, memberId: MemberRecord['id']): string {
  return settings.BaseApp + REGISTER_WITH_CODE + memberId
}

/** The member of the session stored under `userInfo`, or undefined when none is stored. */
export function storedMember(get: (key: string) => unknown): MemberRecord | undefined {
  const stored = get(SESSION_KEY)
  return isSession(stored) ? stored.data.userInfo : undefined
}
