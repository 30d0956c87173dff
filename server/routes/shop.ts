import type { FastifyPluginAsync } from 'fastify'

import { findOpenApplication, latestApplication, SHOP_STATUS, SHOP_TYPES, type ShopApplicationRow } from '../db/shops'
import { fileShopApplication, UNDER_REVIEW_MSG } from '../domain/shops'
import { ownUpload } from '../domain/uploads'
import { ok, Refusal } from '../http/envelope'
import { requestOrigin, type PictureUrl } from '../http/urls'
import { picturesFor, type RouteContext } from './context'
import { lineText, linesText, PHONE } from './schemas'

const text = (maxLength: number, title: string) => ({ type: 'string', maxLength, title }) as const

// Form bodies arrive as text; the fields are read and checked in the handler, in the order of the form,
// so the member is told the first thing to fix.
const APPLY_FIELDS = {
  name: lineText(50, '商家名称'),
  legalPerson: lineText(30, '法人姓名'),
  contactQq: text(20, '商家QQ'),
  contactWx: lineText(40, '商家微信'),
  servicePhone: text(20, '商家手机号'),
  type_id: text(10, '商家类别'),
  province: lineText(30, '省份'),
  city: lineText(30, '城市'),
  region: lineText(30, '区县'),
  address: lineText(200, '商家地址'),
  longitude: text(30, '经度'),
  latitude: text(30, '纬度'),
  str1: linesText(1000, '商家介绍'),
  logo: text(500, '商家logo'),
  businessLicense: text(500, '营业执照'),
}
type ApplyForm = Partial<Record<keyof typeof APPLY_FIELDS, string>>

const QQ = /^[1-9]\d{4,11}$/
const PHONE_TEXT = new RegExp(PHONE.pattern)
function coordinate(value: string | undefined, limit: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined
}

/** The application record as the result screen reads it: `name`, and the state in `str`. */
export function shopRecord(row: ShopApplicationRow, picture: PictureUrl) {
  return {
    id: row.id,
    name: row.name,
    str: row.status,
    reason: row.reason,
    legalPerson: row.legal_person,
    contactQq: row.contact_qq,
    contactWx: row.contact_wx,
    servicePhone: row.service_phone,
    type_id: row.type_id,
    province: row.province,
    city: row.city,
    region: row.region,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    str1: row.introduction,
    logo: picture(row.logo),
    businessLicense: picture(row.business_license),
    createTime: row.created_at,
  }
}

const shopRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, clock, auth } = context

  app.post('/app/shop/applyStore', {
    preValidation: auth.requireMember,
    schema: { body: { type: 'object', properties: APPLY_FIELDS } },
    handler: async (request) => {
      const memberId = request.memberId
      const form = request.body as ApplyForm
      const field = (name: keyof ApplyForm) => form[name]?.trim() ?? ''
      const refuse = (msg: string): never => {
        throw new Refusal(msg, 'badRequest')
      }

      // Only pictures this member uploaded to us, stored by their address.
      const ownPicture = async (address: string, missing: string, label: string): Promise<string> => {
        if (!address) refuse(missing)
        const stored = await ownUpload(db, context.pictures, memberId, address, requestOrigin(request, context.publicBaseUrl))
        return stored ?? refuse(`${label}须为您上传的图片,请重新上传`)
      }

      const open = await findOpenApplication(db, memberId)
      if (open) throw new Refusal(open.status === SHOP_STATUS.approved ? '您的店铺已入驻成功' : UNDER_REVIEW_MSG)

      const name = field('name') || refuse('请输入商家名称')
      const legalPerson = field('legalPerson') || refuse('请输入法人姓名')
      const contactQq = field('contactQq')
      if (contactQq && !QQ.test(contactQq)) refuse('商家QQ格式有误')
      const servicePhone = field('servicePhone') || refuse('请输入手机号')
      if (!PHONE_TEXT.test(servicePhone)) refuse('手机号格式有误')
      const typeText = field('type_id') || refuse('请选择商家类别')
      const typeId = Number(typeText)
      if (!SHOP_TYPES.some((type) => String(type.id) === typeText)) refuse('商家类别不存在')
      const [province, city, region] = [field('province'), field('city'), field('region')]
      if (!province || !city || !region) refuse('请选择省/市/区')
      const address = field('address') || refuse('请选择商家地址')
      const longitude = coordinate(form.longitude, 180)
      const latitude = coordinate(form.latitude, 90)
      if (longitude === undefined || latitude === undefined) refuse('商家地址的经纬度有误,请重新选择')
      const logo = await ownPicture(field('logo'), '请上传商家logo', '商家logo')
      const businessLicense = await ownPicture(field('businessLicense'), '请上传营业执照', '营业执照')

      const id = await fileShopApplication(db, {
        memberId,
        name,
        legalPerson,
        contactQq,
        contactWx: field('contactWx'),
        servicePhone,
        typeId,
        province,
        city,
        region,
        address,
        longitude: longitude!,
        latitude: latitude!,
        introduction: field('str1'),
        logo,
        businessLicense,
        createdAt: clock(),
      })
      return ok({ id }, '申请已提交,请等待审核')
    },
  })

  // The record travels in `store` beside the envelope's fields, and in `data` as well.
  app.get('/app/shop/result', { preValidation: auth.requireMember }, async (request) => {
    const row = await latestApplication(db, request.memberId)
    const record = row ? shopRecord(row, picturesFor(request, context)) : null
    return { ...ok(record), store: record }
  })
}

export default shopRoutes
