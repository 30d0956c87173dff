// A local stand-in for Kuaidi100, for tests: it holds a key and customer id of its own (made here),
// takes subscriptions at /poll only with its key, answers the real-time query at /poll/query.do only
// when MD5(param + key + customer) checks out, and pushes a waybill's events to the callback address it
// was given, signed MD5(param + salt) with the salt that came with the subscription.
import { createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

import type { Kuaidi100Settings } from './kuaidi100'

export interface DoubleEvent {
  /** "YYYY-MM-DD HH:mm:ss", China's time, as Kuaidi100 writes it */
  time: string
  context: string
}

interface Waybill {
  com: string
  num: string
  callbackurl: string
  salt: string
  phone: string
  /** oldest first */
  events: DoubleEvent[]
  state: string
}

export interface PushOptions {
  status?: 'polling' | 'shutdown' | 'abort' | 'updateall'
  /** signs with this salt instead of the subscription's */
  salt?: string
  /** changes the param after it was signed */
  tamper?: (param: string) => string
  /** only the first n events, oldest first: the push as it was at that moment */
  upTo?: number
  comNew?: string
  message?: string
}

export interface Kuaidi100Double {
  /** settings for our provider, pointed at this double */
  settings: Kuaidi100Settings
  /** waybills subscribed, by number */
  waybills: Map<string, Waybill>
  /** subscription requests taken, in order */
  subscriptions: Array<{ company: string; number: string; phone: string }>
  /** requests whose key or signature did not check out */
  badRequests: number
  /** signed queries answered */
  queries: number
  /** when set, every request gets an HTTP 503 */
  down: boolean
  /** the carrier adds an event (and, given one, its state: "3" for 签收) */
  addEvent(num: string, event: DoubleEvent, state?: string): void
  /** the push body as Kuaidi100 sends it, for the waybill as it stands */
  pushForm(num: string, options?: PushOptions): { url: string; form: Record<string, string> }
  /** sends the push to the callback address; resolves to the answer's JSON */
  push(num: string, options?: PushOptions): Promise<unknown>
  /** how a push reaches the mall: an HTTP post to its address unless a test hands it over another way */
  deliver: (url: string, body: string) => Promise<unknown>
  close(): Promise<void>
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

async function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
}

export async function startKuaidi100Double(): Promise<Kuaidi100Double> {
  const key = randomBytes(12).toString('hex')
  const customer = randomBytes(16).toString('hex').toUpperCase()
  const waybills = new Map<string, Waybill>()

  function resultOf(waybill: Waybill, upTo = waybill.events.length) {
    const events = waybill.events.slice(0, upTo)
    const state = upTo === waybill.events.length ? waybill.state : '0'
    return {
      message: 'ok',
      nu: waybill.num,
      ischeck: state === '3' ? '1' : '0',
      condition: 'F00',
      com: waybill.com,
      status: '200',
      state,
      data: [...events].reverse().map((e) => ({ time: e.time, ftime: e.time, context: e.context, status: state === '3' ? '签收' : '在途' })),
    }
  }

  function subscribe(form: URLSearchParams): Record<string, unknown> {
    let param: { company?: string; number?: string; key?: string; parameters?: Record<string, string> }
    try {
      param = JSON.parse(form.get('param') ?? '') as typeof param
    } catch {
      return { result: false, returnCode: '700', message: '订阅方的订阅数据存在错误' }
    }
    if (form.get('schema') !== 'json' || param.key !== key) {
      double.badRequests++
      return { result: false, returnCode: '600', message: '您不是合法的订阅者' }
    }
    const number = param.number ?? ''
    const parameters = param.parameters ?? {}
    const company = param.company || (parameters.autoCom === '1' ? 'zhongtong' : '')
    if (!/^[A-Za-z0-9-]{6,32}$/.test(number) || company === '' || !/^https?:\/\//.test(parameters.callbackurl ?? '')) {
      return { result: false, returnCode: '700', message: '订阅方的订阅数据存在错误' }
    }
    if (company === 'shunfeng' && !parameters.phone) return { result: false, returnCode: '700', message: '顺丰单号须提供手机号' }
    double.subscriptions.push({ company, number, phone: parameters.phone ?? '' })
    if (waybills.has(number)) return { result: false, returnCode: '501', message: '重复订阅' }
    waybills.set(number, {
      com: company,
      num: number,
      callbackurl: parameters.callbackurl!,
      salt: parameters.salt ?? '',
      phone: parameters.phone ?? '',
      events: [],
      state: '0',
    })
    return { result: true, returnCode: '200', message: '提交成功' }
  }

  function query(form: URLSearchParams): Record<string, unknown> {
    const param = form.get('param') ?? ''
    if (form.get('customer') !== customer || form.get('sign') !== md5(param + key + customer)) {
      double.badRequests++
      return { result: false, returnCode: '503', message: '验证签名失败' }
    }
    double.queries++
    let asked: { com?: string; num?: string }
    try {
      asked = JSON.parse(param) as typeof asked
    } catch {
      return { result: false, returnCode: '400', message: '找不到对应公司' }
    }
    const waybill = waybills.get(asked.num ?? '')
    if (!waybill || waybill.events.length === 0) return { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }
    if (asked.com !== waybill.com) return { result: false, returnCode: '400', message: '找不到对应公司' }
    return resultOf(waybill)
  }

  const server: Server = createServer((request, response) => {
    void formOf(request).then((form) => {
      const path = new URL(request.url ?? '/', 'http://double').pathname
      if (double.down) {
        response.writeHead(503).end()
        return
      }
      const answer =
        request.method !== 'POST'
          ? { result: false, returnCode: '400', message: '请使用POST' }
          : path === '/poll'
            ? subscribe(form)
            : path === '/poll/query.do'
              ? query(form)
              : { result: false, returnCode: '404', message: '接口不存在' }
      response.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' }).end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as { port: number }

  const double: Kuaidi100Double = {
    settings: { key, customer, salt: randomBytes(16).toString('base64'), endpoint: `http://127.0.0.1:${address.port}` },
    waybills,
    subscriptions: [],
    badRequests: 0,
    queries: 0,
    down: false,
    addEvent(num, event, state) {
      const waybill = waybills.get(num)
      if (!waybill) throw new Error(`${num} is not subscribed`)
      waybill.events.push(event)
      if (state !== undefined) waybill.state = state
    },
    pushForm(num, options = {}) {
      const waybill = waybills.get(num)
      if (!waybill) throw new Error(`${num} is not subscribed`)
      const lastResult = resultOf(waybill, options.upTo)
      const status = options.status ?? (lastResult.state === '3' ? 'shutdown' : 'polling')
      const signed = JSON.stringify({
        status,
        billstatus: 'got',
        message: options.message ?? '',
        autoCheck: options.comNew ? '1' : '0',
        comOld: options.comNew ? waybill.com : '',
        comNew: options.comNew ?? '',
        lastResult,
      })
      const param = options.tamper ? options.tamper(signed) : signed
      return { url: waybill.callbackurl, form: { param, sign: md5(signed + (options.salt ?? waybill.salt)) } }
    },
    async push(num, options) {
      const { url, form } = double.pushForm(num, options)
      return double.deliver(url, new URLSearchParams(form).toString())
    },
    async deliver(url, body) {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      return res.json()
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return double
}
