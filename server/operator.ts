// The operator's command-line tool: works on the same database as the server (MALL_DB).
//   npm run operator -- <command> [--option value …]

import { pathToFileURL } from 'node:url'

import { setBalances } from './db/accounts'
import { publishVersion } from './db/appVersions'
import { databaseAddress, databaseOptions } from './config'
import { openDatabase, type Db } from './db/connection'
import { insertNotice } from './db/content'

import { findMemberByPhone, insertMember } from './db/members'

import { hashSecret } from './domain/auth'
import { systemClock } from './domain/clock'
import { fenToYuan } from './domain/money'
import { VERSION_NAME } from './domain/version'
import {
  checked, CommandError, EXIT, parse, PHONE, required, SIX_DIGITS, UsageError, webAddress, yuanOption,
  type Command, type CommandGroup, type OperatorIo,
} from './operator/kit'
import { catalogueCommands } from './operator/catalogue'
import { walletCommands } from './operator/wallet'
import { storeCommands } from './operator/store'
import { shopCommands } from './operator/shops'
import { orderCommands } from './operator/orders'

export { EXIT, type OperatorIo } from './operator/kit'

// Further command groups, each in its own module under operator/.
const GROUPS: CommandGroup[] = [catalogueCommands, walletCommands, shopCommands, storeCommands, orderCommands]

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

const BASE_COMMANDS: Record<string, Command> = {
  async 'member:create'(args, { db, clock, out }) {
    const options = parse(args, ['phone', 'password', 'pay-password', 'nickname'])
    const phone = checked(required(options, 'phone'), PHONE, '--phone 须为11位手机号')
    const password = checked(required(options, 'password'), SIX_DIGITS, '--password 须为6位数字')
    const payPassword = checked(required(options, 'pay-password'), SIX_DIGITS, '--pay-password 须为6位数字')
    const nickname = options.nickname?.trim() ?? ''
    if (nickname.length > 32) throw new UsageError('--nickname 最多32个字')
    if (await findMemberByPhone(db, phone)) throw new CommandError(`手机号 ${phone} 已注册`)
    const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(password), hashSecret(payPassword)])
    const id = await insertMember(db, { phone, passwordHash, payPasswordHash, nickname, createdAt: clock() })
    out(`已创建会员 ${id}: ${phone}${nickname ? ` (${nickname})` : ''}`)
  },

  async 'member:balance'(args, { db, clock, out }) {
    const options = parse(args, ['phone', 'red-bag', 'energy'])
    const phone = checked(required(options, 'phone'), PHONE, '--phone 须为11位手机号')
    const redBagFen = yuanOption(options, 'red-bag')
    const energyFen = yuanOption(options, 'energy')
    if (redBagFen === undefined) throw new UsageError('缺少 --red-bag')
    const member = await findMemberByPhone(db, phone)
    if (!member) throw new CommandError(`没有手机号为 ${phone} 的会员`)
    const after = await setBalances(db, clock, member.id, { redBagFen, energyFen }, '后台调整')
    out(`${phone} 余额 ${fenToYuan(after.redBagFen)} 元, 佣金 ${fenToYuan(after.energyFen)} 元`)
  },

  async 'notice:publish'(args, { db, clock, out }) {
    const options = parse(args, ['title', 'content', 'description'])
    const title = required(options, 'title')
    const content = required(options, 'content')
    if (title.length > 100) throw new UsageError('--title 最多100个字')
    const id = await insertNotice(db, { title, content, description: options.description?.trim() ?? '', createdAt: clock() })
    out(`已发布公告 ${id}: ${title}`)
  },

  async 'version:set'(args, { db, clock, out }) {
    const options = parse(args, ['session', 'title', 'text', 'str1', 'android-url', 'android-down-url', 'apple-url', 'apple-down-url'])
    const session = checked(required(options, 'session'), VERSION_NAME, '--session 须为数字和点组成的版本号,如 2.0.8')
    await publishVersion(
      db,
      {
        session,
        title: required(options, 'title'),
        text: required(options, 'text'),
        str1: options.str1?.trim() ?? '',
        androidUrl: webAddress(options, 'android-url'),
        androidDownUrl: webAddress(options, 'android-down-url'),
        appleUrl: webAddress(options, 'apple-url'),
        appleDownUrl: webAddress(options, 'apple-down-url'),
      },
      clock(),
    )
    out(`当前版本已设为 ${session}`)
  },

  async help(_args, { out }) {
    out(HELP)
  },
}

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
    if (error instanceof UsageError) {
      io.err(`${error.message}\n运行 "npm run operator -- help" 查看用法`)
      return EXIT.usage
    }
    if (error instanceof CommandError) {
      io.err(error.message)
      return EXIT.failed
    }
    throw error
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const argv = process.argv.slice(2)
  const needsDb = argv[0] !== undefined && argv[0] !== 'help' && argv[0] in COMMANDS
  const db = needsDb ? await openDatabase(databaseAddress(), databaseOptions()) : undefined
  await runOperator(argv, {
    db: db as Db,
    clock: systemClock,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
    .then((code) => { process.exitCode = code })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exitCode = EXIT.failed
    })
    .finally(async () => db?.close())
}
