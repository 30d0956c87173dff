// The operator's command-line tool: works on the same database as the server (MALL_DB).
//   npm run operator -- <command> [--option value …]

import { pathToFileURL } from 'node:url'

import { databaseAddress, databaseOptions, payPasswordKey, trackingSetup } from './config'
import { openDatabase, type Db } from './db/connection'

import { toolActor } from './domain/auditLog'
import { systemClock } from './domain/clock'
import { createTrackingProvider } from './domain/express/setup'
import { trackingFeedFor } from './domain/trackingFeed'
import { Refusal } from './domain/errors'
import { fenToYuan } from './domain/money'
import { publishNotice, setAppVersion } from './domain/operations/content'
import { createMember, setMemberBalances } from './domain/operations/members'
import {
  commandGroup,
  exitCodeOf,
  EXIT,
  parse,
  required,
  shown,
  UsageError,
  yuanOption,
  type Command,
  type CommandGroup,
  type OperatorIo,
} from './operator/kit'
import { catalogueCommands } from './operator/catalogue'
import { homeCommands } from './operator/home'
import { stockCommands } from './operator/stock'
import { goodsCommands } from './operator/goods'
import { walletCommands } from './operator/wallet'
import { storeCommands } from './operator/store'
import { shopCommands } from './operator/shops'
import { orderCommands } from './operator/orders'
import { operatorCommands } from './operator/operators'
import { aftersaleCommands } from './operator/aftersale'

export { EXIT, type OperatorIo } from './operator/kit'

// Further command groups, each in its own module under operator/.
const GROUPS: CommandGroup[] = [
  goodsCommands,
  catalogueCommands,
  homeCommands,
  stockCommands,
  walletCommands,
  shopCommands,
  storeCommands,
  orderCommands,
  aftersaleCommands,
  operatorCommands,
]

export const HELP = `青禾集市 operator tool

Usage: npm run operator -- <command> [options]

Commands:
  member:create   --phone <手机号> --password <6位数字> --pay-password <6位数字> [--nickname <昵称>]
  member:balance  --phone <手机号> --red-bag <余额,元> [--energy <佣金,元>]
                  sets the balances; every change is written to the member's account log
  notice:publish  --title <标题> --content <HTML正文> [--description <摘要>]
  version:set     --session <版本号,如2.0.8> --title <标题> --text <HTML说明> [--str1 <非空为强制更新>]
                  [--android-url <安装包地址>] [--android-down-url <下载页地址>]
                  [--apple-url <安装包地址>] [--apple-down-url <下载页地址>]
${GROUPS.map((group) => `${group.help.replace(/\n+$/, '')}\n`).join('')}  help            this text

The database is MALL_DB: a file (default var/mall.db) or a postgres:// address.`

const BASE_COMMANDS = commandGroup('', {
  async 'member:create'(args, { db, clock, out, payKey }) {
    const options = parse(args, ['phone', 'password', 'pay-password', 'nickname'])
    const member = await createMember(db, toolActor(clock), payKey ?? payPasswordKey(), {
      phone: required(options, 'phone'),
      password: required(options, 'password'),
      payPassword: required(options, 'pay-password'),
      nickname: options.nickname,
    })
    out(`已创建会员 ${member.id}: ${member.phone}${member.nickname ? ` (${shown(member.nickname)})` : ''}`)
  },

  async 'member:balance'(args, { db, clock, out }) {
    const options = parse(args, ['phone', 'red-bag', 'energy'])
    const phone = required(options, 'phone')
    const redBagFen = yuanOption(options, 'red-bag')
    const energyFen = yuanOption(options, 'energy')
    if (redBagFen === undefined) throw new UsageError('缺少 --red-bag')
    const after = await setMemberBalances(db, toolActor(clock), { phone, redBagFen, energyFen })
    out(`${after.phone} 余额 ${fenToYuan(after.redBagFen)} 元, 佣金 ${fenToYuan(after.energyFen)} 元`)
  },

  async 'notice:publish'(args, { db, clock, out }) {
    const options = parse(args, ['title', 'content', 'description'])
    const notice = await publishNotice(db, toolActor(clock), {
      title: required(options, 'title'),
      content: required(options, 'content'),
      description: options.description,
    })
    out(`已发布公告 ${notice.id}: ${shown(notice.title)}`)
  },

  async 'version:set'(args, { db, clock, out }) {
    const options = parse(args, ['session', 'title', 'text', 'str1', 'android-url', 'android-down-url', 'apple-url', 'apple-down-url'])
    const version = await setAppVersion(db, toolActor(clock), {
      session: required(options, 'session'),
      title: required(options, 'title'),
      text: required(options, 'text'),
      str1: options.str1,
      androidUrl: options['android-url'],
      androidDownUrl: options['android-down-url'],
      appleUrl: options['apple-url'],
      appleDownUrl: options['apple-down-url'],
    })
    out(`当前版本已设为 ${version.session}`)
  },

  async help(_args, { out }) {
    out(HELP)
  },
}).commands

const COMMANDS: Record<string, Command> = Object.assign({}, BASE_COMMANDS, ...GROUPS.map((group) => group.commands))

/** Runs one command; returns the process exit code. */
export async function runOperator(argv: string[], io: OperatorIo): Promise<number> {
  const [name = 'help', ...args] = argv
  const command = COMMANDS[name]
  if (!command) {
    io.err(`未知命令 "${name}"\n\n${HELP}`)
    return EXIT.usage
  }
  try {
    await command(args, io)
    return EXIT.ok
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const code = exitCodeOf(error)
    io.err(code === EXIT.usage ? `${error.message}\n运行 "npm run operator -- help" 查看用法` : error.message)
    return code
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2)
  const needsDb = argv[0] !== undefined && argv[0] !== 'help' && argv[0] in COMMANDS
  // Read before the store opens: a tracking setting that cannot work stops the tool as it stops the server.
  const tracking = needsDb ? trackingSetup() : { kind: 'none' as const }
  const db = needsDb ? await openDatabase(databaseAddress(), databaseOptions()) : undefined
  await runOperator(argv, {
    db: db as Db,
    clock: systemClock,
    tracking: db && trackingFeedFor(db, systemClock, createTrackingProvider(tracking), tracking.kind === 'none' ? undefined : tracking.publicBaseUrl),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
    .then((code) => {
      process.exitCode = code
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = EXIT.failed
    })
    .finally(async () => db?.close())
}
