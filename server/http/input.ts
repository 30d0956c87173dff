// What the server takes as input before any schema or handler looks at it: ids and other numbers as
// written digits, and member text without control characters.
import type { FastifyRequest, RouteOptions } from 'fastify'

// ---- numbers and ids

// The validator coerces types to read form bodies and query strings, which arrive as text. It coerces
// JSON as well, and more than digits: true becomes 1, [7] becomes 7, " 7", "0x7" and "7e0" become 7
// and "1e400" becomes Infinity (which then passes every minimum and maximum). So each number field is
// first held to what a person writes: digits (with a fraction where the field takes one), as text or
// as a JSON number.
const INTEGER_TEXT = /^-?\d+$/
const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/

/** An id as the client writes it: digits, no sign, within the integers a JavaScript number holds. */
const ID_TEXT = /^[1-9]\d{0,15}$/

/** The id a text or a JSON number stands for, if it is one. */
export function parseId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id >= 1 ? id : undefined
}

/** Ids joined by "," ("13,12,11"; empty pieces are skipped), or undefined when a piece is no id. */
export function parseIdList(text: string): number[] | undefined {
  const ids = text.split(',').filter(Boolean).map(parseId)
  return ids.every((id) => id !== undefined) ? (ids as number[]) : undefined
}

function writtenNumber(value: unknown, integer: boolean): boolean {
  if (typeof value === 'number') return integer ? Number.isInteger(value) : Number.isFinite(value)
  return typeof value === 'string' && (integer ? INTEGER_TEXT : DECIMAL_TEXT).test(value)
}

type Part = 'body' | 'querystring' | 'params'
const PARTS: Part[] = ['body', 'querystring', 'params']
const REQUEST_PART = { body: 'body', querystring: 'query', params: 'params' } as const

interface FieldSchema {
  type?: unknown
}

/** The number fields of one part of a route's schema, with whether each takes whole numbers only. */
function numberFields(schema: unknown): Array<[name: string, integer: boolean]> {
  const properties = (schema as { properties?: Record<string, FieldSchema> } | undefined)?.properties ?? {}
  return Object.entries(properties).flatMap(([name, field]): Array<[string, boolean]> =>
    field.type === 'integer' ? [[name, true]] : field.type === 'number' ? [[name, false]] : [],
  )
}

function badNumber(part: Part, field: string, keyword = 'type'): Error {
  return Object.assign(new Error(`${field} is not a written number`), {
    statusCode: 400,
    validationContext: part,
    validation: [{ keyword, instancePath: `/${field}`, params: {} }],
  })
}

// Digits too many for a number read as Infinity, which the validator would let through to the query.
const tooLong = (value: unknown) => typeof value === 'string' && !Number.isFinite(Number(value))

/**
 * onRoute hook: every route with a schema checks its number fields as written before validation,
 * after the route's own preValidation steps (the login check comes first, as for any bad input).
 */
export function guardNumberFields(route: RouteOptions): void {
  const schema = route.schema as Partial<Record<Part, unknown>> | undefined
  const fields = PARTS.flatMap((part) => numberFields(schema?.[part]).map(([name, integer]) => ({ part, name, integer })))
  if (fields.length === 0) return
  const check = async (request: FastifyRequest) => {
    for (const { part, name, integer } of fields) {
      const values = request[REQUEST_PART[part]] as Record<string, unknown> | undefined
      if (values === null || typeof values !== 'object' || !Object.hasOwn(values, name)) continue
      if (!writtenNumber(values[name], integer)) throw badNumber(part, name)
      if (tooLong(values[name])) throw badNumber(part, name, String(values[name]).startsWith('-') ? 'minimum' : 'maximum')
    }
  }
  const own = route.preValidation
  route.preValidation = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), check]
}

// ---- member text

// Text the members type reaches other members' screens and the operator's terminal, where an escape
// code or a carriage return can forge what is shown. C0 and C1 control characters, DEL and the
// Unicode line and paragraph separators are refused; a multi-line field takes line feeds. So are the
// invisible ones that reorder or hide what follows them: bidi embeddings, overrides and isolates
// (U+202A–202E, U+2066–2069, the Arabic letter mark U+061C), the zero-width space and U+FEFF, with
// which "已转账\u202e元00001" reads as "已转账10000元".
const INVISIBLE = '\\u061c\\u200b\\u202a-\\u202e\\u2066-\\u2069\\ufeff'
/** The control and invisible characters, as the inside of a regular expression's character class. */
export const CONTROL_CHARACTERS = `\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029${INVISIBLE}`
const CONTROLS_BUT_LINE_FEED = `\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f\\u2028\\u2029${INVISIBLE}`

/** Schema patterns of member text: one line, or several lines. */
export const TEXT_PATTERN = {
  line: `^[^${CONTROL_CHARACTERS}]*$`,
  lines: `^[^${CONTROLS_BUT_LINE_FEED}]*$`,
} as const

const TEXT_RULE = { line: new RegExp(TEXT_PATTERN.line, 'u'), lines: new RegExp(TEXT_PATTERN.lines, 'u') }

/** Member text found inside a structured field (a JSON text) follows the same rule. */
export function isMemberText(text: string, lines: 'line' | 'lines' = 'line'): boolean {
  return TEXT_RULE[lines].test(text)
}
