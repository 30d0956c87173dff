import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, settle, testMall } from '../../app/testing'
import { routes } from '../../app/routes'
import type { AppRoute } from '../../app/routes'
import type { Reply } from '../../platform/memory/fakeServer'
import type CreateOrderScreen from '../order/createOrder'
import type { AddressRecord } from '../order/createOrder'
import { codeAtPositions, loadAreaList } from '../../components/area'
import type AddressScreen from './address'
import type AddressManageScreen from './addressManage'
import { SAVED_JUMP_MS } from './addressManage'

const LIST = 'GET app/ums/address/list'
const DELETE = 'POST app/ums/address/delete'
const SAVE = 'POST app/ums/address/save'
const LIST_ROUTE = '/pages/address/address'
const EDITOR_ROUTE = '/pages/address/addressManage'
const CONFIRM_ROUTE = '/pages/order/createOrder'

const flush = () => settle(40)

const address = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: `收货人${id}`,
  phoneNumber: '13912345678',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  detailAddress: `文三路${id}号`,
  defaultStatus: 0,
  longitude: 0,
  latitude: 0,
  ...over,
})

const REAL = new Set([LIST_ROUTE, EDITOR_ROUTE])

/** The address screens are real; with `confirmation` the order confirmation is too. */
async function mall(lists: Reply[] = [ok([address(1, { defaultStatus: 1 }), address(2)])], confirmation = false) {
  const own: AppRoute[] = routes.map((r) =>
    REAL.has(r.path) || (confirmation && r.path === CONFIRM_ROUTE) ? r : { ...r, screen: undefined, view: undefined },
  )
  const m = await testMall({ storage: { jcToken: 'tok-1' }, routes: own })
  m.server.on(LIST, ...lists)
  await m.app.launch()
  const show = async <T>(url: string) => {
    const screen = await m.open(url)
    await flush()
    return screen as T
  }
  return { ...m, show, urls: () => m.app.stack.entries.map((e) => e.url) }
}

describe('address list', () => {
  it('fetches the list on every showing, so it is current after the editor', async () => {
    const m = await mall([ok([address(1)]), ok([address(1), address(2)])])
    const list = await m.show<AddressScreen>(LIST_ROUTE)
    expect(list.state).toEqual({ source: 0, addressList: [address(1)], loading: false })
    await m.show(`${EDITOR_ROUTE}?type=add`)
    await m.app.stack.navigateBack()
    await flush()
    expect(m.server.calls(LIST)).toHaveLength(2)
    expect(list.state.addressList.map((a) => a.id)).toEqual([1, 2])
  })

  it('a fetch overtaken by a later one cannot bring back older rows; loading ends with the latest', async () => {
    let answerFirst!: (reply: Record<string, unknown>) => void
    const m = await mall([() => new Promise((resolve) => (answerFirst = resolve)), ok([address(2)])])
    const list = await m.show<AddressScreen>(LIST_ROUTE)
    expect(list.state.loading).toBe(true)
    await list.getAddressList()
    expect(list.state.loading).toBe(false)
    answerFirst(ok([address(1), address(2)]))
    await flush()
    expect(list.state.addressList.map((a) => a.id)).toEqual([2])
  })

  it('in manage mode a row tap does nothing', async () => {
    const m = await mall()
    const list = await m.show<AddressScreen>(LIST_ROUTE)
    list.checkAddress(list.state.addressList[1]!)
    await flush()
    expect(m.urls().at(-1)).toBe(LIST_ROUTE)
  })

  it('in choose mode a row tap hands the record as JSON text and its id to the screen below, and goes back', async () => {
    const m = await mall()
    const below = await m.show<CreateOrderScreen>(`${CONFIRM_ROUTE}?cartIds=3&&type=2`)
    const list = await m.show<AddressScreen>(`${LIST_ROUTE}?source=1`)
    expect(list.state.source).toBe(1)
    list.checkAddress(list.state.addressList[1]!)
    await flush()
    expect(m.urls().at(-1)).toBe(`${CONFIRM_ROUTE}?cartIds=3&&type=2`)
    expect(below.addressData).toBe(JSON.stringify(address(2)))
    expect(below.addressId).toBe(2)
  })

  it('the order confirmation shows the picked address, not its default', async () => {
    const m = await mall([ok([address(1, { defaultStatus: 1 }), address(2, { province: '', detailAddress: '学院路&3=楼' })])], true)
    m.server.on(
      'GET app/oms/submitPreview',
      ok({ calcAmountVo: { totalAmount: 1, freightAmount: 0, promotionAmount: 0, payAmount: 1 }, omsOrderList: [] }),
    )
    const confirmation = await m.show<CreateOrderScreen>(`${CONFIRM_ROUTE}?cartIds=3&&type=2`)
    expect(confirmation.state.addressId).toBe(1)
    const list = await m.show<AddressScreen>(`${LIST_ROUTE}?source=1`)
    list.checkAddress(list.state.addressList[1]!)
    await flush()
    expect(confirmation.state).toMatchObject({ addressId: 2, xianshi: 1, addressData: { detailAddress: '学院路&3=楼', province: '' } })
  })

  it('"新增地址" opens an empty editor; the edit icon carries the record as an encoded query value', async () => {
    const m = await mall()
    const list = await m.show<AddressScreen>(LIST_ROUTE)
    list.addAddress('add')
    await flush()
    expect(m.urls().at(-1)).toBe(`${EDITOR_ROUTE}?type=add`)
    await m.app.stack.navigateBack()
    list.addAddress('edit', list.state.addressList[0])
    await flush()
    expect(m.urls().at(-1)).toBe(`${EDITOR_ROUTE}?type=edit&data=${encodeURIComponent(JSON.stringify(address(1, { defaultStatus: 1 })))}`)
  })

  it.each(['a&b', 'x=y', '100%', '#3', '1+1', '&&type=add', '引号"和\\'])(
    'a detailed address holding %s reaches the editor unchanged',
    async (detailAddress) => {
      const m = await mall([ok([address(4, { detailAddress })])])
      const list = await m.show<AddressScreen>(LIST_ROUTE)
      list.addAddress('edit', list.state.addressList[0])
      await flush()
      const editor = m.top<AddressManageScreen>()
      expect(editor.state.user).toEqual(address(4, { detailAddress }))
      expect(editor.state.id).toBe(4)
    },
  )

  it.each<[string, Reply, string[], number]>([
    ['a removal', ok(null), ['删除成功'], 2],
    ["a refused removal: only the server's message, reloaded all the same", refused('收货地址不存在'), ['收货地址不存在'], 2],
    ['no reply: nothing further', { status: 100, msg: '', data: null }, ['您没有登录或者登录过期'], 1],
  ])('%s', async (_name, reply, toasts, loads) => {
    const m = await mall()
    const list = await m.show<AddressScreen>(LIST_ROUTE)
    m.server.on(DELETE, reply)
    await list.deleteAddress(list.state.addressList[0]!)
    await flush()
    expect(m.server.calls(DELETE).map((r) => r.data)).toEqual([{ id: 1 }])
    expect(m.platform.toastTexts).toEqual(toasts)
    expect(m.server.calls(LIST)).toHaveLength(loads)
  })
})

