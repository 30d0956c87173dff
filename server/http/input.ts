import type { FastifyRequest } from 'fastify'

// The validator turns a text such as "1e400" into Infinity for an integer field and then skips the
// field's minimum and maximum, so an infinite page number, id or quantity would reach the handler.
// No field takes one: it is refused as out of range, like any other number beyond its bounds.

function infiniteField(values: unknown): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined
  for (const [name, value] of Object.entries(values)) {
    const items = Array.isArray(value) ? value : [value]
    if (items.some((item) => typeof item === 'number' && !Number.isFinite(item))) return name
  }
  return undefined
}

/** preHandler hook: the checked input holds no infinite number. */
export async function refuseInfiniteNumbers(request: FastifyRequest): Promise<void> {
  const field = infiniteField(request.query) ?? infiniteField(request.body) ?? infiniteField(request.params)
  if (field === undefined) return
  throw Object.assign(new Error(`${field} is not finite`), {
    statusCode: 400,
    validation: [{ keyword: 'maximum', instancePath: `/${field}`, params: {} }],
  })
}
