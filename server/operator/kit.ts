// What every operator command shares: its I/O, argument parsing, the words of a refusal and the exit it
// gives.
import { parseArgs } from 'node:util'

import type { Db } from '../db/connection'
import type { Clock } from '../domain/clock'
import { Refusal, type RefusalKind } from '../domain/errors'
import { yuanToFen } from '../domain/money'
import { fieldOf } from '../domain/operations/values'
import type { TrackingFeed } from '../domain/trackingFeed'
import { CONTROL_CHARACTERS } from '../http/input'

export interface OperatorIo {
  db: Db
  clock: Clock
  out: (line: string) => void
  err: (line: string) => void
  /** the key of the pay-password hashes; the server's own setting (MALL_PAY_KEY or its file) when not given */
  payKey?: Buffer
  /** the tracking provider's feed (MALL_TRACKING): shipped waybills are subscribed through it */
  tracking?: TrackingFeed
}

export const EXIT = { ok: 0, failed: 1, usage: 2 } as const
export type ExitCode = (typeof EXIT)[keyof typeof EXIT]

// A refusal of what was typed sends the operator to the help text; every other one is the command failing.
const EXIT_OF: { [kind in RefusalKind]?: ExitCode } = { badRequest: EXIT.usage }

export function exitCodeOf(refusal: Refusal): ExitCode {
  return EXIT_OF[refusal.kind] ?? EXIT.failed
}

/** A refusal of the command line itself (an option missing, unknown or malformed). */
export class UsageError extends Refusal {
  constructor(message: string) {
    super(message, 'badRequest')
    this.name = 'UsageError'
  }
}

/** "payPassword" → "pay-password" */
const optionOf = (field: string) => field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/**
 * A refusal in the command line's words: one of a value names the value's option, "--phone 须为11位手机号".
 * `options` names the option of a field whose option is not its own name.
 */
export function worded(refusal: Refusal, options: Record<string, string> = {}): Refusal {
  if (refusal instanceof UsageError || refusal.kind !== 'badRequest') return refusal
  const field = fieldOf(refusal)
  return new UsageError(field === undefined ? refusal.message : `--${options[field] ?? optionOf(field)} ${refusal.message}`)
}

/** Awaits an operator action, its refusals in the command line's words. */
export async function performed<T>(work: Promise<T>, options?: Record<string, string>): Promise<T> {
  try {
    return await work
  } catch (error) {
    throw error instanceof Refusal ? worded(error, options) : error
  }
}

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

/** A positive whole number as typed, or NaN for the action to refuse. */
export function idOption(options: Options, name: string): number {
  const text = required(options, name)
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : Number.NaN
}

export function yuanOption(options: Options, name: string): number | undefined {
  const text = options[name]
  if (text === undefined) return undefined
  const fen = yuanToFen(text)
  if (fen === null) throw new UsageError(`--${name} 须为不小于0、最多两位小数的金额(元),而不是 "${text}"`)
  return fen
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

/** Commands whose refusals reach the operator in the command line's words. */
export function commandGroup(help: string, commands: Record<string, Command>): CommandGroup {
  const inToolWords =
    (command: Command): Command =>
    (args, io) =>
      performed(command(args, io))
  return { help, commands: Object.fromEntries(Object.entries(commands).map(([name, command]) => [name, inToolWords(command)])) }
}
