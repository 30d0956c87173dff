// Members: registration and the forgotten password by SMS code, password changes of the member's own,
// the profile, and the member's record with its balances.
import { getBalances, type Balances } from '../db/accounts'
import type { Db } from '../db/connection'
import { revokeTokens, setLoginPasswordHash, setPayPasswordHash } from '../db/credentials'
import { findMemberById, findMemberByPhone, insertMember, updateMemberProfile, type MemberRow, type ProfileChanges } from '../db/members'
import { forgetLoginFailures, forgetPayPasswordFailures, hashSecret, type Auth } from './auth'
import type { Clock } from './clock'
import { Refusal } from './errors'
import type { CodePurpose, SmsCodes } from './smsCodes'

export const PHONE_TAKEN_MSG = '该手机号已注册,请直接登录'
export const PHONE_UNKNOWN_MSG = '该手机号未注册'
export const PASSWORDS_DIFFER_MSG = '两次输入的密码不一致'
export const CODE_SENT_MSG = '验证码已发送'
export const NICKNAME_MAX = 32
export const SIGNATURE_MAX = 100

const INVITE_CODE = /^[1-9]\d{0,15}$/

/** New members are named after their phone's last digits until they choose a nickname. */
export const defaultNickname = (phone: string) => `青禾会员${phone.slice(-4)}`

/** The session's member; tokens go with their member, so a missing one only vanished during the request. */
export async function memberOf(db: Db, memberId: number): Promise<MemberRow> {
  const row = await findMemberById(db, memberId)
  if (!row) throw new Refusal('会员不存在', 'notLoggedIn')
  return row
}

/** The member's record and both balances. */
export async function memberWithBalances(db: Db, memberId: number): Promise<{ member: MemberRow; balances: Balances }> {
  // the balances are the member row's own columns: one read gives both
  const member = await memberOf(db, memberId)
  return { member, balances: { redBagFen: member.red_bag_fen, energyFen: member.energy_fen } }
}

export async function balancesOf(db: Db, memberId: number): Promise<Balances> {
  const balances = await getBalances(db, memberId)
  if (!balances) throw new Refusal('会员不存在', 'notLoggedIn')
  return balances
}

// ---- registration and the forgotten password

export interface Registration {
  phone: string
  password: string
  validCode: string
  invitecode?: string
}

export interface PasswordReset {
  phone: string
  password: string
  confirmation: string
  authCode: string
}

/**
 * A registration code; a member who already has an account is told to log in instead. The send limits
 * count the question first, so past them a registered phone gets the same answer as any other.
 */
export async function sendRegistrationCode(db: Db, codes: SmsCodes, phone: string, address: string): Promise<void> {
  await codes.send(phone, 'reg', address, async () => {
    if (await findMemberByPhone(db, phone)) throw new Refusal(PHONE_TAKEN_MSG)
  })
}

/** The inviter's id when the invitation code names a member; any other code registers without one. */
async function inviterFor(db: Db, invitecode: string | undefined): Promise<number | null> {
  if (!invitecode || !INVITE_CODE.test(invitecode)) return null
  return (await findMemberById(db, Number(invitecode)))?.id ?? null
}

/**
 * The code is checked before anything else: without one the answer says nothing about the phone, and a
 * password is hashed only for a request that holds a right code.
 */
export async function register(db: Db, codes: SmsCodes, clock: Clock, form: Registration): Promise<void> {
  const { phone } = form
  const proven = await codes.check(phone, 'reg', form.validCode)
  if (await findMemberByPhone(db, phone)) throw new Refusal(PHONE_TAKEN_MSG)
  const inviterId = await inviterFor(db, form.invitecode)
  const passwordHash = await hashSecret(form.password)
  await codes.spend(proven, async (tx) => {
    // Checked again under the write lock: another request may have registered the phone meanwhile.
    if (await findMemberByPhone(tx, phone)) throw new Refusal(PHONE_TAKEN_MSG)
    await insertMember(tx, { phone, passwordHash, inviterId, nickname: defaultNickname(phone), createdAt: clock() })
  })
}

/** Only registered phones get a forgotten-password code: the reset could do nothing with any other. */
export async function sendResetCode(db: Db, codes: SmsCodes, phone: string, address: string): Promise<void> {
  await codes.send(phone, 'forget', address, async () => {
    if (!(await findMemberByPhone(db, phone))) throw new Refusal(PHONE_UNKNOWN_MSG)
  })
}

