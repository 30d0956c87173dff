// What every operator command shares: its I/O, argument parsing and the two kinds of failure.
import { parseArgs } from 'node:util'

import type { Db } from '../db/connection'
import type { Clock } from '../domain/clock'
import { yuanToFen } from '../domain/money'
import { MOBILE_PHONE, SIX_DIGITS } from '../../contract/rules'
import { CONTROL_CHARACTERS } from '../http/input'

export interface OperatorIo {
  db: Db
  clock: Clock
  out: (line: string) => void
  err: (line: string) => void
}

export const EXIT = { ok: 0, failed: 1, usage: 2 } as const

export const PHONE = MOBILE_PHONE
export { SIX_DIGITS }
export const WEB_ADDRESS = /^https?:\/\/\S+$/i

export class UsageError extends Error {}
export class CommandError extends Error {}

export type Options = Record<string, string | undefined>

export function parse(args: string[], names: string[]): Options {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values as Options
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
}

export function required(options: Options, name: string): string {
  const value = options[name]?.trim()
  if (!value) throw new UsageError(`缺少 --${name}`)
  return value
}

export function checked(value: string, rule: RegExp, message: string): string {
  if (!rule.test(value)) throw new UsageError(message)
  return value
}

export function yuanOption(options: Options, name: string): number | undefined {
  const text = options[name]
  if (text === undefined) return undefined
  const fen = yuanToFen(text)
  if (fen === null) throw new UsageError(`--${name} 须为不小于0、最多两位小数的金额(元),而不是 "${text}"`)
  return fen
}

export function webAddress(options: Options, name: string): string {
  const value = options[name]?.trim() ?? ''
  if (value && !WEB_ADDRESS.test(value)) throw new UsageError(`--${name} 须为 http:// 或 https:// 开头的地址`)
  return value
}

// Escape codes, carriage returns and line breaks in text a member typed would act on the operator's
// terminal (move the cursor, overwrite a line, forge one); they are written out instead.
const CONTROL = new RegExp(`[${CONTROL_CHARACTERS}]`, 'gu')
const NAMED_CONTROLS: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/** Member text for the operator's output: every control character made visible ("\x1b" as \u001b). */
export function shown(text: string): string {
  return text.replace(CONTROL, (c) => NAMED_CONTROLS[c] ?? `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`)
}

export type Command = (args: string[], io: OperatorIo) => Promise<void>

/** A group of commands with its lines for the help text. */
export interface CommandGroup {
  help: string
  commands: Record<string, Command>
}