describe('address editor', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function editor(query: string) {
    const m = await mall()
    await m.show(LIST_ROUTE)
    const screen = await m.show<AddressManageScreen>(`${EDITOR_ROUTE}?${query}`)
    return { ...m, screen }
  }
  const edit = (record: AddressRecord) => `type=edit&data=${encodeURIComponent(JSON.stringify(record))}`

  function fill(screen: AddressManageScreen, fields: Partial<AddressRecord>) {
    Object.assign(screen.state.user, fields)
  }

  it("a new address: its title, empty entries, the picker's colour and starting positions", async () => {
    const { screen, app } = await editor('type=add')
    expect(app.stack.top()!.title).toBe('新增收货地址')
    expect(screen.state).toMatchObject({
      id: '',
      pickerText: '选择省/市/区',
      cityPickerValueDefault: [0, 0, 1],
      themeColor: '#007AFF',
      user: { name: '', phoneNumber: '', detailAddress: '', province: '', defaultStatus: '0', longitude: 0, latitude: 0 },
    })
  })

  it.each([
    ['with an area', address(5), '浙江省-杭州市-西湖区'],
    ['without an area', address(6, { province: '', city: '', region: '' }), '--'],
  ])('editing an address %s opens with its record and area text', async (_name, record, pickerText) => {
    const { screen, app } = await editor(edit(record))
    expect(app.stack.top()!.title).toBe('编辑收货地址')
    expect(screen.state).toMatchObject({ user: record, id: record.id, pickerText })
  })

  it.each<[string, Partial<AddressRecord>, string[] | undefined]>([
    ['a named area', {}, ['浙江省', '杭州市', '西湖区']],
    ["a city whose name is its province's", { province: '北京市', city: '北京市', region: '朝阳区' }, ['北京市', '北京市', '朝阳区']],
    ['no area', { province: '', city: '', region: '' }, undefined],
    ['an area the list does not hold', { region: '不存在区' }, undefined],
  ])('editing an address with %s opens the picker there, else at the first positions', async (_name, over, names) => {
    const { screen } = await editor(edit(address(5, over)))
    await vi.waitFor(async () => {
      const list = await loadAreaList()
      const [p = 0, c = 0, d = 0] = screen.state.cityPickerValueDefault
      if (!names) return expect(screen.state.cityPickerValueDefault).toEqual([0, 0, 1])
      const code = codeAtPositions([p, c, d], list)
      expect([list.province_list[`${code.slice(0, 2)}0000`], list.city_list[`${code.slice(0, 4)}00`], list.county_list[code]]).toEqual(names)
    })
  })

  it('the area choice fills the area text and its three names; the switch sets the default flag', async () => {
    const { screen } = await editor('type=add')
    screen.showMulLinkageThreePicker()
    expect(screen.state.pickerShow).toBe(true)
    screen.onConfirm({ label: '广东省-深圳市-南山区' })
    expect(screen.state.pickerText).toBe('广东省-深圳市-南山区')
    expect(screen.state.user).toMatchObject({ province: '广东省', city: '深圳市', region: '南山区' })
    screen.switchChange(true)
    expect(screen.state.user.defaultStatus).toBe(1)
    screen.switchChange(false)
    expect(screen.state.user.defaultStatus).toBe(0)
  })

  it.each<[string, Partial<AddressRecord>, string | undefined]>([
    ['no name', { name: '', phoneNumber: '13912345678', detailAddress: '文三路1号' }, '请将信息填写完整'],
    ['no phone', { name: '林', phoneNumber: '', detailAddress: '文三路1号' }, '请将信息填写完整'],
    ['no detailed address, bad phone too', { name: '林', phoneNumber: '123', detailAddress: '' }, '请将信息填写完整'],
    ['a second digit 0', { name: '林', phoneNumber: '10912345678', detailAddress: '文三路1号' }, '请输入正确的手机号码'],
    ['ten digits', { name: '林', phoneNumber: '1391234567', detailAddress: '文三路1号' }, '请输入正确的手机号码'],
    ['a name of blanks and no area', { name: '   ', phoneNumber: '13912345678', detailAddress: '文三路1号' }, undefined],
  ])('checks in order: %s', async (_name, fields, toast) => {
    const { screen, server, platform } = await editor('type=add')
    server.on(SAVE, ok(null))
    fill(screen, fields)
    await screen.confirm()
    if (toast) {
      expect(platform.toastTexts).toEqual([toast])
      expect(server.calls(SAVE)).toEqual([])
    } else {
      expect(server.calls(SAVE)).toHaveLength(1)
    }
  })

  it('a new address: "请稍等...", the fields without id, "地址添加成功", and 800 ms later a fresh list over the old one', async () => {
    const { screen, server, platform, urls } = await editor('type=add')
    server.on(SAVE, ok(address(9)))
    fill(screen, { name: '林小禾', phoneNumber: '13912345678', detailAddress: '文三路1号' })
    await screen.confirm()
    expect(platform.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '请稍等...', mask: true })
    expect(server.calls(SAVE).map((r) => r.data)).toEqual([
      {
        defaultStatus: '0',
        region: '',
        detailAddress: '文三路1号',
        phoneNumber: '13912345678',
        province: '',
        city: '',
        longitude: 0,
        latitude: 0,
        name: '林小禾',
      },
    ])
    expect(platform.toastTexts).toEqual(['地址添加成功'])
    vi.advanceTimersByTime(SAVED_JUMP_MS - 1)
    await flush()
    expect(urls().at(-1)).toBe(`${EDITOR_ROUTE}?type=add`)
    vi.advanceTimersByTime(1)
    await flush()
    expect(urls().slice(-2)).toEqual([LIST_ROUTE, LIST_ROUTE])
  })

  it('an edit sends its id and keeps the map position it came with', async () => {
    const record = address(5, { longitude: 120.15, latitude: 30.28, defaultStatus: 1 })
    const { screen, server, platform } = await editor(edit(record))
    server.on(SAVE, ok(record))
    screen.state.user.name = '林大山'
    await screen.confirm()
    expect(server.calls(SAVE)[0]!.data).toMatchObject({ id: 5, name: '林大山', longitude: 120.15, latitude: 30.28, defaultStatus: 1 })
    expect(platform.toastTexts).toEqual(['地址修改成功'])
  })

  it("a refused save shows the server's message, then its own, and keeps the entries", async () => {
    const { screen, server, platform, urls } = await editor(edit(address(5)))
    server.on(SAVE, refused('收货地址不存在'))
    await screen.confirm()
    vi.advanceTimersByTime(SAVED_JUMP_MS)
    await flush()
    expect(platform.toastTexts).toEqual(['收货地址不存在', '地址修改失败'])
    expect(screen.state.user).toEqual(address(5))
    expect(urls().at(-1)).toContain(EDITOR_ROUTE)
  })

  it('a second tap while saving, or after the success, sends nothing more', async () => {
    const { screen, server } = await editor(edit(address(5)))
    server.on(SAVE, ok(address(5)))
    await Promise.all([screen.confirm(), screen.confirm()])
    await screen.confirm()
    expect(server.calls(SAVE)).toHaveLength(1)
  })
})