export async function resetPassword(db: Db, codes: SmsCodes, form: PasswordReset): Promise<void> {
  const { phone } = form
  if (form.password !== form.confirmation) throw new Refusal(PASSWORDS_DIFFER_MSG)
  // Only registered phones get a forgotten-password code, so the code comes first here too.
  const proven = await codes.check(phone, 'forget', form.authCode)
  const member = await findMemberByPhone(db, phone)
  if (!member) throw new Refusal(PHONE_UNKNOWN_MSG)
  const passwordHash = await hashSecret(form.password)
  await codes.spend(proven, async (tx) => {
    await setLoginPasswordHash(tx, member.id, passwordHash)
    // Whoever knew the old password is signed out everywhere.
    await revokeTokens(tx, member.id)
    // The phone has just been proven: earlier wrong guesses no longer lock it.
    await forgetLoginFailures(tx, phone)
  })
}

// ---- the member's own password changes, confirmed by a code sent to the member's phone

export type SecretPurpose = Extract<CodePurpose, 'login_password' | 'pay_password'>

export async function sendPasswordCode(db: Db, codes: SmsCodes, memberId: number, purpose: SecretPurpose, address: string): Promise<void> {
  const member = await memberOf(db, memberId)
  await codes.send(member.phone, purpose, address)
}

export interface PasswordChange {
  purpose: SecretPurpose
  newPassword: string
  confirmation: string
  smsCode: string
  /** the hash of the token of the login making the change: it stays signed in */
  ownTokenHash: string
}

export async function changePassword(db: Db, codes: SmsCodes, auth: Auth, memberId: number, change: PasswordChange): Promise<void> {
  const { purpose, newPassword } = change
  if (newPassword !== change.confirmation) throw new Refusal(PASSWORDS_DIFFER_MSG)
  const member = await memberOf(db, memberId)
  const proven = await codes.check(member.phone, purpose, change.smsCode)
  const hash = purpose === 'pay_password' ? auth.hashPayPassword(newPassword) : await hashSecret(newPassword)
  await codes.spend(proven, async (tx) => {
    if (purpose === 'pay_password') {
      await setPayPasswordHash(tx, member.id, hash)
      // The wrong guesses were at the old password: the new one works at once.
      return forgetPayPasswordFailures(tx, member.id)
    }
    await setLoginPasswordHash(tx, member.id, hash)
    // The member stays signed in here; every other login made with the old password ends.
    await revokeTokens(tx, member.id, change.ownTokenHash)
  })
}

// ---- the profile

export interface ProfileEdit {
  /** the member the client thinks it edits: only the session's own */
  id?: number
  nickname?: string
  personalizedSignature?: string
  /** the stored address of the new portrait, one of the member's own uploads; null for any other address */
  icon?: string | null
}

/** Characters as the member counts them, not UTF-16 units. */
const length = (text: string) => [...text].length

/** Changes what the edit names and resolves to the member's record afterwards. */
export async function editProfile(db: Db, memberId: number, edit: ProfileEdit): Promise<MemberRow> {
  if (edit.id !== undefined && edit.id !== memberId) throw new Refusal('只能修改自己的资料', 'refused')
  const changes: ProfileChanges = {}
  if (edit.nickname !== undefined) {
    const text = edit.nickname.trim()
    if (!text) throw new Refusal('昵称不能为空', 'badRequest')
    if (length(text) > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`, 'badRequest')
    changes.nickname = text
  }
  if (edit.personalizedSignature !== undefined) {
    const text = edit.personalizedSignature.trim()
    if (length(text) > SIGNATURE_MAX) throw new Refusal(`个性签名最多${SIGNATURE_MAX}个字`, 'badRequest')
    changes.personalizedSignature = text
  }
  if (edit.icon !== undefined) {
    // only a picture this member uploaded to us
    if (!edit.icon) throw new Refusal('头像须为本站上传的图片', 'badRequest')
    changes.icon = edit.icon
  }
  if (Object.keys(changes).length === 0) throw new Refusal('没有要修改的资料', 'badRequest')
  await updateMemberProfile(db, memberId, changes)
  return memberOf(db, memberId)
}
