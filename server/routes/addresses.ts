import type { FastifyPluginAsync } from 'fastify'

import { deleteAddress, findAddress, findDefaultAddress, listAddresses, type AddressFields } from '../db/addresses'
import { ADDRESS_NOT_FOUND, makeDefaultAddress, saveOwnAddress } from '../domain/addresses'
import { isKnownArea } from '../domain/areas'
import { ok, Refusal } from '../http/envelope'
import { MOBILE_PHONE } from '../../contract/rules'
import { toAddressRecord } from '../http/records'
import type { RouteContext } from './context'
import { lineText, params, recordId } from './schemas'

export const MAX_NAME_LENGTH = 20
export const MAX_DETAIL_LENGTH = 120
export const MAX_AREA_LENGTH = 30

// Generous bounds for the schema; the handler gives the member-facing limits.
const TEXT_MAX = 500
const LONGITUDE = { type: 'number', minimum: -180, maximum: 180, title: '经度' } as const
const LATITUDE = { type: 'number', minimum: -90, maximum: 90, title: '纬度' } as const

interface SaveBody {
  id?: number
  name?: string
  phoneNumber?: string
  province?: string
  city?: string
  region?: string
  detailAddress?: string
  defaultStatus?: number
  longitude?: number
  latitude?: number
}

function checkedFields(body: SaveBody): AddressFields {
  const name = body.name?.trim() ?? ''
  const phoneNumber = body.phoneNumber?.trim() ?? ''
  const detailAddress = body.detailAddress?.trim() ?? ''
  const area = [body.province, body.city, body.region].map((part) => part?.trim() ?? '')
  if (!name) throw new Refusal('请填写收货人姓名', 'badRequest')
  if (name.length > MAX_NAME_LENGTH) throw new Refusal(`收货人姓名最多${MAX_NAME_LENGTH}个字`, 'badRequest')
  if (!phoneNumber) throw new Refusal('请填写手机号码', 'badRequest')
  if (!MOBILE_PHONE.test(phoneNumber)) throw new Refusal('请输入正确的手机号码', 'badRequest')
  if (!detailAddress) throw new Refusal('请填写详细地址', 'badRequest')
  if (detailAddress.length > MAX_DETAIL_LENGTH) throw new Refusal(`详细地址最多${MAX_DETAIL_LENGTH}个字`, 'badRequest')
  if (area.some((part) => part.length > MAX_AREA_LENGTH)) throw new Refusal(`地区名称最多${MAX_AREA_LENGTH}个字`, 'badRequest')
  const [province, city, region] = area as [string, string, string]
  // The area may be left out as a whole (the address then reads as its detail alone); given, it is
  // all three levels, as the area picker names them.
  if (area.some(Boolean)) {
    if (!area.every(Boolean)) throw new Refusal('请选择完整的省/市/区', 'badRequest')
    if (!isKnownArea(province, city, region)) throw new Refusal('所选地区有误,请重新选择', 'badRequest')
  }
  return {
    name,
    phoneNumber,
    province,
    city,
    region,
    detailAddress,
    defaultStatus: body.defaultStatus === 1 ? 1 : 0,
    longitude: body.longitude ?? 0,
    latitude: body.latitude ?? 0,
  }
}

// The member's delivery addresses. Every read and write goes by the token's member: another member's
// address id finds nothing.
const addressRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth, clock } = context
  const member = auth.requireMember

  app.get('/app/ums/address/list', { preValidation: member }, async (request) => ok((await listAddresses(db, request.memberId)).map(toAddressRecord)))

  app.post<{ Body: SaveBody }>('/app/ums/address/save', {
    preValidation: member,
    schema: {
      body: params({
        id: { ...recordId, title: '收货地址' },
        name: lineText(TEXT_MAX, '收货人'),
        phoneNumber: lineText(TEXT_MAX, '手机号码'),
        province: lineText(TEXT_MAX, '省份'),
        city: lineText(TEXT_MAX, '城市'),
        region: lineText(TEXT_MAX, '区县'),
        detailAddress: lineText(TEXT_MAX, '详细地址'),
        defaultStatus: { type: 'integer', enum: [0, 1], title: '默认地址设置' },
        longitude: LONGITUDE,
        latitude: LATITUDE,
      }),
    },
    handler: async (request) => {
      const { body, memberId } = request
      const fields = checkedFields(body)
      const id = await saveOwnAddress(db, memberId, fields, clock(), body.id)
      return ok(toAddressRecord((await findAddress(db, memberId, id))!), body.id === undefined ? '添加成功' : '修改成功')
    },
  })

  app.post<{ Body: { id: number } }>('/app/ums/address/delete', {
    preValidation: member,
    schema: { body: params({ id: { ...recordId, title: '收货地址' } }, ['id']) },
    handler: async (request) => {
      if (!(await deleteAddress(db, request.memberId, request.body.id))) throw new Refusal(ADDRESS_NOT_FOUND, 'notFound')
      return ok(null, '删除成功')
    },
  })

  app.get<{ Querystring: { id: number } }>('/app/ums/address/addressSetDefault', {
    preValidation: member,
    schema: { querystring: params({ id: { ...recordId, title: '收货地址' } }, ['id']) },
    handler: async (request) => {
      await makeDefaultAddress(db, request.memberId, request.query.id, clock())
      return ok(null, '设置成功')
    },
  })

  app.get('/app/ums/address/getAddrDefault', { preValidation: member }, async (request) => {
    const row = await findDefaultAddress(db, request.memberId)
    return ok(row ? toAddressRecord(row) : null)
  })
}

export default addressRoutes
