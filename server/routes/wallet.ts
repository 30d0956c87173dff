import type { FastifyPluginAsync } from 'fastify'

import { ACCOUNT_KIND, LOG_CATEGORY, pageAccountLogs, type AccountKind, type AccountLogRow, type LogFilter } from '../db/accounts'
import { APPLY_STATUS, APPLY_TYPE, pageApplications, pageRechargeRecords, type ApplicationRow, type DepositRecordRow } from '../db/applications'
import { deleteBankCard, findBankCard, listBankCards, type BankCardRow } from '../db/bankCards'

import { fenToYuan } from '../domain/money'
import { PROVIDER_NAMES } from '../domain/payments'
import type { PaymentChannel } from '../domain/providers'
import { ownUpload } from '../domain/uploads'
import { applyFor, makeDefaultCard, saveOwnCard, transferToPhone } from '../domain/wallet'
import { ok, Refusal } from '../http/envelope'
import { requestOrigin, type PictureUrl } from '../http/urls'
import { toBankCardRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { lineText, pageNum, pageSize, params, recordId } from './schemas'

const LOG_PAGE_SIZE = 10
const APPLY_PAGE_SIZE = 6
/** `tag` value of the account log that lists transfers only */
export const TRANSFER_TAG = 8
const TEXT = (maxLength: number, title: string) => ({ type: 'string', maxLength, title }) as const

// Log kinds the client asks for: 0 balance, 1 commission, 2 (total assets) both.
const LOG_KINDS: Record<number, AccountKind[]> = {
  0: [ACCOUNT_KIND.balance],
  1: [ACCOUNT_KIND.commission],
  2: [ACCOUNT_KIND.balance, ACCOUNT_KIND.commission],
}

export function toAccountLogRecord(row: AccountLogRow) {
  return {
    id: row.id,
    note: row.note,
    status: row.direction,
    price: fenToYuan(row.amount_fen),
    str2: row.detail,
    createTime: row.created_at,
    type: row.kind,
    balance: fenToYuan(row.balance_after_fen),
  }
}

function toApplicationRecord(row: ApplicationRow, picture: PictureUrl) {
  return {
    id: row.id,
    type: row.type,
    money: fenToYuan(row.amount_fen),
    fee: fenToYuan(row.fee_fen),
    status: row.status,
    accountName: row.account_name,
    bankName: row.bank_name,
    bankId: row.bank_id,
    // only a recharge has a picture, its voucher; a withdrawal names its bank branch instead
    pic: row.pic ? picture(row.pic) : '',
    accountBank: row.account_bank,
    rechargeType: row.recharge_type,
    str4: row.source === null ? '' : String(row.source),
    remarks: row.remarks,
    createDate: row.created_at,
  }
}

// An online deposit among the recharge records: succeeded when paid, named by how it was paid.
function toDepositRecord(row: DepositRecordRow) {
  return {
    type: APPLY_TYPE.recharge,
    money: fenToYuan(row.amount_fen),
    fee: 0,
    status: APPLY_STATUS.succeeded,
    accountName: PROVIDER_NAMES[row.provider as PaymentChannel] ?? row.provider,
    pic: '',
    accountBank: '',
    rechargeType: 'online',
    str4: '',
    remarks: '',
    createDate: row.paid_at,
  }
}

interface SaveCardBody {
  id?: number
  isDefault?: number
  accountName?: string
  cardNumber?: string
  bankName?: string
  accountBank?: string
  cardType?: number
}

interface ApplyBody {
  payPassword?: string
  type: number
  money?: string
  pic?: string
  bankId?: string
  bankName?: string
  accountName?: string
  remarks?: string
  str3?: string
  str4?: string
  rechargeType?: string
  accountType?: string
}

// The wallet: account logs, payout accounts, recharge and withdrawal applications, transfers.
const walletRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth, clock } = context
  const member = auth.requireMember

  app.get<{ Querystring: { pageNum: number; pageSize: number; type: number; tag?: number } }>('/app/ums/userInfo/accountLogList', {
    preValidation: member,
    schema: {
      querystring: params({
        pageNum: { ...pageNum, default: 1 },
        pageSize: { ...pageSize, default: LOG_PAGE_SIZE },
        type: { type: 'integer', enum: [0, 1, 2], default: 0, title: '账户类型' },
        tag: { type: 'integer', minimum: 0, maximum: 99, title: '流水类型' },
      }),
    },
    handler: async (request) => {
      const { type, tag } = request.query
      // transfers are balance movements: the tag narrows the balance log only
      const transfersOnly = type === 0 && tag === TRANSFER_TAG
      const filter: LogFilter = { kinds: LOG_KINDS[type]!, category: transfersOnly ? LOG_CATEGORY.transfer : undefined }
      const { rows, total } = await pageAccountLogs(db, request.memberId, filter, request.query)
      return ok({ records: rows.map(toAccountLogRecord), total, pageNum: request.query.pageNum, pageSize: request.query.pageSize })
    },
  })

  // ---- payout accounts

  const ownCard = async (memberId: number, id: number): Promise<BankCardRow> => {
    const card = await findBankCard(db, memberId, id)
    if (!card) throw new Refusal('银行卡不存在', 'notFound')
    return card
  }

  app.get('/app/ums/bankcard/list', { preValidation: member }, async (request) =>
    ok((await listBankCards(db, request.memberId)).map(toBankCardRecord)),
  )

  app.post<{ Body: SaveCardBody }>('/app/ums/bankcard/save', {
    preValidation: member,
    schema: {
      body: params({
        id: { ...recordId, title: '银行卡' },
        isDefault: { type: 'integer', enum: [0, 1], default: 0, title: '默认设置' },
        accountName: lineText(64, '持卡人'),
        cardNumber: lineText(64, '卡号'),
        bankName: lineText(64, '银行名称'),
        accountBank: lineText(64, '开户行'),
        cardType: { type: 'integer', minimum: 0, maximum: 99, title: '卡类型' },
      }),
    },
    handler: async (request) => {
      const body = request.body
      if (body.id !== undefined) await ownCard(request.memberId, body.id)
      const id = await saveOwnCard(db, request.memberId, { ...body, isDefault: body.isDefault === 1 }, clock())
      return ok(toBankCardRecord((await findBankCard(db, request.memberId, id))!), body.id === undefined ? '添加成功' : '修改成功')
    },
  })

  app.get<{ Querystring: { id: number } }>('/app/ums/bankcard/delete', {
    preValidation: member,
    schema: { querystring: params({ id: { ...recordId, title: '银行卡' } }, ['id']) },
    handler: async (request) => {
      if (!(await deleteBankCard(db, request.memberId, request.query.id))) throw new Refusal('银行卡不存在', 'notFound')
      return ok(null, '删除成功')
    },
  })

  app.get<{ Querystring: { id: number } }>('/app/ums/bankcard/bankcardsSetDefault', {
    preValidation: member,
    schema: { querystring: params({ id: { ...recordId, title: '银行卡' } }, ['id']) },
    handler: async (request) => {
      await makeDefaultCard(db, request.memberId, request.query.id)
      return ok(null, '设置成功')
    },
  })

  // ---- recharge and withdrawal applications

  app.post<{ Body: ApplyBody }>('/app/accountApply/apply', {
    preValidation: member,
    schema: {
      body: params(
        {
          payPassword: TEXT(64, '支付密码'),
          type: { type: 'integer', enum: [APPLY_TYPE.recharge, APPLY_TYPE.withdrawal], title: '申请类型' },
          money: TEXT(32, '金额'),
          pic: TEXT(512, '打款图片'),
          bankId: lineText(64, '账号'),
          bankName: lineText(64, '银行名称'),
          accountName: lineText(64, '持卡人'),
          remarks: lineText(200, '备注'),
          str3: TEXT(16, '卡类型'),
          str4: TEXT(16, '提现账户'),
          rechargeType: TEXT(16, '充值方式'),
          accountType: TEXT(16, '账户类型'),
        },
        ['type'],
      ),
    },
    handler: async (request) => {
      const body = request.body
      const memberId = request.memberId
      // The voucher is named by its address; the rules see the member's own upload it stands for (or none).
      const pic = body.pic?.trim() ?? ''
      const voucher = pic
        ? ((await ownUpload(db, context.pictures, memberId, pic, requestOrigin(request, context.publicBaseUrl))) ?? null)
        : undefined
      const id = await applyFor(
        db,
        auth,
        clock,
        memberId,
        {
          type: body.type,
          money: body.money,
          bankId: body.bankId,
          remarks: body.remarks,
          voucher,
          source: body.str4,
        },
        body.payPassword,
      )
      return ok({ id }, '申请成功')
    },
  })

  app.post<{ Body: { type: number; pageNum: number; pageSize: number } }>('/app/accountApply/list', {
    preValidation: member,
    schema: {
      body: params({
        type: { type: 'integer', enum: [APPLY_TYPE.recharge, APPLY_TYPE.withdrawal], default: APPLY_TYPE.recharge, title: '记录类型' },
        pageNum: { ...pageNum, default: 1 },
        pageSize: { ...pageSize, default: APPLY_PAGE_SIZE },
      }),
    },
    handler: async (request) => {
      const { type } = request.body
      const picture = picturesFor(request, context)
      const page = { pageNum: request.body.pageNum, pageSize: request.body.pageSize }
      if (type === APPLY_TYPE.recharge) {
        const { rows, total } = await pageRechargeRecords(db, request.memberId, request.body)
        const records = rows.map((r) => (r.kind === 'apply' ? toApplicationRecord(r.row, picture) : toDepositRecord(r.row)))
        return ok({ records, total, ...page })
      }
      const { rows, total } = await pageApplications(db, request.memberId, type, request.body)
      return ok({ records: rows.map((row) => toApplicationRecord(row, picture)), total, ...page })
    },
  })

  // ---- transfers

  app.post<{ Body: { downMemberPhone?: string; payPassword?: string; money?: string } }>('/app/pay/changeRedBag', {
    preValidation: member,
    schema: { body: params({ downMemberPhone: TEXT(32, '对方登录名'), payPassword: TEXT(64, '支付密码'), money: TEXT(32, '金额') }) },
    handler: async (request) => {
      const { downMemberPhone, money, payPassword } = request.body
      const id = await transferToPhone(db, auth, clock, request.memberId, { phone: downMemberPhone ?? '', money: money ?? '', payPassword })
      return ok({ id }, '转账成功')
    },
  })
}

export default walletRoutes
